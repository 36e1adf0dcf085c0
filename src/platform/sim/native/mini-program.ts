/**
 * Simulated mini-program runtime object: granted scopes, an authorisation prompt that grants,
 * refuses ("auth deny") or fails, a settings page where the user may switch scopes on, and
 * the account information.
 */
import { MiniProgramError, type AuthSetting, type MiniProgramRuntime } from '../../native';

export interface SimMiniProgramOptions {
  authSetting?: AuthSetting;
  /** What `authorize` does: grant the scope, refuse it, or fail for another reason. */
  authorize?: 'grant' | 'deny' | 'fail';
  /** Scopes the user switches on in the settings page before coming back. */
  settingsGrants?: string[];
  /** The settings page cannot be opened. */
  settingsFail?: boolean;
  /** The scope query fails. */
  getSettingFail?: boolean;
  /** Reading the account information throws. */
  accountInfoFail?: boolean;
  /** Operations the runtime offers; all of the usual ones unless given. */
  apis?: string[];
}

export interface SimMiniProgram extends MiniProgramRuntime {
  readonly authSetting: AuthSetting;
  readonly options: SimMiniProgramOptions;
  readonly authorized: string[];
}

const DEFAULT_APIS = [
  'getSetting', 'authorize', 'openSetting', 'getAccountInfoSync',
  'openBluetoothAdapter', 'closeBluetoothAdapter', 'getBluetoothAdapterState', 'startBluetoothDevicesDiscovery',
];

export function createSimMiniProgram(options: SimMiniProgramOptions = {}): SimMiniProgram {
  const authSetting: AuthSetting = { ...(options.authSetting ?? {}) };
  const authorized: string[] = [];
  return {
    authSetting,
    options,
    authorized,
    offers: (api) => (options.apis ?? DEFAULT_APIS).includes(api),
    async getSetting() {
      if (options.getSettingFail) throw new MiniProgramError('getSetting:fail');
      return { authSetting: { ...authSetting } };
    },
    async authorize(scope) {
      authorized.push(scope);
      const mode = options.authorize ?? 'grant';
      if (mode === 'deny') {
        authSetting[scope] = false;
        throw new MiniProgramError('authorize:fail auth deny');
      }
      if (mode === 'fail') throw new MiniProgramError('authorize:fail system error');
      authSetting[scope] = true;
    },
    async openSetting() {
      if (options.settingsFail) throw new MiniProgramError('openSetting:fail');
      for (const scope of options.settingsGrants ?? []) authSetting[scope] = true;
      return { authSetting: { ...authSetting } };
    },
    getAccountInfo() {
      if (options.accountInfoFail) throw new MiniProgramError('getAccountInfoSync:fail');
      return { miniProgram: { appId: 'sim-app', envVersion: 'develop', version: '0.0.0' } };
    },
  };
}
