// The one interface between the client and whatever it runs on (a phone browser, a native
// shell, or the in-memory simulation the tests use). Nothing else in src/ touches a host global.

export type TimerId = number;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}

/** A value storage keeps and gives back in the same form. */
export type Stored = string | number | boolean | null | Stored[] | { [key: string]: Stored };

export interface KeyValueStorage {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

export interface SystemInfo {
  /** "ios" or "android"; empty when the host cannot tell. */
  platform: string;
  osName: string;
  osVersion: string;
  deviceBrand: string;
  deviceModel: string;
  deviceId: string;
  appVersion: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
}

export interface SystemInfoSource {
  info(): SystemInfo;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknow' | 'none';

export interface Network {
  getType(): Promise<NetworkType>;
  onChange(listener: (type: NetworkType) => void): () => void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Already encoded body (form or JSON text). */
  body?: string;
  timeoutMs: number;
}

export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  /** The body as text; parsing is the caller's. */
  body: string;
}

/** Transport failures are values too: no connection, time-out, aborted. */
export type HttpOutcome = { ok: true; answer: HttpAnswer } | { ok: false; error: string };

export interface Http {
  send(req: HttpRequest): Promise<HttpOutcome>;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  fieldName: string;
  formData: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface Uploader {
  upload(req: UploadRequest): Promise<HttpOutcome>;
}

export interface SocketHandlers {
  onOpen(): void;
  onMessage(data: string | ArrayBuffer): void;
  onError(error: string): void;
  onClose(code: number): void;
}

export interface Socket {
  send(data: string | ArrayBuffer): void;
  close(): void;
}

export interface WebSockets {
  connect(url: string, handlers: SocketHandlers, timeoutMs: number): Socket;
}

export interface Digest {
  /** SHA-256 of the UTF-8 text in lower-case hexadecimal. */
  sha256Hex(text: string): Promise<string>;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';
export type ToastPosition = 'center' | 'top' | 'bottom';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  position?: ToastPosition;
}

export interface ConfirmOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface Ui {
  toast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves true when the user confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

export interface AudioHandlers {
  onPlay?(): void;
  onEnded?(): void;
  onError?(error: string): void;
  onTimeUpdate?(seconds: number): void;
}

export interface AudioPlayer {
  play(src: string, handlers?: AudioHandlers): void;
  stop(): void;
  pause(): void;
  readonly playing: boolean;
  destroy(): void;
}

export interface AudioPlayers {
  create(): AudioPlayer;
}

export type RecordPermission = 'granted' | 'denied' | 'undetermined';

export interface RecorderHandlers {
  onStart?(): void;
  /** A local path of the MP3 file. */
  onStop?(filePath: string, durationMs: number): void;
  onError?(error: string): void;
}

export interface Recorder {
  permission(): Promise<RecordPermission>;
  requestPermission(): Promise<RecordPermission>;
  /** MP3, 16000 Hz, mono, 96 kbps. */
  start(handlers: RecorderHandlers, maxDurationMs: number): void;
  stop(): void;
  readFile(filePath: string): Promise<ArrayBuffer>;
}

export interface ImagePicker {
  pick(count: number): Promise<{ ok: true; paths: string[] } | { ok: false; error: string }>;
}

/** The native video component's operations; event codes come through the handlers. */
export interface VideoPlayerHandlers {
  onEvent(code: number, detail?: Record<string, unknown>): void;
}

export interface VideoPlayer {
  open(src: string, startSeconds: number, handlers: VideoPlayerHandlers): void;
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  currentTime(): number;
  duration(): number;
  close(): void;
}

export interface VideoPlayers {
  create(): VideoPlayer;
}

export interface Files {
  download(url: string, onProgress: (percent: number) => void, timeoutMs: number): Promise<{ ok: true; path: string } | { ok: false; error: string }>;
  move(from: string, to: string): Promise<boolean>;
  install(path: string): Promise<boolean>;
  openUrl(url: string): Promise<boolean>;
}

export type PaymentProvider = 'wxpay' | 'alipay';

export interface Payments {
  /** The provider's own sheet; resolves with how it ended. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<{ outcome: 'success' | 'cancel' | 'fail'; error?: string }>;
}

export interface ApplePurchase {
  available(): boolean;
  purchase(productId: string, orderId: string): Promise<{ outcome: 'success' | 'cancel' | 'fail'; transactionId?: string; receipt?: string; error?: string }>;
  finish(transactionId: string): Promise<void>;
  restore(): Promise<{ transactionId: string; receipt: string; productId: string }[]>;
}

export interface NativeConsent {
  /** Whether the user agreed in the native first-run dialog; hosts without one say false. */
  hasAgreed(): boolean;
}

export type Orientation = 'portrait-primary' | 'landscape-primary' | 'landscape-secondary' | 'any';

export interface Screen {
  lockOrientation(orientation: Orientation): Promise<boolean>;
  keepScreenOn(on: boolean): Promise<boolean>;
  setStatusBarStyle(style: 'dark' | 'light'): void;
}

export type AppEvent = 'show' | 'hide' | 'error';

/** What the host reports about the app and its pages. */
export interface AppHost {
  quit(): void;
  restart(): void;
  /** Opens the app's page in the system settings; false when that fails. */
  openSettings(): Promise<boolean>;
  /** The hardware/browser back button. */
  onSystemBack(listener: () => void): () => void;
  /** iOS edge swipe that closed the top page. */
  onEdgeSwipe(listener: () => void): () => void;
  onAppEvent(listener: (event: AppEvent, detail?: string) => void): () => void;
}

/** Rich text from the service passes here before it is drawn. */
export interface SanitizeOptions {
  /** Rewrites a picture or media address; '' drops it. */
  mediaUrl?: (src: string) => string;
}

export interface HtmlSanitizer {
  sanitize(html: string, options?: SanitizeOptions): Promise<string>;
}

export interface Logger {
  /** Development detail; hosts may drop it. */
  debug(...args: unknown[]): void;
  /** A fault in the app's own code: always printed, in production too, with its stack. */
  error(message: string, detail: Record<string, unknown>, err?: unknown): void;
}

export interface Platform {
  clock: Clock;
  storage: KeyValueStorage;
  system: SystemInfoSource;
  network: Network;
  http: Http;
  uploader: Uploader;
  sockets: WebSockets;
  digest: Digest;
  ui: Ui;
  audio: AudioPlayers;
  recorder: Recorder;
  imagePicker: ImagePicker;
  video: VideoPlayers;
  files: Files;
  payments: Payments;
  apple: ApplePurchase;
  consent: NativeConsent;
  screen: Screen;
  app: AppHost;
  html: HtmlSanitizer;
  log: Logger;
}
