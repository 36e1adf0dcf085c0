/**
 * The voice answers of the voice module, put together from the phone services and the
 * deployment settings: the shared state, the wake-word plug-in, speech output, the knowledge
 * base, the model-service client and the question-answer pipeline. The model service's key and
 * application id come from the deployment's `secrets` and never reach a log line.
 */
import type { NativeServices } from '@/platform/native';
import type { EventBus, Feedback, HttpTransport } from '@/platform/types';
import { createDashScopeChat, type DashScopeChat } from '../dashscope-chat';
import { localKB, type LocalKB } from '../local-kb';
import { voiceDeploymentValues, type VoiceDeploymentSource } from '../nls-asr-config';
import { answerSettings, createQuestionAnswer, type AnswerSettings, type QuestionAnswer } from './question-answer';
import { createSpeechOutput, type SpeechOutput } from './speech-output';
import { createVoiceLog, type VoiceLog } from './voice-log';
import { VoiceAnswerState } from './voice-state';
import { createWakeWordPluginAccess, type WakeWordPluginAccess } from './wake-word-plugin';

export interface VoiceAnswersDeps {
  platform: { native: NativeServices; events: EventBus; http: HttpTransport; feedback: Feedback };
  settings: VoiceDeploymentSource;
  /** The message text of a key. */
  t(key: string): string;
  kb?: LocalKB;
  /** Test settings over the fixed table. */
  overrides?: Partial<AnswerSettings>;
}

export interface VoiceAnswers extends QuestionAnswer {
  state: VoiceAnswerState;
  plugin: WakeWordPluginAccess;
  speech: SpeechOutput;
  chat: DashScopeChat;
  log: VoiceLog;
}

export function createVoiceAnswers(deps: VoiceAnswersDeps): VoiceAnswers {
  const values = voiceDeploymentValues(deps.settings);
  const state = new VoiceAnswerState();
  const plugin = createWakeWordPluginAccess(deps.platform.native.plugins);
  const log = createVoiceLog(plugin);
  const speech = createSpeechOutput({ plugin, log, broadcastOn: () => state.voiceWakeupEnabled, pluginReady: () => state.sdkInited });
  const chat = createDashScopeChat({
    http: deps.platform.http,
    baseURL: values.DASHSCOPE_BASE_URL,
    plugin: createWakeWordPluginAccess(deps.platform.native.plugins, { lookUpEachTime: true }),
    events: deps.platform.events,
  });
  const qa = createQuestionAnswer({
    state,
    settings: answerSettings(values, deps.overrides),
    speech,
    kb: deps.kb ?? localKB,
    chat,
    plugin,
    events: deps.platform.events,
    log,
    toast: (o) => deps.platform.feedback.showToast(o),
    t: deps.t,
  });
  return { ...qa, state, plugin, speech, chat, log };
}

export * from './fixed-sentences';
export * from './question-tests';
export { ANSWER_TEXTS, answerSettings, createQuestionAnswer, errorSentenceFor, knowledgeContextQuestion, truncateAnswer } from './question-answer';
export type { AnswerSettings, QuestionAnswer, QuestionAnswerDeps } from './question-answer';
export { cleanTextForTts, createSpeechOutput, splitForSpeech, stripWakeupReplyWords } from './speech-output';
export type { SpeechOutput } from './speech-output';
export { VoiceAnswerState } from './voice-state';
