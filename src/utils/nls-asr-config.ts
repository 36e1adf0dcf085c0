/**
 * Settings of the voice assistant: the fixed switches and numbers of the question answering
 * and of its model requests, and the slots of the model service's credentials and address, which are
 * deployment settings (`secrets` and the model service's address in `lunmero-settings.json`)
 * and are read at run time by `voiceDeploymentValues`. Nothing here is written at run time.
 */

/* ------------------------------------------------------------------ cloud speech service and wake-up */

/** `threshold` of the wake-word entry handed to the plug-in. */
export const NUI_WAKEUP_THRESHOLD = 0.12;
/** `ivwThreshold` of the wake-word entry (the second vendor's engine). */
export const IFLYTEK_IVW_THRESHOLD = 800;

/* ------------------------------------------------------------------ model service and question answering */

export const DASHSCOPE_MODEL = 'qwen3.7-max';
/** The model of the fast route; unset, so the plain request uses its default and the plug-in chooses its own. */
export const DASHSCOPE_FAST_MODEL: string | undefined = undefined;
export const DASHSCOPE_USE_APP = false;
export const DASHSCOPE_TEMPERATURE = 1.1;
export const DASHSCOPE_ENABLE_SEARCH = true;
export const DASHSCOPE_SUPPORT_THINKING = false;
export const DASHSCOPE_ENABLE_THINKING = true;
export const DASHSCOPE_ENABLE_STREAM = true;
export const DASHSCOPE_FORCE_HTTP = false;
export const DASHSCOPE_MAX_ANSWER_LENGTH = 2000;
export const DASHSCOPE_MAX_SEGMENT_LEN = 100;
export const DASHSCOPE_STREAM_MIN_SENTENCE = 2;
export const DASHSCOPE_STREAM_MIN_COMMA = 12;
export const DASHSCOPE_STREAM_MAX_BUFFER = 60;
export const DASHSCOPE_PREFER_NATIVE_SSE = true;

/* ------------------------------------------------------------------ deployment values */

/** Names of the voice assistant's secrets in the deployment's `secrets`. */
export const VOICE_SECRET_NAMES = ['DASHSCOPE_API_KEY', 'DASHSCOPE_APP_ID'] as const;
export type VoiceSecretName = (typeof VOICE_SECRET_NAMES)[number];

export interface VoiceDeploymentValues extends Record<VoiceSecretName, string> {
  /** HTTPS base address of the model service (no trailing slash); empty when the deployment has none. */
  DASHSCOPE_BASE_URL: string;
  /** The model service's applications endpoint, path "/api/v1/apps". */
  DASHSCOPE_APP_URL: string;
  /** Its compatible-mode endpoint, path "/compatible-mode/v1". */
  DASHSCOPE_COMPATIBLE_URL: string;
  /** Its responses endpoint. */
  DASHSCOPE_RESPONSES_URL: string;
  /** Its inference endpoint over WebSocket (scheme wss for https), path "/api-ws/v1/inference". */
  DASHSCOPE_URL: string;
}

/** The model service's endpoints under its base address; every one empty without a base. */
export function modelServiceAddresses(base: string): Pick<VoiceDeploymentValues, 'DASHSCOPE_APP_URL' | 'DASHSCOPE_COMPATIBLE_URL' | 'DASHSCOPE_RESPONSES_URL' | 'DASHSCOPE_URL'> {
  const under = (path: string) => (base ? base + path : '');
  return {
    DASHSCOPE_APP_URL: under('/api/v1/apps'),
    DASHSCOPE_COMPATIBLE_URL: under('/compatible-mode/v1'),
    DASHSCOPE_RESPONSES_URL: under('/api/v2/apps/protocols/compatible-mode/v1/responses'),
    DASHSCOPE_URL: base ? base.replace(/^http(s?):/, 'ws$1:') + '/api-ws/v1/inference' : '',
  };
}

/** The deployment settings that the voice assistant reads. */
export interface VoiceDeploymentSource {
  secrets: Record<string, string>;
  modelServiceBaseURL?: string;
}

/** The named secrets of a deployment; a missing one is the empty text. */
function secretsNamed<N extends string>(names: readonly N[], secrets: Record<string, string> | undefined): Record<N, string> {
  const out = {} as Record<N, string>;
  for (const name of names) {
    const v = secrets?.[name];
    out[name] = typeof v === 'string' ? v : '';
  }
  return out;
}

/** The credentials and addresses of a deployment; a missing one is the empty text. */
export function voiceDeploymentValues(settings: VoiceDeploymentSource): VoiceDeploymentValues {
  const out = secretsNamed(VOICE_SECRET_NAMES, settings.secrets) as VoiceDeploymentValues;
  out.DASHSCOPE_BASE_URL = (settings.modelServiceBaseURL ?? '').replace(/\/+$/, '');
  return Object.assign(out, modelServiceAddresses(out.DASHSCOPE_BASE_URL));
}

/** Names of the speech service's and the second vendor's credentials in the deployment's `secrets`. */
export const SPEECH_SECRET_NAMES = [
  'NUI_APPKEY', 'NUI_AKID', 'NUI_AKSECRET', 'IFLYTEK_APP_ID', 'IFLYTEK_API_KEY', 'IFLYTEK_API_SECRET',
  // The cloud recognition's access-key secret, stored enciphered, and the pass phrase of its key.
  'NUI_AKSECRET_ENC', 'NUI_AKSECRET_PASSPHRASE',
] as const;
export type SpeechSecretName = (typeof SPEECH_SECRET_NAMES)[number];

export interface SpeechDeploymentValues extends Record<SpeechSecretName, string> {
  /** WebSocket address of the speech gateway (path "/ws/v1"); empty when the deployment has none. */
  NUI_URL: string;
  /** HTTPS address of the token endpoint; empty when the deployment has none. */
  NUI_TOKEN_URL: string;
}

/** The deployment settings of the speech service. */
export interface SpeechDeploymentSource {
  secrets: Record<string, string>;
  speechGatewayURL?: string;
  speechTokenURL?: string;
}

/** The speech service's credentials and addresses of a deployment; a missing one is the empty text. */
export function speechDeploymentValues(settings: SpeechDeploymentSource): SpeechDeploymentValues {
  const out = secretsNamed(SPEECH_SECRET_NAMES, settings.secrets) as SpeechDeploymentValues;
  out.NUI_URL = settings.speechGatewayURL ?? '';
  out.NUI_TOKEN_URL = (settings.speechTokenURL ?? '').replace(/\/+$/, '');
  return out;
}
