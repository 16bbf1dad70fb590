import type {
  AppEvent, AppHost, ApplePurchase, KeyValueStorage, Logger, Network, NetworkType, Orientation, Platform, ReadyPurchase, Screen, SystemInfo,
} from '../types';
import { createReadyPurchase } from '../shared/readyPurchase';
import { SimRecorder } from './recorder';
import { SimSockets } from './sockets';
import { SimAppleStore, SimPayments } from './payments';
import { SimImagePicker } from './imagePicker';
import { SimFiles } from './files';
import { SimOffline } from './offline';
import { SimVideo } from './video';
import { SimAudio } from './audio';
import { SimMicrophone } from './microphone';
import { SimClock } from './clock';
import { SimHttp } from './http';
import { SimUi } from './ui';
import { simSanitizer } from './html';
import { SimCapabilities } from './capabilities';
import { SimOutbox } from './outbox';
import { createHash } from 'node:crypto';

export class SimStorage implements KeyValueStorage {
  readonly data = new Map<string, unknown>();
  get(key: string): unknown {
    return this.data.has(key) ? structuredClone(this.data.get(key)) : undefined;
  }
  set(key: string, value: unknown): void { this.data.set(key, structuredClone(value)); }
  remove(key: string): void { this.data.delete(key); }
  keys(): string[] { return [...this.data.keys()]; }
}

