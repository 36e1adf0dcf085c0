import type { ApiClient, ApiReply } from './index';

export interface ApiSettings {
  /** Account server. */
  authBaseURL: string;
  /** Outside health-report service. */
  healthReportBaseURL: string;
}

export type Fields = Record<string, unknown>;

/** Device record as the device look-up gives it. */
export interface DeviceLookup {
  eqNum: string;
  mac: string;
  eqType: string;
  atBrain: unknown;
  atDet: string;
}

/**
 * Runs once a type look-up has given its code, before anything is stored or routed: `answered`
 * is false for the fallback code of a failed look-up. An answer of false means the caller has
 * dropped the look-up: nothing is stored and nothing routes; `NO_SCREEN` that it has left after
 * committing to the device: everything but the routing happens.
 */
export type DeviceTypeAnswerHook = (answer: { code: string; answered: boolean }) => DeviceTypeDecision | Promise<DeviceTypeDecision>;

/** The hook's answer for a caller that has left: the type is stored and the mode state reset, but no screen opens. */
export const NO_SCREEN = 'noScreen';
export type DeviceTypeDecision = void | boolean | typeof NO_SCREEN;

/** What the device look-ups of the routing add to the endpoint functions. */
export interface DeviceTypeRouting {
  getDeviceInfo(eqNum?: string): Promise<DeviceLookup | null>;
  /** `onAnswer` does not run when the server does not know the device. */
  getDeviceType(macno?: string, checkSame?: boolean, onAnswer?: DeviceTypeAnswerHook): Promise<ApiReply>;
}

const form = (url: string, data: Fields, hideErrorToast = false) => ({
  url,
  method: 'POST' as const,
  bodyType: 'form' as const,
  data,
  custom: { hideErrorToast },
});

export function createApis(client: ApiClient, settings: ApiSettings, routing: () => DeviceTypeRouting) {
  const auth = (path: string) => settings.authBaseURL + path;
  const health = (path: string) => settings.healthReportBaseURL + path;
  return {
    /* device server, form-encoded, no token */
    getDeviceInfo: (eqNum?: string) => routing().getDeviceInfo(eqNum),
    getDeviceType: (macno?: string, checkSame?: boolean, onAnswer?: DeviceTypeAnswerHook) => routing().getDeviceType(macno, checkSame, onAnswer),
    /** The raw type look-up behind `getDeviceType`. */
    requestDeviceType: (macno: string) => client.request(form('/apk/index/getDeviceType', { macno }, true)),
    /** The raw record look-up behind `getDeviceInfo`. */
    requestDeviceInfo: (eqNum: string) => client.request(form('/apk/index/getDeviceInfo', { eqNum }, true)),
    /** The type look-up with the client's failure toasts on (the simple mode panel's device switch). */
    lookUpDeviceType: (macno: string) => client.request(form('/apk/index/getDeviceType', { macno })),
    getMac: (body: Fields) => client.request(form('/apk/index/getMac', body, true)),
    modeSet: (body: Fields) => client.request(form('/apk/index/modeSet', body)),
    setDevice: (body: Fields) => client.request(form('/apk/index/setDevice', body)),
    getModeList: () => client.request({ url: '/apk/index/deviceModeList', method: 'GET' }),
    config: (body: Fields = { key: 'site.use_guide' }) => client.request(form('/api/common/config', body)),
    firstPrescription: () => client.request({ url: '/apk/index/firstPrescription', method: 'GET' }),
    secondPrescription: (body: Fields = {}) => client.request(form('/apk/index/secondPrescription', body)),
    /* mini-program sign-in (no screen reaches these) */
    login: (body: Fields) => client.request(form('/addons/third/api/login', body)),
    phoneNumber: (body: Fields) => client.request(form('/addons/third/api/phoneNumber', body)),

    /* account server, JSON */
    userLogin: (body: Fields) => client.request({ url: auth('/api/app/login'), method: 'POST', data: body }),
    register: (body: Fields) => client.request({ url: auth('/api/app/register'), method: 'POST', data: body }),
    resetPassword: (body: Fields) => client.request({ url: auth('/api/app/resetPassword'), method: 'POST', data: body }),
    sendSmsCode: (body: Fields) => client.request({ url: auth('/api/app/sendSmsCode'), method: 'POST', data: body }),
    getUserProfile: () => client.request({ url: auth('/api/app/profile'), method: 'GET', custom: { needToken: true } }),
    updateUserProfile: (body: Fields) =>
      client.request({ url: auth('/api/app/profile'), method: 'PUT', data: body, custom: { needToken: true } }),
    deregister: (body: Fields) =>
      client.request({ url: auth('/api/app/deregister'), method: 'POST', data: body, custom: { needToken: true, hideErrorToast: true } }),
    getDeregisterCaptcha: () =>
      client.request<string>({
        url: auth('/api/app/captcha'),
        method: 'GET',
        headers: { Accept: 'image/svg+xml' },
        query: { _t: Date.now() },
        responseType: 'text',
        custom: { needToken: true, hideErrorToast: true, rawResponse: true },
      }),
    uploadUsageRecord: (record: unknown, opts: { quiet?: boolean } = {}) =>
      client.request({ url: auth('/api/usage/upload'), method: 'POST', data: record, custom: { needToken: true, hideErrorToast: opts.quiet === true } }),
    getMyUsageRecords: (query: Fields) =>
      client.request({ url: auth('/api/usage/my-records'), method: 'GET', query, custom: { needToken: true } }),
    getUsageRecordDetail: (id: string | number) =>
      client.request({ url: auth('/api/usage/reports/' + encodeURIComponent(String(id))), method: 'GET', custom: { needToken: true } }),

    /* outside health-report service, no token */
    JFJKwriteARecord: (body: Fields) => client.request(form(health('/V2.0/writeARecord'), { ...body })),
    getDaysReport: (body: Fields) =>
      client.request({
        url: health('/V2.0/physical_exam/daysreport'),
        method: 'POST',
        data: {
          channel_id: body.channel_id,
          channel_secret: body.channel_secret,
          name: body.name,
          secret: body.secret,
          start_time: body.start_time,
          reportvari: body.reportvari,
        },
      }),
  };
}

export type Apis = ReturnType<typeof createApis>;
