/**
 * Settings of the voice assistant: the fixed switches and numbers of the question answering
 * and of its model requests, and the slots of the model service's credentials and address, which are
 * deployment settings (`secrets` and the model service's address in `lunmero-settings.json`)
 * and are read at run time by `voiceDeploymentValues`. Nothing here is written at run time.
 */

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

/* ------------------------------------------------------------------ deployment values */

/** Names of the voice assistant's secrets in the deployment's `secrets`. */
export const VOICE_SECRET_NAMES = ['DASHSCOPE_API_KEY', 'DASHSCOPE_APP_ID'] as const;
export type VoiceSecretName = (typeof VOICE_SECRET_NAMES)[number];

export interface VoiceDeploymentValues extends Record<VoiceSecretName, string> {
  /** HTTPS base address of the model service (no trailing slash); empty when the deployment has none. */
  DASHSCOPE_BASE_URL: string;
}

/** The deployment settings that the voice assistant reads. */
export interface VoiceDeploymentSource {
  secrets: Record<string, string>;
  modelServiceBaseURL?: string;
}

/** The credentials and addresses of a deployment; a missing one is the empty text. */
export function voiceDeploymentValues(settings: VoiceDeploymentSource): VoiceDeploymentValues {
  const out = {} as VoiceDeploymentValues;
  for (const name of VOICE_SECRET_NAMES) {
    const v = settings.secrets?.[name];
    out[name] = typeof v === 'string' ? v : '';
  }
  out.DASHSCOPE_BASE_URL = (settings.modelServiceBaseURL ?? '').replace(/\/+$/, '');
  return out;
}
