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
}

export interface SystemService {
  getSystemInfo(): SystemInfo;
  getNetworkType(): Promise<NetworkType>;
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
