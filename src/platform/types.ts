/**
 * Phone services the app uses, one interface per kind. `web/` implements them with
 * what a browser has, `sim/` with simulations that speak the real protocols, and
 * `test/` holds in-memory doubles for Node tests.
 *
 * Anything a runtime cannot do fails with `PlatformUnsupportedError`; no call pretends
 * to succeed.
 */

export class PlatformUnsupportedError extends Error {
  readonly code = 'unsupported';
  constructor(readonly operation: string, detail = '') {
    super(`${operation} is not available on this runtime${detail ? `: ${detail}` : ''}`);
    this.name = 'PlatformUnsupportedError';
  }
}

/* ------------------------------------------------------------------ storage */

/** Synchronous JSON key-value store. `get` gives `undefined` for a missing key. */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
}

/** Protected store for secrets (the remembered login password). */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/* ------------------------------------------------------------------ network */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type HttpBody =
  | { type: 'none' }
  | { type: 'json'; value: unknown }
  | { type: 'form'; value: Record<string, unknown> }
  | { type: 'text'; value: string };

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  query?: Record<string, string | number | boolean>;
  body?: HttpBody;
  timeoutMs: number;
  /** 'json' parses a JSON body when it can and falls back to the text. */
  responseType?: 'json' | 'text';
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Parsed JSON, or the raw text when the body is not JSON (or `responseType` is 'text'). */
  data: unknown;
}

export type HttpErrorKind = 'timeout' | 'network' | 'aborted';
export class HttpTransportError extends Error {
  constructor(readonly kind: HttpErrorKind, message: string) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpStreamHandlers {
  onChunk(text: string): void;
  /** Told the status once the reply's head has arrived, before the first chunk. */
  onResponse?(status: number): void;
}

export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Streams a text body chunk by chunk (server-sent events); resolves with the status when the body ends. */
  stream?(req: HttpRequest, handlers: HttpStreamHandlers, signal?: AbortSignal): Promise<{ status: number }>;
}

export interface SocketHandle {
  readonly readyState: 'connecting' | 'open' | 'closing' | 'closed';
  onOpen(cb: () => void): void;
  onClose(cb: (code: number, reason: string) => void): void;
  onError(cb: (message: string) => void): void;
  onMessage(cb: (data: string | ArrayBuffer) => void): void;
  /** Throws when the socket is not open. */
  send(data: string | ArrayBuffer | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export interface WebSocketFactory {
  /** False where the runtime cannot send handshake headers (a browser); they are then dropped. */
  readonly handshakeHeaders?: boolean;
  /** Headers are sent where the runtime allows them (not in a browser). */
  connect(url: string, options?: { headers?: Record<string, string>; protocols?: string[] }): SocketHandle;
}

/* ------------------------------------------------------------------ screens */

export type Query = Record<string, string>;

export interface ScreenHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
}

export interface ScreenEntry<T extends ScreenHooks = ScreenHooks> {
  /** Unique per opened screen. */
  readonly id: number;
  readonly path: string;
  readonly query: Query;
  readonly instance: T;
}

export interface ScreenStack<T extends ScreenHooks = ScreenHooks> {
  /** Open on top. */
  navigateTo(url: string): Promise<void>;
  /** Replace all screens by one. */
  reLaunch(url: string): Promise<void>;
  /** Replace the top screen. */
  redirectTo(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  current(): ScreenEntry<T> | undefined;
  entries(): readonly ScreenEntry<T>[];
  /** Forward app show/hide to the top screen. */
  appShown(): void;
  appHidden(): void;
  /** Told after every change of the stack. */
  subscribe(cb: () => void): () => void;
}

/* ------------------------------------------------------------------ feedback */

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';
export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
  /** Where the toast stands; the middle of the screen unless told. */
  position?: 'middle' | 'bottom';
}
export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Colour of the confirm button. */
  confirmColor?: string;
}
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Feedback {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  showLoading(title: string): void;
  hideLoading(): void;
}

/* ------------------------------------------------------------------ system */

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web' | 'devtools';
  osVersion: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  /** Height of the phone's status bar (px), where the runtime reports one. */
  statusBarHeight?: number;
}

export interface SystemService {
  getSystemInfo(): SystemInfo;
  getNetworkType(): Promise<NetworkType>;
  /** Reports each change of the network; the answer stops the reports. Absent where the runtime cannot tell. */
  onNetworkStatusChange?(cb: (status: { isConnected: boolean; networkType: NetworkType }) => void): () => void;
  /** Layout units (750 are the window's width) to pixels. */
  upx2px(units: number): number;
}

export interface AppLifecycle {
  onLaunch(cb: () => void): () => void;
  onShow(cb: () => void): () => void;
  onHide(cb: () => void): () => void;
}

