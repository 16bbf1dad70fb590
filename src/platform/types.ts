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
  /** False when the message cannot go out (the connection is not open, or has ended). */
  send(data: string | ArrayBuffer): boolean;
  close(): void;
}

export interface WebSockets {
  /** A connection that is not open after `timeoutMs` ends with `onError` and `onClose`. */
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

/** One holder of the loading indicator; releasing twice does nothing. */
export interface LoadingHold {
  release(): void;
}

export interface Ui {
  toast(options: ToastOptions): void;
  hideToast(): void;
  /**
   * Shows the loading indicator until every hold is released; the newest hold's title shows. A
   * toast takes the indicator's place and ends every hold that is out.
   */
  loading(title: string, options?: { mask?: boolean }): LoadingHold;
  /** One indicator of the caller's own on top of `loading`: a second show replaces the first. */
  showLoading(options: { title?: string; mask?: boolean }): void;
  /** Takes down what `showLoading` put up. */
  hideLoading(): void;
  /** Resolves true when the user confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

/** What a player reports about the sound it was given; each playback ends in one of the last three. */
export interface AudioHandlers {
  /** The sound is audible now. */
  onPlay?(): void;
  /** Stopped before its end: by `stop`, `pause`, `destroy`, or another sound taking over. */
  onStop?(): void;
  /** Played to its end. */
  onEnded?(): void;
  /** Could not be loaded or played. */
  onError?(error: string): void;
}

/**
 * One sound at a time across the app: starting a player stops whatever another player was
 * playing (that one reports `onStop`).
 */
export interface AudioPlayer {
  /** Starts `src`, ending this player's previous playback first. */
  play(src: string, handlers?: AudioHandlers): void;
  stop(): void;
  pause(): void;
  /** True from `onPlay` until the playback ends. */
  readonly playing: boolean;
  /** Stops and releases the player; later calls do nothing. */
  destroy(): void;
}

/** What a track reports about its recording. */
export interface TrackHandlers {
  /** It can play; its length in seconds (0 while the host cannot tell). */
  onCanPlay?(seconds: number): void;
  /** The position moved, in seconds. */
  onTime?(seconds: number): void;
  onPlay?(): void;
  /** Paused: by `pause`, or by another sound taking over. */
  onPause?(): void;
  /** Played to its end. */
  onEnded?(): void;
  /** Could not be loaded or played. */
  onError?(error: string): void;
}

/**
 * One recording that loads without starting and can pause, resume and seek (a player panel's).
 * It shares the one-sound rule with the players: each stops the other.
 */
export interface AudioTrack {
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  readonly playing: boolean;
  /** Stops and releases it; later calls do nothing. */
  destroy(): void;
}

export interface AudioPlayers {
  create(): AudioPlayer;
  track(src: string, handlers: TrackHandlers): AudioTrack;
}

/** The app's microphone authorisation as the system holds it. */
export type MicAuthorization = 'authorized' | 'denied' | 'not determined';

export interface Microphone {
  authorization(): Promise<MicAuthorization>;
  /** Asks the system for the microphone (a browser shows its prompt); resolves with the outcome. */
  request(): Promise<MicAuthorization>;
}

/** A recording's settings; a probe gives only the format and takes the host's defaults. */
export interface RecordOptions {
  format: 'mp3';
  /** The recorder stops by itself after this long. */
  durationMs?: number;
  sampleRate?: 16000;
  numberOfChannels?: 1;
  /** Bits per second. */
  encodeBitRate?: 96000;
}

export interface RecorderHandlers {
  onStart?(): void;
  /** The MP3 is complete; `filePath` is '' when nothing could be recorded. */
  onStop?(filePath: string, durationMs: number): void;
  onError?(error: string): void;
}

/** One recording at a time: a start while one runs ends the earlier one first. */
export interface Recorder {
  start(options: RecordOptions, handlers: RecorderHandlers): void;
  /** Ends the running recording; its `onStop` follows once the last frames are encoded. */
  stop(): void;
  /** The bytes of a recorded file; an unknown path gives none. */
  readFile(filePath: string): Promise<ArrayBuffer>;
}

export type PictureSource = 'album' | 'camera';

export interface PickOptions {
  /** How many pictures the caller wants; a host that cannot limit the choice may return more. */
  count: number;
  /** Where the pictures may come from; both when absent. */
  sources?: PictureSource[];
}

/**
 * `paths` name local files the uploader can send and a view can draw. `cancelled`: the pupil
 * closed the picker; `denied`: no permission for the album or camera; `unavailable`: this host
 * has no picker.
 */
export type PickResult =
  | { ok: true; paths: string[] }
  | { ok: false; reason: 'cancelled' | 'denied' | 'unavailable' | 'failed'; error?: string };

export interface ImagePicker {
  /** A pick that is still open when the next one starts ends as cancelled. */
  pick(options: PickOptions): Promise<PickResult>;
  /** The caller is done with these picked files (uploaded or dropped); the host may free them. */
  release(paths: string[]): void;
}

/**
 * What a video player reports on the app's event channel, under the callback name it was given:
 * 0 back button, 1 progress (`position` in ms), 7 paused, 13 full screen switched (`isFull` 1 on
 * entering, 0 on leaving), 17 ended, 20 length known. `player` names the player that reported.
 */
export interface VideoEvent {
  code: number;
  position?: number;
  isFull?: number;
  player?: number;
  [field: string]: unknown;
}

/** What a media element tells its player. */
export interface MediaListeners {
  /** The length is known, in seconds. */
  onDuration(seconds: number): void;
  /** The position moved, in seconds. */
  onTime(seconds: number): void;
  onPlay(): void;
  onPause(): void;
  /** Playback stalls for data. */
  onWaiting(): void;
  onEnded(): void;
  /** The source cannot be played: missing, not a video, or in a form the host cannot decode. */
  onError(reason: string): void;
  /** Full screen turned on or off, by the player or by the host (a system gesture or key). */
  onFullScreen(isFull: boolean): void;
  /** Whether a casting device can be offered now (it may change while the video plays). */
  onCastAvailability(available: boolean): void;
  /** The picture went into (true) or out of a floating window. */
  onPictureInPicture(on: boolean): void;
}

/** One media element: the player's view draws it, the player's controller drives it. */
export interface VideoSurface {
  /**
   * The view hands over what it drew (on the web: the player box and its `<video>`); false when
   * they are not something this host can play in. A source loaded before waits for it.
   */
  attach(view: { box: unknown; media: unknown }): boolean;
  load(src: string, listeners: MediaListeners): void;
  /** Resolves false when the host does not start (a browser's autoplay rule): the pupil taps play. */
  play(): Promise<boolean>;
  pause(): void;
  seek(seconds: number): void;
  setRate(rate: number): void;
  currentTime(): number;
  /** Seconds; 0 while unknown. */
  duration(): number;
  /** Full screen for the player box (landscape is the page's to ask for); false where refused. */
  enterFullScreen(): Promise<boolean>;
  exitFullScreen(): Promise<boolean>;
  isFullScreen(): boolean;
  /** Asks the host to play on a casting device; false when nothing was connected. */
  cast(): Promise<boolean>;
  /** The host can float the picture in a window of its own. */
  pictureInPictureSupported(): boolean;
  /** Floats the picture (true) or takes it back; false where refused. */
  setPictureInPicture(on: boolean): Promise<boolean>;
  /** Captions of the loaded source, shown or hidden; also for a track added later. */
  setCaptions(showing: boolean): void;
  /** Stops and lets go of the source and the view. */
  destroy(): void;
}

export interface VideoService {
  createSurface(): VideoSurface;
  /** Listens on the app-wide event channel that players report on, by callback name. */
  on(callback: string, listener: (event: VideoEvent) => void): () => void;
  emit(callback: string, event: VideoEvent): void;
}

export type DownloadOutcome = { ok: true; path: string; status: number } | { ok: false; error: string };

export interface Files {
  /**
   * Fetches `url` into a file of the app's own. `onProgress` gets whole per cents as bytes arrive;
   * a download that receives nothing for `timeoutMs` ends with the error 'timeout'.
   */
  download(url: string, onProgress: (percent: number) => void, timeoutMs: number): Promise<DownloadOutcome>;
  /** Where the app keeps a file of this bare name among its own downloads. */
  pathFor(name: string): string;
  /** Renames a downloaded file; true when it is in place afterwards (also when from is to). */
  move(from: string, to: string): Promise<boolean>;
  /** Size and SHA-256 (lower-case hexadecimal) of a file's bytes; null for an unknown path. */
  inspect(path: string): Promise<{ size: number; sha256: string } | null>;
  /**
   * Hands the package to the system installer; true once it reports success. A browser cannot
   * install: there the file is handed to the browser as a download, which counts as success.
   */
  install(path: string): Promise<boolean>;
  openUrl(url: string): Promise<boolean>;
}

/** What a kept video is, as the video page's `relType` names it: a course lesson or a camp video process. */
export type KeptKind = 'special' | 'studycamp';

/** A lesson kept on the device for watching offline, as its index holds it. */
export interface KeptLesson {
  relType: KeptKind;
  /** The video page's `relId`: the lesson's `task_id`, or the camp video process's id. */
  taskId: number;
  /** Its course's `specialId`, or its camp lesson's `lesson_id`. */
  specialId: number;
  title: string;
  /** Bytes of the kept video. */
  bytes: number;
  /** The user it was kept for; nobody else sees it. */
  uid: number;
  /** Ms since the epoch. */
  keptAt: number;
  /** The video's address, as the video page asks for it. */
  url: string;
  /** The captions kept with it, by the address the player asks for them; absent when none were kept. */
  subtitle?: string;
  /** Bytes of the kept captions. */
  subtitleBytes?: number;
}

/** What keeping a lesson needs: the video, its expected length, and the video page's answer to give offline. */
export interface LessonToKeep {
  relType: KeptKind;
  taskId: number;
  specialId: number;
  title: string;
  url: string;
  /** The length the service names; 0 when it names none (the answer's own length decides then). */
  bytes: number;
  /** The video record the video page reads (`uid`, `vid`, `title`, `url`, …), answered from the device offline. */
  video: Record<string, Stored>;
  /** The captions file (WebVTT) to keep with the video, from an allowed host; '' or absent: none. */
  subtitle?: string;
}

/**
 * `cancelled`: the signal aborted it; `quota`: the device's storage is full; `length`: fewer or
 * more bytes came than named; `failed`: the transport or the storage failed otherwise. Nothing
 * is kept in any of these. Captions that cannot be kept do not cost the video: it is kept
 * without them (the kept record then names none), and `captionsError` says why.
 */
export type KeepOutcome = { ok: true; lesson: KeptLesson; captionsError?: string } | { ok: false; reason: 'cancelled' | 'quota' | 'length' | 'failed'; error: string };

export interface OfflineLessons {
  /** Downloads and keeps the lesson for `uid`; `onProgress` gets the bytes read of the total (0 while unknown). */
  keep(uid: number, lesson: LessonToKeep, onProgress: (received: number, total: number) => void, signal: AbortSignal): Promise<KeepOutcome>;
  /** The lessons kept for `uid`, oldest first; none on a failure. */
  list(uid: number): Promise<KeptLesson[]>;
  /** True once nothing of the lesson is kept any more. */
  remove(uid: number, taskId: number, relType?: KeptKind): Promise<boolean>;
  /** Everything kept for `uid`; true once it is gone. */
  removeAll(uid: number): Promise<boolean>;
  /** Bytes the app's storage uses and may use; null when the host cannot tell. */
  estimate(): Promise<{ usage: number; quota: number } | null>;
  /** The user the kept lessons are played to (0: nobody, after a logout). */
  setViewer(uid: number): Promise<void>;
}

export type PaymentProvider = 'wxpay' | 'alipay';

/** How the provider's payment ended; `errMsg` is the provider's own text ("…fail canceled" when the user cancelled). */
export type PaymentOutcome = { ok: true } | { ok: false; errMsg: string };

export interface Payments {
  /**
   * Wakes the provider's payment app with the service's parameters, handed over unchanged as the
   * order information and as further parameters. Never rejects: every ending is an outcome.
   */
  requestPayment(provider: PaymentProvider, params: Record<string, unknown>): Promise<PaymentOutcome>;
}

/** The store's transaction states, as texts. */
export const APPLE_STATE = { purchasing: '0', purchased: '1', failed: '2', restored: '3', deferred: '4' } as const;

export interface AppleTransaction {
  transactionIdentifier: string;
  transactionDate: string;
  transactionReceipt: string;
  transactionState: string;
  /** The purchase request; `username` ties it to the app's order and may come back empty. */
  payment: { productid: string; username?: string; quantity?: number };
}

/** `errCode` 2: the user cancelled. */
export interface AppleStoreError { errCode: number; errMsg: string; code?: number }

export type StoreResult<T> = { ok: true; value: T } | { ok: false; error: AppleStoreError };

export interface AppleProduct { productid: string; title: string; price: string }

/** A purchase object: a connection to the store channel for a list of products. */
export interface AppleIapChannel {
  init(): Promise<StoreResult<void>>;
  getProducts(): Promise<StoreResult<AppleProduct[]>>;
  /** Shows the store's own purchase dialog; a paid purchase stays unfinished until `finishTransaction`. */
  requestPayment(request: { productid: string; username: string }): Promise<StoreResult<AppleTransaction>>;
  finishTransaction(transaction: AppleTransaction): Promise<StoreResult<void>>;
  /** Transactions the store still holds (unfinished ones are delivered again until finished). */
  restoreCompletedTransactions(request: { username: string }): Promise<StoreResult<AppleTransaction[]>>;
}

export interface ApplePurchase {
  /** A purchase object for the product ids (none for a restore). */
  create(productIds: string[]): AppleIapChannel;
}

/** What the ready-made purchase is asked to create and pay. */
export interface ReadyPurchaseOrder {
  provider: 'appleiap';
  orderNo: string;
  tradeNo: string;
  productId: string;
  custom: Record<string, unknown>;
}

/**
 * The ready-made store purchase (iOS): creates the store payment for an order and pays it in one
 * step. A paid transaction stays unfinished until `finish`, so the app confirms it with the
 * service first. Never rejects: every ending is an outcome.
 */
export interface ReadyPurchase {
  /** Resolves with the paid transaction (its success) or the store's error (`errCode` 2: cancelled). */
  createAndPay(order: ReadyPurchaseOrder): Promise<StoreResult<AppleTransaction>>;
  /** The transactions the store still holds. */
  restore(): Promise<StoreResult<AppleTransaction[]>>;
  finish(transaction: AppleTransaction): Promise<StoreResult<void>>;
  /** Called once the store can be reached (soon after subscribing when it already can). */
  onReady(listener: () => void): () => void;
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
  /** Hides (true) or shows the system status bar; false where the host has no hold on it. */
  setStatusBarHidden(hidden: boolean): Promise<boolean>;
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
  /**
   * The launch, reported once: after the entry has put its first page in place and that page has
   * been painted, so that launch work never holds up the first screen.
   */
  onLaunch(listener: () => void): () => void;
  /** The entry has put its first page in place; the launch follows its first paint. */
  firstPageMounted(): void;
  /**
   * Work that no one waits for (a visit record, a text only a later tap shows): run once a page
   * being drawn has had its frames and the host has a moment, within about a second. The
   * simulated host runs it at the end of the current turn.
   */
  whenIdle(fn: () => void): void;
}

/** Rich text from the service passes here before it is drawn. */
export interface SanitizeOptions {
  /** Rewrites a picture or media address; '' drops it. */
  mediaUrl?: (src: string) => string;
}

export interface HtmlSanitizer {
  sanitize(html: string, options?: SanitizeOptions): Promise<string>;
}

/** One call kept on the device until the service has taken it. */
export interface OutboxEntry {
  /** Given by the outbox, growing in the order entries were added. */
  id: number;
  /** Whose call it is: it goes out only under that user's own session. */
  owner: string;
  /** Service path of a form POST. */
  path: string;
  fields: Record<string, string | number>;
  /** When it was made, ms since the epoch. */
  at: number;
}

/**
 * A durable list of calls waiting for the network (IndexedDB on the web). Every operation
 * resolves; a device that cannot keep an entry says so with the id 0.
 */
export interface Outbox {
  add(entry: Omit<OutboxEntry, 'id'>): Promise<number>;
  /** Everything kept, oldest first. */
  list(): Promise<OutboxEntry[]>;
  /** False when the entry could not be removed (it is then sent again later). */
  remove(id: number): Promise<boolean>;
  /** Runs `work` while no other window of the app runs its own (a lock across tabs where the host has one). */
  exclusive(work: () => Promise<void>): Promise<void>;
  /** Asks the host to wake the app once the network is back (Background Sync); false where it cannot. */
  requestWake(): Promise<boolean>;
  /** The host's wake-up for the waiting entries. */
  onWake(listener: () => void): () => void;
}

export interface Logger {
  /** Development detail; hosts may drop it. */
  debug(...args: unknown[]): void;
  /** A fault in the app's own code: always printed, in production too, with its stack. */
  error(message: string, detail: Record<string, unknown>, err?: unknown): void;
}

/**
 * What a page asks for in its route record (`needs`) and gets loaded with its chunks: none of it
 * is part of the first screen. `payments` brings the providers, the Apple purchase and the ready-made purchase.
 */
export type Capability = 'audio' | 'microphone' | 'recorder' | 'imagePicker' | 'video' | 'payments' | 'files' | 'offline';

/** The platform fields each capability supplies. */
export const CAPABILITY_FIELDS = {
  audio: ['audio'],
  microphone: ['microphone'],
  recorder: ['recorder'],
  imagePicker: ['imagePicker'],
  video: ['video'],
  payments: ['payments', 'apple', 'readyPurchase'],
  files: ['files'],
  offline: ['offline'],
} as const satisfies Record<Capability, readonly (keyof Platform)[]>;

export type LoadOutcome = { ok: true } | { ok: false; error: string };

export interface Capabilities {
  /** Loads what is not loaded yet; a chunk that fails to arrive is an outcome, and may be tried again. */
  load(needs: readonly Capability[]): Promise<LoadOutcome>;
  loaded(capability: Capability): boolean;
}

/**
 * Every operation that answers later resolves with an outcome and never rejects; a host without
 * a service answers as that service failing would. A capability field (`audio`, `recorder`, …)
 * may be read only once it has been loaded.
 */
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
  microphone: Microphone;
  recorder: Recorder;
  imagePicker: ImagePicker;
  video: VideoService;
  files: Files;
  offline: OfflineLessons;
  payments: Payments;
  apple: ApplePurchase;
  readyPurchase: ReadyPurchase;
  consent: NativeConsent;
  screen: Screen;
  app: AppHost;
  html: HtmlSanitizer;
  outbox: Outbox;
  log: Logger;
  capabilities: Capabilities;
}
