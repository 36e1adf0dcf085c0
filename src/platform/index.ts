import type { BleCentral } from './ble';
import type { NativeServices } from './native';
import type {
  AppControl, QrScanner, AudioDecoder, ScriptHost,
  AppLifecycle, Canvas2D, CredentialStore, EventBus, Feedback, HttpTransport, KeepScreen,
  KeyValueStore, ScreenStack, SystemService, WebSocketFactory,
} from './types';
import type { PackageService, SystemDialogs, WebViewService } from './types';
import type { VideoService } from './types';
import type { AudioPlayer, AudioRecorder, FileService } from './types';

export * from './types';
export * from './ble';

/** Every phone service the app reaches, picked once at the entry. */
export interface Platform {
  readonly kind: 'web' | 'sim' | 'test';
  readonly storage: KeyValueStore;
  readonly credentials: CredentialStore;
  readonly http: HttpTransport;
  readonly ws: WebSocketFactory;
  readonly screens: ScreenStack;
  readonly feedback: Feedback;
  readonly system: SystemService;
  readonly lifecycle: AppLifecycle;
  readonly events: EventBus;
  readonly keepScreen: KeepScreen;
  readonly canvas: Canvas2D;
  readonly ble: BleCentral;
  readonly qr: QrScanner;
  readonly appControl: AppControl;
  /** Plug-in host, iOS class bridge, Android services, mini-program runtime. */
  readonly native: NativeServices;
  /** Where packaged code runs (the AMR-WB decoder build). */
  readonly scripts: ScriptHost;
  /** The phone's decoder for compressed audio; null where there is none. */
  readonly audioDecoder: AudioDecoder | null;
  /** Package download, installation and the installed version. */
  readonly packages: PackageService;
  /** The phone's own confirm with a list of buttons. */
  readonly dialogs: SystemDialogs;
  /** Child web views for the agreement, privacy and feedback pages. */
  readonly webView: WebViewService;
  /** Video players in the app's popups. */
  readonly video: VideoService;
  /** Files of the app package and of the app's own. */
  readonly files: FileService;
  /** The microphone as 16 kHz mono 16-bit frames; null where there is none. */
  readonly recorder: AudioRecorder | null;
  /** Audio output for PCM pieces and files; null where there is none. */
  readonly audioPlayer: AudioPlayer | null;
}