export interface EventBus {
  on(name: string, cb: (payload?: unknown) => void): () => void;
  off(name: string, cb: (payload?: unknown) => void): void;
  emit(name: string, payload?: unknown): void;
}

export interface KeepScreen {
  /** False where there is no native runtime: calls then do nothing. */
  readonly available: boolean;
  setKeepScreenOn(on: boolean): Promise<void>;
}

/** 2D drawing surface for the ring progress. */
export interface Canvas2D {
  getContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null;
}

/* ------------------------------------------------------------------ scanner, app control */

export type QrScanFailure = 'cancelled' | 'permission' | 'unsupported' | 'failed';
export class QrScanError extends Error {
  constructor(readonly reason: QrScanFailure, message: string) {
    super(message);
    this.name = 'QrScanError';
  }
}

export interface QrScanner {
  /** Opens the camera scanner; resolves with the text read, rejects with a `QrScanError`. */
  scan(): Promise<string>;
}

export interface AppControl {
  /** Quits the app. */
  exit(): void;
}

/*
 * The remaining phone services. Their implementations come with the screens that use them
 * (voice, health check, update checker, side screens); a runtime without one fails with
 * `PlatformUnsupportedError`.
 */

/* ------------------------------------------------------------------ audio */

export interface RecorderOptions {
  /** The longest recording, in ms. */
  duration?: number;
  /** 16000 for speech. */
  sampleRate: number;
  numberOfChannels: 1;
  /** 'pcm': raw 16-bit little-endian frames; the others also write a file. */
  format: 'pcm' | 'wav' | 'amr-wb';
  /** Bytes per delivered frame. */
  frameSize?: number;
  /** Bits per second of an encoded recording. */
  encodeBitRate?: number;
}

export interface AudioRecorder {
  /** Asks for the microphone; false when refused. */
  requestPermission(): Promise<boolean>;
  start(options: RecorderOptions): Promise<void>;
  /** Stops; the recording's temporary file, when the format writes one. */
  stop(): Promise<{ tempFilePath: string } | null>;
  onStart(cb: () => void): () => void;
  /** 16 kHz mono signed 16-bit little-endian samples, no header. */
  onFrame(cb: (frame: ArrayBuffer) => void): () => void;
  onStop(cb: (result: { tempFilePath: string } | null) => void): () => void;
  onError(cb: (message: string) => void): () => void;
  /** Pauses a running recording, keeping it open; absent where the recorder cannot pause. Throws when not recording. */
  pause?(): void;
  /** Goes on with a paused recording; absent where the recorder cannot pause. Throws when not paused. */
  resume?(): void;
}

/** An output context for PCM pieces (Web Audio's audio context), made at one sample rate. */
export interface PcmOutputContext {
  readonly sampleRate: number;
  /** "suspended", "running", "closed" or another state the platform reports. */
  readonly state: string;
  resume(): Promise<void>;
  /** Plays one channel of float samples (-1 to 1) at `sampleRate` through a new source, started at once. */
  playSamples(samples: Float32Array, sampleRate: number): void;
  close(): Promise<void>;
}

/** A player of one audio file: set `src` and `volume`, then play; freed with `destroy`. */
export interface FileAudioPlayer {
  src: string;
  /** 0 to 1. */
  volume: number;
  play(): void;
  stop(): void;
  destroy(): void;
  onEnded(cb: () => void): void;
  onError(cb: (error: Error) => void): void;
}

/** The phone's audio output. */
export interface AudioPlayer {
  /** A context playing at `sampleRate`; null where the phone has none; throws when making one fails. */
  createContext(sampleRate: number): PcmOutputContext | null;
  /** Throws when no player can be made. */
  createFilePlayer(): FileAudioPlayer;
  /** The size in bytes of a file of the app's own, where the platform can tell; else null. */
  fileSize(path: string): Promise<number | null>;
}

