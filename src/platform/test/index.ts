/**
 * In-memory doubles of the phone services for Node tests: every call is recorded and every
 * answer can be scripted.
 */
import type { Platform } from '../index';
import { BleError, type BleCentral } from '../ble';
import type {
  HttpRequest, HttpResponse, HttpTransport, ModalOptions, ModalResult, NetworkType, ScreenHooks, ScreenStack,
  SocketHandle, SystemInfo, ToastOptions, WebSocketFactory,
  ChildWebViewOptions, InstalledVersion, PackageDownloadResult, PackageService, SystemDialogs, WebViewService,
  VideoPlayerEvents, VideoPlayerOptions, VideoService,
} from '../types';
import { QrScanError } from '../types';
import { createEventBus } from '../common/event-bus';
import { createLifecycleDriver, type LifecycleDriver } from '../common/lifecycle';
import { createMemoryCredentialStore, createMemoryStorage } from '../common/memory-storage';
import { createScreenStack } from '../common/screen-stack';
import type { NativeServices } from '../native';
import { createWebNativeServices } from '../web/native';
import { readFileSync } from 'node:fs';
import type { AudioDecoder, FileService, ScriptHost } from '../types';
import { createPackagedAmrWbAudioDecoder } from '../common/amr-wb-wasm';
import { createTestScriptHost } from './scripts';
import { createSimRecorder } from '../sim/recorder';
import { createTestAudioPlayer, type TestAudioPlayer } from './audio-player';

/*
 * The source tree is read synchronously: a read completes within the step that asked for it, so
 * no test's fake clock can run ahead of it and fire a time limit that real use would never hit.
 */

/** The phone's audio decoder of the tests: the packaged AMR-WB build, read from the source tree. */
export const createTestAudioDecoder = (): AudioDecoder =>
  createPackagedAmrWbAudioDecoder(async () => readFileSync(new URL('../../static/amr-wb/amrwb.wasm', import.meta.url)));

