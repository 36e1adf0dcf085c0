/**
 * Native parts of a phone runtime that the device links reach: the plug-in host (outside
 * native plug-ins such as the belt plug-in), the bridge to iOS native classes, Android's
 * runtime permissions and settings screen, and a mini-program runtime object where the
 * platform is one. A runtime without a part gives `null` for it (the plug-in host is always
 * there and simply finds nothing).
 */

/* ------------------------------------------------------------------ plug-in host */

/** Completion or event callback of a plug-in operation; may be called any number of times. */
export type NativePluginCallback = (result: unknown) => void;

export interface NativePlugin {
  /** Names of the operations the plug-in offers. */
  readonly operations: readonly string[];
  has(operation: string): boolean;
  /**
   * Calls an operation with an argument record. The callback gets the completion, or for
   * event operations (broadcast registration, scans) every report. May throw.
   */
  call(operation: string, args: Record<string, unknown>, callback: NativePluginCallback): void;
}

export interface NativePluginHost {
  /** The plug-in registered under this id, or null. May throw when the lookup itself fails. */
  findPlugin(id: string): NativePlugin | null;
}

/* ------------------------------------------------------------------ iOS classes */

/** An object of an iOS native class; operations run synchronously with text arguments. */
export interface IosNativeObject {
  /** Calls an operation; gives its result (usually a text) or throws. */
  call(operation: string, ...args: string[]): unknown;
}

export interface IosNativeClass {
  /** The class operation `sharedInstance`; may throw. */
  sharedInstance(): IosNativeObject | null;
}

export interface IosClassBridge {
  /** Loads a class by name; null when the class does not exist. May throw. */
  loadClass(name: string): IosNativeClass | null;
}

/* ------------------------------------------------------------------ Android */

/** `PackageManager.PERMISSION_GRANTED` and `PERMISSION_DENIED`. */
export const PERMISSION_GRANTED = 0;
export const PERMISSION_DENIED = -1;

/** What the main activity's `onRequestPermissionsResult` receives. */
export interface AndroidPermissionResult {
  requestCode: number;
  /** Permission names in request order. */
  permissions: string[];
  /** One code per permission: `PERMISSION_GRANTED` or `PERMISSION_DENIED`. */
  grantResults: number[];
}

export type AndroidPermissionResultCallback = (result: AndroidPermissionResult) => void;

export interface AndroidServices {
  /** `Build.VERSION.SDK_INT`. */
  readonly sdkVersion: number;
  readonly packageName: string;
  /** `ActivityCompat.checkSelfPermission`: `PERMISSION_GRANTED` or `PERMISSION_DENIED`; may throw. */
  checkSelfPermission(permission: string): number;
  /** `ActivityCompat.requestPermissions`; the answer arrives at the permission-result callback. May throw. */
  requestPermissions(permissions: string[], requestCode: number): void;
  /** Installs the main activity's one permission-result callback; null removes it. */
  setPermissionResultCallback(callback: AndroidPermissionResultCallback | null): void;
  /** Starts `ACTION_APPLICATION_DETAILS_SETTINGS` for `package:<packageName>`; may throw. */
  openApplicationDetailsSettings(): void;
  /** The main activity's `Context.AUDIO_SERVICE` (`android.media.AudioManager`); null or a throw when it cannot be had. */
  getAudioManager?(): AndroidAudioManager | null;
}

/** `AudioManager.STREAM_MUSIC` and `AudioManager.FLAG_SHOW_UI`. */
export const STREAM_MUSIC = 3;
export const FLAG_SHOW_UI = 1;

/** The calls of `android.media.AudioManager` the app makes; each may throw. */
export interface AndroidAudioManager {
  getStreamMaxVolume(stream: number): number;
  setStreamVolume(stream: number, index: number, flags: number): void;
}

/* ------------------------------------------------------------------ mini-program */

export type AuthSetting = Record<string, boolean>;

/** Failure of a mini-program call; `errMsg` as the runtime words it (e.g. "authorize:fail auth deny"). */
export class MiniProgramError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg);
    this.name = 'MiniProgramError';
  }
}

export interface MiniProgramRuntime {
  /** Whether the runtime offers an operation by its name (e.g. "getSetting", "openBluetoothAdapter"). */
  offers(api: string): boolean;
  /** The granted authorisation scopes. */
  getSetting(): Promise<{ authSetting: AuthSetting }>;
  /** Asks the user to authorise a scope; rejects with `MiniProgramError`. */
  authorize(scope: string): Promise<void>;
  /** Opens the settings page; resolves with the scopes when the user comes back. */
  openSetting(): Promise<{ authSetting: AuthSetting }>;
  /** The account information; may throw. */
  getAccountInfo(): Record<string, unknown>;
}

/* ------------------------------------------------------------------ together */

export interface NativeServices {
  readonly plugins: NativePluginHost;
  readonly iosBridge: IosClassBridge | null;
  readonly android: AndroidServices | null;
  readonly miniProgram: MiniProgramRuntime | null;
}
