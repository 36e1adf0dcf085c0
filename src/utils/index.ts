/*
 * Binds the app's shared helpers to their dependencies: `createUtils` closes over routing, API,
 * feedback and translation and returns one plain object that keeps no state of its own. The two
 * calls that wait behind a loading indicator show it before the request and hide it in a
 * `finally`, so success and failure both take it down.
 */
import { PlatformUnsupportedError, type Feedback } from '@/platform/types';
import type { Apis } from '@/api/apis';
import { normalizeEqType } from './deviceStorage';
import type { DeviceRouting } from './deviceRouting';

/** Build switch of the voice controls; on in this build. */
export const VOICE_RECOGNITION_UI_ENABLED = true;

export interface UtilsDeps {
  routing: DeviceRouting;
  api: Pick<Apis, 'login' | 'phoneNumber'>;
  feedback: Feedback;
  t: (key: string) => string;
  /** The platform's mini-program login, where there is one. */
  miniProgramLogin?: () => Promise<string>;
}

export function createUtils(deps: UtilsDeps) {
  return {
    VOICE_RECOGNITION_UI_ENABLED,
    normalizeEqType,
    fetchDeviceType: (code: unknown) => deps.routing.fetchDeviceType(code),
    /** Platform login code of the mini-program sign-in. */
    async getCode(): Promise<string> {
      deps.feedback.showLoading(deps.t('toast.msg_234'));
      try {
        // Thrown inside the `try`, so a platform without this login rejects the promise and still
        // hides the indicator.
        if (!deps.miniProgramLogin) throw new PlatformUnsupportedError('mini-program login');
        return await deps.miniProgramLogin();
      } finally {
        deps.feedback.hideLoading();
      }
    },
    login: (code: string) => deps.api.login({ code }),
    async getPhoneNumber(payload: Record<string, unknown>) {
      deps.feedback.showLoading(deps.t('toast.msg_235'));
      try {
        // The `await` is needed: returning the bare promise would hide the indicator before the
        // request settles.
        return await deps.api.phoneNumber(payload);
      } finally {
        deps.feedback.hideLoading();
      }
    },
  };
}

export type AppUtils = ReturnType<typeof createUtils>;