/** Audio as the phone's decoder gives it: real samples, full scale -1 to 1, per channel. */
export interface DecodedAudio {
  readonly sampleRate: number;
  readonly numberOfChannels: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

/** One decoding context of the phone's audio decoder. */
export interface AudioDecodingContext {
  /** Decodes a whole compressed file, declared as `mimeType`; rejects when the decoder cannot. */
  decodeAudioData(data: ArrayBuffer, mimeType: string): Promise<DecodedAudio>;
  close(): Promise<void>;
}

/** The phone's own decoder for compressed audio. */
export interface AudioDecoder {
  /** A context that decodes to `sampleRate` where the decoder can; throws when it cannot be made. */
  createContext(sampleRate: number): AudioDecodingContext;
}

/* ------------------------------------------------------------------ packaged code */

/** A failed look-up of a packaged file; `code` 1 missing, 2 malformed path, 3 no access. */
export class PackageFileError extends Error {
  constructor(readonly code: number, message: string) {
    super(message);
    this.name = 'PackageFileError';
  }
}

export interface PackageFile {
  readonly name: string;
  readonly size: number;
  /** The whole file as text. */
  readAsText(): Promise<string>;
}

export interface PackageFileEntry {
  file(): Promise<PackageFile>;
}

/** The phone's access to the files of the app package: "_www/static/…", "/static/…" or "static/…". */
export interface PackageFileAccess {
  /** Rejects with a `PackageFileError` when the path does not resolve. */
  resolve(path: string): Promise<PackageFileEntry>;
}

/** A place where an error that escaped running code, or an unhandled rejection, is reported. */
export interface EscapedErrorHandlers {
  error(e: { message: string; source?: string; line?: number; column?: number; error?: unknown }): void;
  rejection(reason: unknown): void;
}

/** Where the app runs code that comes with its package (the AMR-WB decoder build). */
export interface ScriptHost {
  /** The app's script context: the names that code run at its top level defines. */
  readonly scope: Record<string, unknown>;
  /** The page document, when the app runs as a web page: adds a script element that loads without blocking. */
  readonly page: { addScript(src: string): Promise<void> } | null;
  /** The phone's native runtime, when there is one. */
  readonly native: {
    readonly files: PackageFileAccess | null;
    /** The current web view, where it can run code. */
    readonly webView: { evalJS(code: string): void } | null;
  } | null;
  /** Runs code at the top level of the script context; throws what the code throws. */
  runGlobal(code: string): void;
  /** Runs code in a scope of its own, so that its top-level names stay there. */
  runScoped(code: string): void;
  /** Reports what escapes running code until the returned function puts the previous handlers back. */
  trapEscapedErrors(handlers: EscapedErrorHandlers): () => void;
}

/* ------------------------------------------------------------------ files */

export interface FileService {
  /** A file shipped with the app (under `static/`). */
  readPackageFile(path: string): Promise<ArrayBuffer>;
  /** A file of the app's own (a recording). */
  readLocalFile(path: string): Promise<ArrayBuffer>;
  readLocalFileAsDataUrl(path: string): Promise<string>;
}

/* ------------------------------------------------------------------ updates */

export interface InstalledVersion {
  versionName: string;
  versionCode: number;
}

export interface PackageDownloadResult {
  /** HTTP status of the download. */
  status: number;
  /** Where the file was written. */
  filePath: string;
}

/** Package download and installation: the app's download folder, the package manager and the installer. */
export interface PackageService {
  /** The installed package's version from the phone's package manager; throws where there is none. */
  installedVersion(): InstalledVersion;
  /** Deletes a file of the app's own folders; a missing file is no failure. */
  removeFile(path: string): Promise<void>;
  /**
   * Downloads `url` to `targetPath`, reporting the bytes received and the total size (0 while
   * unknown). Resolves with the status once the download has ended; rejects when it cannot start.
   */
  download(url: string, targetPath: string, onProgress: (received: number, total: number) => void): Promise<PackageDownloadResult>;
  /** The bytes of a downloaded file. */
  readFile(path: string): Promise<Uint8Array>;
  /** Installs a resource package in place, replacing the running resources. */
  installResource(path: string): Promise<void>;
  /** Opens an installer package with the system, which hands it to the system installer. */
  openInstaller(path: string): Promise<void>;
  /** Installs an installer package through the app runtime. */
  installPackage(path: string): Promise<void>;
  /** Restarts the app after an in-place update. */
  restart(): void;
}

/** The phone's own dialogs, drawn by the system rather than by a screen. */
export interface SystemDialogs {
  /** A confirm with a list of buttons; resolves with the index pressed, or null when dismissed. */
  confirm(options: { title: string; content: string; buttons: string[] }): Promise<number | null>;
}

/* ------------------------------------------------------------------ embedded views */

export interface EmbeddedView {
  destroy(): void;
}

export interface ChildWebViewOptions {
  /** The screen's own area that the page fills. */
  container: HTMLElement;
  url: string;
  /** Distance from the top of the window (px), for runtimes that place the view themselves. */
  top: number;
  /** The page failed to load. */
  onLoadError: () => void;
}

export interface WebViewService {
  /** Shows a page in a child web view under the screen's own title bar. */
  open(options: ChildWebViewOptions): EmbeddedView;
}

export interface VideoPlayerOptions {
  src: string;
  poster: string;
  /** Seconds to start at. */
  initialTime: number;
  loop: boolean;
  muted: boolean;
  objectFit: 'contain' | 'cover' | 'fill';
  /** The play controls, the centre play button, full screen and the draggable progress bar. */
  controls: boolean;
  showMuteButton: boolean;
  /** Hardware decoding and HTTP caching, where the runtime lets the app choose. */
  hardwareDecode: boolean;
  httpCache: boolean;
  /** Pause when the player leaves the screen (another screen, a native page, the app in the background). */
  autoPauseIfNavigate: boolean;
}

/** The player's events. */
export interface VideoPlayerEvents {
  error(message: string): void;
  loadStart(): void;
  loadedData(): void;
  canPlay(): void;
  play(): void;
  pause(): void;
  ended(): void;
}

/** A player element placed on a screen. */
export interface VideoPlayerElement extends EmbeddedView {
  readonly id: string;
  play(): Promise<void>;
  pause(): void;
  /** Loads the source again. */
  load(): void;
  setSource(src: string, poster: string): void;
}

/** A context of a player element, made by the element's name. */
export interface VideoPlayerContext {
  play(): void;
  pause(): void;
}

export interface VideoService {
  /** Places a player named `id` inside `container`; the name is free again once it is destroyed. */
  mount(container: HTMLElement, id: string, options: VideoPlayerOptions, events: Partial<VideoPlayerEvents>): VideoPlayerElement;
  /** The context of the player of that name, or null when none is placed. */
  createContext(id: string): VideoPlayerContext | null;
}

/* ------------------------------------------------------------------ wake-word plug-in */

/** Id under which the wake-word plug-in is registered with the native plug-in host. */
export const WAKE_WORD_PLUGIN_ID = 'tarnix-plugin';

/**
 * Argument records of the wake-word plug-in's operations that the voice answers call. Each
 * completes through the operation's callback with one record; its code is `code`, else `result`.
 */
export interface WakeWordPluginArgs {
  /** Speaks a text; completes (`success` true or `code` 0) once it has been spoken. */
  speakTts: { text: string };
  /** Speaks a long text in one piece by streaming synthesis; completes like `speakTts`. */
  directStreamTTS: { text: string };
  stopTts: Record<string, never>;
  /**
   * `params` is the JSON text of the model request; the plug-in streams the answer and speaks
   * it while `enable_tts` is true. Completes with `success`, `fullContent`, `playedContent`,
   * `playedLength` and `message`.
   */
  requestDashScopeAndSpeak: { params: string };
  /** `params` as above; the pieces arrive as `onDashScopeSSE` events. Completes with `success`, `fullContent`, `message`. */
  requestDashScopeSSE: { params: string };
  /** A log line of the app for the plug-in's own log. */
  logFromApp: { level: string; line: string };
  /**
   * `config` is the JSON text of `app_key`, `ak_id`, `ak_secret`, `url` (speech gateway), an
   * optional `token` and the optional `iflytek_app_id`, `iflytek_api_key`, `iflytek_api_secret`.
   * Code 0 or 240012 (already initialised) means ready; else `code` and `message`.
   */
  initSDK: { config: string };
  /** A fresh speech token for the running plug-in. */
  updateToken: { token: string };
  /** The reply word the plug-in speaks after a wake-up ("在呢" or "Yes"). */
  setWakeupReplyText: { text: string };
  /** `wakeupWordsConfig` is the JSON text of the wake words; code 0 or -2 (already running) means running. */
  startWakeup: { wakeupWordsConfig: string };
  stopWakeup: Record<string, never>;
  /** Opens the model connection ahead of a question; completes with `success`. */
  prewarmDashScope: Record<string, never>;
  /** "0" offline synthesis, "2" any other; completes with `success`. */
  setTtsMode: { mode: '0' | '2' };
  /** `config` is the JSON text of `enabled`, `gapThresholdMs` and `cooldownMs`. */
  setTtsStutterTrace: { config: string };
}

export type WakeWordPluginOperation = keyof WakeWordPluginArgs;

/** App-wide event of the plug-in's streamed answer: `type` "chunk" (`chunk`), "done" (`fullContent`) or "error" (`message`). */
export const DASHSCOPE_SSE_EVENT = 'onDashScopeSSE';
/** App-wide event of the plug-in's wake-up progress: `type` (or `event`) with `text`, `isFinal`, `code`, `message`, possibly inside `detail`. */
export const NUI_WAKEUP_EVENT = 'onNuiWakeupEvent';
/** App-wide event of the plug-in's own log lines: `level` and `message`, or their JSON text. */
export const NUI_WAKEUP_LOG_EVENT = 'onNuiWakeupLog';
/** Code of `initSDK` for a plug-in that is initialised already. */
export const NUI_ALREADY_INITED = 240012;
/** Code of `startWakeup` for a wake-up that runs already. */
export const NUI_ALREADY_RUNNING = -2;