export class SimNetwork implements Network {
  type: NetworkType = 'wifi';
  /** Set to make the next reads come back as a host that cannot tell ('unknow'). */
  failing = false;
  private listeners = new Set<(t: NetworkType) => void>();
  async getType(): Promise<NetworkType> {
    await Promise.resolve();
    return this.failing ? 'unknow' : this.type;
  }
  set(type: NetworkType): void {
    this.type = type;
    for (const l of this.listeners) l(type);
  }
  onChange(listener: (t: NetworkType) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class SimScreen implements Screen {
  orientation: Orientation | null = null;
  orientationLocks = 0;
  keepOn = false;
  keepOnWorks = true;
  statusBar: 'dark' | 'light' = 'dark';
  statusBarHidden = false;
  /** Orientation locks and status bar changes in the order they came, e.g. 'landscape-primary', 'status-bar hidden'. */
  readonly operations: string[] = [];
  async lockOrientation(o: Orientation): Promise<boolean> { this.orientation = o; this.orientationLocks++; this.operations.push(o); return true; }
  async setStatusBarHidden(hidden: boolean): Promise<boolean> {
    this.statusBarHidden = hidden;
    this.operations.push(hidden ? 'status-bar hidden' : 'status-bar shown');
    return true;
  }
  async keepScreenOn(on: boolean): Promise<boolean> { if (this.keepOnWorks) this.keepOn = on; return this.keepOnWorks; }
  setStatusBarStyle(style: 'dark' | 'light'): void { this.statusBar = style; }
}

type Listener<T extends unknown[]> = (...args: T) => void;

export class SimApp implements AppHost {
  quits = 0;
  restarts = 0;
  settingsOpened = 0;
  settingsWork = true;
  private back = new Set<Listener<[]>>();
  private swipe = new Set<Listener<[]>>();
  private events = new Set<Listener<[AppEvent, string | undefined]>>();
  quit(): void { this.quits++; }
  restart(): void { this.restarts++; }
  async openSettings(): Promise<boolean> { this.settingsOpened++; return this.settingsWork; }
  onSystemBack(l: () => void): () => void { this.back.add(l); return () => this.back.delete(l); }
  onEdgeSwipe(l: () => void): () => void { this.swipe.add(l); return () => this.swipe.delete(l); }
  onAppEvent(l: (e: AppEvent, d?: string) => void): () => void { this.events.add(l); return () => this.events.delete(l); }
  private launchListeners = new Set<Listener<[]>>();
  /** The launch has been reported. */
  launched = false;
  onLaunch(l: () => void): () => void { this.launchListeners.add(l); return () => this.launchListeners.delete(l); }
  /** Nothing is painted here: the launch is reported as soon as the first page is in place. */
  firstPageMounted(): void {
    if (this.launched) return;
    this.launched = true;
    for (const l of [...this.launchListeners]) l();
  }
  whenIdle(fn: () => void): void { void Promise.resolve().then(fn); }
  /** The pupil presses the system back button. */
  pressBack(): void { for (const l of this.back) l(); }
  /** The pupil swipes the top page away from the left edge (iOS). */
  swipeBack(): void { for (const l of this.swipe) l(); }
  emit(event: AppEvent, detail?: string): void { for (const l of this.events) l(event, detail); }
}

export const defaultSimSystem: SystemInfo = {
  platform: 'android', osName: 'android', osVersion: '14', deviceBrand: 'Tavimo', deviceModel: 'Sim Phone 1',
  deviceId: 'sim-device-0001', appVersion: '2.0.21', screenWidth: 390, screenHeight: 844, windowWidth: 390,
  windowHeight: 844, statusBarHeight: 24,
};

export interface SimPlatform extends Platform {
  clock: SimClock;
  storage: SimStorage;
  network: SimNetwork;
  http: SimHttp;
  uploader: SimHttp;
  ui: SimUi;
  payments: SimPayments;
  apple: SimAppleStore;
  readyPurchase: ReadyPurchase;
  imagePicker: SimImagePicker;
  files: SimFiles;
  offline: SimOffline;
  audio: SimAudio;
  microphone: SimMicrophone;
  recorder: SimRecorder;
  sockets: SimSockets;
  video: SimVideo;
  screen: SimScreen;
  app: SimApp;
  capabilities: SimCapabilities;
  outbox: SimOutbox;
  systemInfo: SystemInfo;
  consentGiven: boolean;
  debugLog: unknown[][];
  /** Faults logged by the app, in order; printed as well, so a test run never hides one. */
  errorLog: { message: string; detail: Record<string, unknown>; err?: unknown }[];
  /** Faults a test provokes on purpose are recorded but not printed. */
  quietErrors: boolean;
}

export function createSimPlatform(overrides: Partial<SystemInfo> = {}): SimPlatform {
  const clock = new SimClock();
  const http = new SimHttp(clock);
  const debugLog: unknown[][] = [];
  const errorLog: SimPlatform['errorLog'] = [];
  const log: Logger = {
    debug: (...args) => { debugLog.push(args); },
    error: (message, detail, err) => {
      errorLog.push({ message, detail, err });
      if (!p.quietErrors) console.error(`[tavimo] ${message}`, detail, err);
    },
  };
  let ready: ReadyPurchase | undefined;
  let readyOver: ApplePurchase | undefined;
  const p: SimPlatform = {
    clock,
    storage: new SimStorage(),
    systemInfo: { ...defaultSimSystem, ...overrides },
    system: { info: () => ({ ...p.systemInfo }) },
    network: new SimNetwork(),
    http,
    uploader: http,
    sockets: new SimSockets(clock),
    digest: { sha256Hex: async (text) => createHash('sha256').update(text, 'utf8').digest('hex') },
    ui: new SimUi(() => clock.now()),
    audio: new SimAudio(clock),
    microphone: new SimMicrophone(),
    recorder: new SimRecorder(clock),
    imagePicker: new SimImagePicker(),
    video: new SimVideo((err) => log.error('video event listener failed', { hook: 'video' }, err)),
    files: new SimFiles(clock),
    offline: new SimOffline(clock),
    payments: new SimPayments(),
    apple: new SimAppleStore(() => clock.now()),
    // Over the store of the moment (a test may put another in its place), so purchases are scripted there.
    get readyPurchase() {
      if (!ready || readyOver !== p.apple) [ready, readyOver] = [createReadyPurchase(p.apple), p.apple];
      return ready;
    },
    consentGiven: false,
    consent: { hasAgreed: () => p.consentGiven },
    screen: new SimScreen(),
    app: new SimApp(),
    html: simSanitizer,
    outbox: new SimOutbox(),
    log,
    capabilities: new SimCapabilities(),
    debugLog,
    errorLog,
    quietErrors: false,
  };

  return p;
}