/** Packaged files from the source tree (`static/…`); the app's own files from a map a test fills. */
export function createTestFileService(local: Map<string, ArrayBuffer> = new Map()): FileService {
  // Gives a rejected promise instead of throwing, so both readers below can return it as their
  // result.
  const missing = (path: string) => Promise.reject(new Error(`no such file: ${path}`));
  const readLocalFile = async (path: string) => local.get(path) ?? missing(path);
  return {
    async readPackageFile(path) {
      // Both spellings of a packaged path lead to the same file: `_www/static/a.bin` and
      // `/static/a.bin` become `static/a.bin`.
      const rel = path.replace(/^_www\//, '').replace(/^\/+/, '');
      // Paths outside `static/`, and those with a `..` segment that could climb out of it, are
      // answered as missing files.
      if (!rel.startsWith('static/') || rel.split('/').includes('..')) return missing(path);
      const b = readFileSync(new URL(`../../${rel}`, import.meta.url));
      // A Node Buffer can be a view into a larger ArrayBuffer, so the slice copies out exactly the
      // bytes of this file.
      return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
    },
    readLocalFile,
    // A missing file rejects here too, because the read is awaited before the data URL is built.
    readLocalFileAsDataUrl: async (path) => `data:application/octet-stream;base64,${Buffer.from(await readLocalFile(path)).toString('base64')}`,
  };
}

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export interface FakeHttp extends HttpTransport {
  /**
   * Looked up at each request, so a test can replace it midway and the next request gets the new
   * answer.
   */
  handler: HttpHandler;
  readonly calls: HttpRequest[];
}

/**
 * Without a handler each request is answered with an empty 404 and does not fail as a lost
 * connection would.
 */
export function createFakeHttp(handler: HttpHandler = () => ({ status: 404, headers: {}, data: '' })): FakeHttp {
  const calls: HttpRequest[] = [];
  const http: FakeHttp = {
    handler,
    calls,
    async request(req) {
      // Recorded before the handler runs, so a request whose handler throws is still in `calls`;
      // the throw reaches the caller as a rejection.
      calls.push(req);
      return http.handler(req);
    },
  };
  return http;
}

export function json(data: unknown, status = 200): HttpResponse {
  // The data is handed over as the value itself, not as JSON text.
  return { status, headers: { 'content-type': 'application/json' }, data };
}

/**
 * A socket with both ends in one object. The code under test uses the `SocketHandle` methods,
 * while the test plays the server with `open`, `receive`, `serverClose` and `fail`. It starts as
 * connecting and changes state only when one of these methods is called, so a test must call
 * `open` before anything can be sent.
 */
export class FakeSocket implements SocketHandle {
  readyState: SocketHandle['readyState'] = 'connecting';
  readonly sent: Array<string | ArrayBuffer | Uint8Array> = [];
  /**
   * The code given by the client's own `close`; it stays undefined when the server closes the
   * connection.
   */
  closedWith: number | undefined;
  private handlers = {
    open: [] as Array<() => void>,
    close: [] as Array<(code: number, reason: string) => void>,
    error: [] as Array<(m: string) => void>,
    message: [] as Array<(d: string | ArrayBuffer) => void>,
  };
  constructor(readonly url: string, readonly headers: Record<string, string> = {}) {}
  onOpen(cb: () => void) {
    this.handlers.open.push(cb);
  }
  onClose(cb: (code: number, reason: string) => void) {
    this.handlers.close.push(cb);
  }
  onError(cb: (m: string) => void) {
    this.handlers.error.push(cb);
  }
  onMessage(cb: (d: string | ArrayBuffer) => void) {
    this.handlers.message.push(cb);
  }
  send(data: string | ArrayBuffer | Uint8Array) {
    // Sending while connecting or after a close throws, which exposes code that does not wait for
    // the open event.
    if (this.readyState !== 'open') throw new Error('socket is not open');
    this.sent.push(data);
  }
  close(code = 1000) {
    // A repeated close is ignored, so `closedWith` keeps the first code. The close handlers are
    // not called here; a test that needs the event raises it with `serverClose`.
    if (this.readyState === 'closed') return;
    this.closedWith = code;
    this.readyState = 'closed';
  }
  /* the server's side */
  open() {
    // The state changes before the handlers run, so a handler may send at once.
    this.readyState = 'open';
    this.handlers.open.forEach((h) => h());
  }
  receive(data: string | ArrayBuffer) {
    this.handlers.message.forEach((h) => h(data));
  }
  /**
   * The default 1006 is the WebSocket code for a connection that ended without a close frame.
   */
  serverClose(code = 1006, reason = '') {
    this.readyState = 'closed';
    this.handlers.close.forEach((h) => h(code, reason));
  }
  fail(message = 'error') {
    // Only the error event is raised and the state stays as it was; a test that wants the
    // connection gone calls `serverClose` as well.
    this.handlers.error.forEach((h) => h(message));
  }
}

export interface FakeSocketFactory extends WebSocketFactory {
  readonly sockets: FakeSocket[];
  throwOnConnect: boolean;
}

export function createFakeSocketFactory(): FakeSocketFactory {
  const f: FakeSocketFactory = {
    sockets: [],
    throwOnConnect: false,
    connect(url, options) {
      // Thrown before a socket is made, so a failed attempt leaves nothing in `sockets`.
      if (f.throwOnConnect) throw new Error('cannot create socket');
      const s = new FakeSocket(url, options?.headers);
      f.sockets.push(s);
      return s;
    },
  };
  return f;
}

export interface RecordingFeedback {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  loading: string[];
  /**
   * Given to each modal as it is shown; a test changes it beforehand to play another choice.
   */
  modalAnswer: ModalResult;
}

export function unsupportedBle(): BleCentral {
  // Each operation rejects, while the subscriptions still succeed and return an unsubscribe
  // function that does nothing, so code that only registers listeners runs without Bluetooth.
  const fail = () => Promise.reject(new BleError(10001, 'no BLE central in this test'));
  return {
    openAdapter: fail, closeAdapter: fail, getAdapterState: fail, onAdapterStateChange: () => () => undefined,
    startDiscovery: fail, stopDiscovery: fail, onDeviceFound: () => () => undefined, getDiscoveredDevices: fail,
    connect: fail, disconnect: fail, onConnectionStateChange: () => () => undefined,
    getServices: fail, getCharacteristics: fail, setNotify: fail, onValueChange: () => () => undefined,
    write: fail, setMTU: fail,
  };
}

/** A scripted package manager: downloads answer from `files`, every call is recorded. */
export interface FakePackages extends PackageService {
  /** The package manager's answer; an Error is thrown. */
  version: InstalledVersion | Error;
  /** What a download of a URL gives: its bytes (status 200), another status, or an Error to throw. */
  files: Map<string, Uint8Array | number | Error>;
  /** Downloaded files by path. */
  readonly folder: Map<string, Uint8Array>;
  /** Every call, in order, as "operation path-or-url". */
  readonly calls: string[];
  /** Makes the install operations fail. */
  failInstall: { resource?: Error; openInstaller?: Error; install?: Error };
  /** Downloads wait for this before they end, when set. */
  hold: Promise<void> | null;
  /**
   * Counts the restarts, which are not entered in `calls`.
   */
  restarts: number;
}

/**
 * Until a test scripts it, asking for the version throws and each download ends with status 404.
 * The install operations do not look into `folder`, so they succeed even for a path that was never
 * downloaded.
 */
export function createFakePackages(): FakePackages {
  const p: FakePackages = {
    version: new Error('no package manager'),
    files: new Map(),
    folder: new Map(),
    calls: [],
    failInstall: {},
    hold: null,
    restarts: 0,
    installedVersion() {
      // Thrown directly and not as a rejection, since this method is synchronous.
      if (p.version instanceof Error) throw p.version;
      return p.version;
    },
    async removeFile(path) {
      p.calls.push(`remove ${path}`);
      p.folder.delete(path);
    },
    async download(url, target, onProgress): Promise<PackageDownloadResult> {
      p.calls.push(`download ${url}`);
      const answer = p.files.get(url) ?? 404;
      // A scripted Error fails at once, even while `hold` is set; statuses and bytes wait for it
      // first.
      if (answer instanceof Error) throw answer;
      if (p.hold) await p.hold;
      if (typeof answer === 'number') return { status: answer, filePath: target };
      // Progress comes in two steps: a file of 5 bytes reports 2 of 5 and then 5 of 5.
      onProgress(Math.floor(answer.byteLength / 2), answer.byteLength);
      onProgress(answer.byteLength, answer.byteLength);
      // The file appears in the folder only after the hold and both reports. A download that ends
      // with another status leaves the folder unchanged.
      p.folder.set(target, answer);
      return { status: 200, filePath: target };
    },
    async readFile(path) {
      const data = p.folder.get(path);
      if (!data) throw new Error(`no such file: ${path}`);
      return data;
    },
    async installResource(path) {
      // The call is recorded before the scripted failure is thrown, so a test can see a failed
      // attempt too; the other two install operations keep the same order.
      p.calls.push(`installResource ${path}`);
      if (p.failInstall.resource) throw p.failInstall.resource;
    },
    async openInstaller(path) {
      p.calls.push(`openInstaller ${path}`);
      if (p.failInstall.openInstaller) throw p.failInstall.openInstaller;
    },
    async installPackage(path) {
      p.calls.push(`installPackage ${path}`);
      if (p.failInstall.install) throw p.failInstall.install;
    },
    restart() {
      p.restarts += 1;
    },
  };
  return p;
}

/** System confirms: each is recorded and answered from `answers` in order (none left: dismissed). */
export interface FakeDialogs extends SystemDialogs {
  readonly shown: Array<{ title: string; content: string; buttons: string[] }>;
  answers: Array<number | null>;
}

export function createFakeDialogs(): FakeDialogs {
  const d: FakeDialogs = {
    shown: [],
    answers: [],
    async confirm(options) {
      d.shown.push(options);
      const next = d.answers.shift();
      // A scripted null and an empty list both read as a dismissed dialog.
      return next === undefined ? null : next;
    },
  };
  return d;
}

/** Child web views: each opening is recorded; `fail` reports a load error to the latest one. */
export interface FakeWebViews extends WebViewService {
  readonly opened: Array<ChildWebViewOptions & { destroyed: boolean }>;
  fail(index?: number): void;
}

export function createFakeWebViews(): FakeWebViews {
  const w: FakeWebViews = {
    opened: [],
    open(options) {
      // A copy, so that the `destroyed` mark lands on the record and not on the caller's options.
      // It keeps the callbacks, which `fail` needs.
      const entry = { ...options, destroyed: false };
      w.opened.push(entry);
      return { destroy: () => void (entry.destroyed = true) };
    },
    fail(index = w.opened.length - 1) {
      // With nothing opened the default index is -1, which finds no entry, so the call does
      // nothing.
      w.opened[index]?.onLoadError();
    },
  };
  return w;
}

/** Video players: each placed player is recorded with what was done to it; contexts pause the named player. */
export interface FakeVideoPlayer {
  id: string;
  options: VideoPlayerOptions;
  events: Partial<VideoPlayerEvents>;
  calls: string[];
  destroyed: boolean;
}
export interface FakeVideos extends VideoService {
  readonly players: FakeVideoPlayer[];
  /** Contexts made, by name. */
  readonly contexts: string[];
  /** While set, `createContext` gives null. */
  noContext: boolean;
}

export function createFakeVideos(): FakeVideos {
  const v: FakeVideos = {
    players: [],
    contexts: [],
    noContext: false,
    mount(_container, id, options, events) {
      // The options are copied because `setSource` changes them later; the events object is kept
      // as it is, so a test can raise an event through the record.
      const p: FakeVideoPlayer = { id, options: { ...options }, events, calls: [], destroyed: false };
      v.players.push(p);
      return {
        id,
        play: async () => void p.calls.push('play'),
        pause: () => void p.calls.push('pause'),
        load: () => void p.calls.push('load'),
        // Both fields are overwritten, so a call without a poster also clears the earlier one.
        setSource: (src, poster) => void Object.assign(p.options, { src, poster }),
        destroy: () => void (p.destroyed = true),
      };
    },
    createContext(id) {
      v.contexts.push(id);
      // Searched again at each use: a context made for a player that was since destroyed acts on a
      // live one of the same id, or does nothing when there is none.
      const live = () => v.players.find((p) => p.id === id && !p.destroyed);
      if (v.noContext || !live()) return null;
      return { play: () => void live()?.calls.push('ctx.play'), pause: () => void live()?.calls.push('ctx.pause') };
    },
  };
  return v;
}

/**
 * The platform with its services typed as their doubles, so a test can script answers and read
 * records without casts.
 */
export interface TestPlatform extends Platform {
  readonly storage: ReturnType<typeof createMemoryStorage>;
  readonly http: FakeHttp;
  readonly ws: FakeSocketFactory;
  readonly lifecycleDriver: LifecycleDriver;
  readonly recorded: RecordingFeedback;
  readonly audioPlayer: TestAudioPlayer;
  readonly packages: FakePackages;
  readonly dialogs: FakeDialogs;
  readonly webView: FakeWebViews;
  readonly video: FakeVideos;
  readonly keepScreenCalls: boolean[];
  /**
   * What `getNetworkType` answers. Setting it directly tells no listener; `reportNetwork` does
   * both.
   */
  networkType: NetworkType;
  /** Reports a network change to the listeners of `onNetworkStatusChange`. */
  reportNetwork(status: { isConnected: boolean; networkType: NetworkType }): void;
  keepScreenFails: boolean;
  /** Scripted scanner results, taken in order; none left reads as a cancelled scan. */
  qrResults: Array<string | Error>;
  exited: boolean;
}

export interface TestPlatformOptions<T extends ScreenHooks> {
  storage?: Record<string, unknown>;
  http?: HttpHandler;
  ble?: BleCentral;
  keepScreenAvailable?: boolean;
  /** Screens the stack can open; by default every path opens an empty screen. */
  openScreen?: (path: string, query: Record<string, string>) => Promise<T | null>;
  systemInfo?: Partial<SystemInfo>;
  native?: NativeServices;
  scripts?: ScriptHost;
  /**
   * Left out, the packaged decoder is used; null is kept as given, for a platform without a
   * decoder.
   */
  audioDecoder?: AudioDecoder | null;
}

/**
 * Builds a fresh set of doubles at each call, so records and scripted answers are not shared
 * between tests. Several services read their script from the returned object when they are called,
 * so fields such as `networkType`, `keepScreenFails` and `qrResults` may be changed after
 * creation.
 */
export function createTestPlatform<T extends ScreenHooks = ScreenHooks>(opts: TestPlatformOptions<T> = {}): TestPlatform {
  const recorded: RecordingFeedback = { toasts: [], modals: [], loading: [], modalAnswer: { confirm: true, cancel: false } };
  const keepScreenCalls: boolean[] = [];
  const networkListeners = new Set<(status: { isConnected: boolean; networkType: NetworkType }) => void>();
  const lifecycleDriver = createLifecycleDriver();
  const screens = createScreenStack<T>(opts.openScreen ?? (async () => ({}) as T));
  const info: SystemInfo = {
    platform: 'android', osVersion: 'Android 14.0', screenWidth: 390, screenHeight: 844, windowWidth: 390, windowHeight: 844, pixelRatio: 3,
    ...opts.systemInfo,
  };
  const p: TestPlatform = {
    kind: 'test',
    storage: createMemoryStorage(opts.storage),
    credentials: createMemoryCredentialStore(),
    http: createFakeHttp(opts.http),
    ws: createFakeSocketFactory(),
    screens: screens as unknown as ScreenStack,
    feedback: {
      showToast: (o) => void recorded.toasts.push(o),
      hideToast: () => undefined,
      showModal: async (o) => {
        recorded.modals.push(o);
        return recorded.modalAnswer;
      },
      showLoading: (t) => void recorded.loading.push(t),
      hideLoading: () => undefined,
    },
    system: {
      getSystemInfo: () => info,
      getNetworkType: async () => p.networkType,
      // Scales from a 750-unit wide layout to the window: at the default width of 390, 100 units
      // give 52 pixels.
      upx2px: (u) => (u * info.windowWidth) / 750,
      onNetworkStatusChange(cb) {
        networkListeners.add(cb);
        return () => void networkListeners.delete(cb);
      },
    },
    reportNetwork(status) {
      // Updated before the listeners run, so one that asks for the network type gets the new
      // value.
      p.networkType = status.networkType;
      // Runs over a copy, so a listener that subscribes or unsubscribes during the report does not
      // change who is called in this round.
      for (const cb of [...networkListeners]) cb(status);
    },
    lifecycle: lifecycleDriver,
    lifecycleDriver,
    events: createEventBus(),
    keepScreen: {
      available: opts.keepScreenAvailable ?? true,
      async setKeepScreenOn(on) {
        // Noted before the possible failure, so refused requests are in the record as well.
        keepScreenCalls.push(on);
        if (p.keepScreenFails) throw new Error('keep-screen refused');
      },
    },
    canvas: { getContext: () => null },
    ble: opts.ble ?? unsupportedBle(),
    qr: {
      scan: async () => {
        const next = p.qrResults.shift();
        if (next === undefined) throw new QrScanError('cancelled', 'scan cancelled');
        // Any Error is thrown as it is, so a test can also script failures that are not a
        // `QrScanError`.
        if (next instanceof Error) throw next;
        return next;
      },
    },
    qrResults: [],
    appControl: { exit: () => void (p.exited = true) },
    exited: false,
    native: opts.native ?? createWebNativeServices(),
    scripts: opts.scripts ?? createTestScriptHost(),
    audioDecoder: opts.audioDecoder !== undefined ? opts.audioDecoder : createTestAudioDecoder(),
    packages: createFakePackages(),
    dialogs: createFakeDialogs(),
    webView: createFakeWebViews(),
    video: createFakeVideos(),
    files: createTestFileService(),
    recorder: createSimRecorder(() => createTestFileService().readPackageFile('static/audio/nls-sample-16k.wav')),
    audioPlayer: createTestAudioPlayer(),
    recorded,
    keepScreenCalls,
    networkType: 'wifi',
    keepScreenFails: false,
  };
  return p;
}
