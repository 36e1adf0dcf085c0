/**
 * The state of the voice module that the question-answer pipeline reads and writes: the chat
 * and broadcast switches, the checker of the control screen, the conversation history, the
 * answer generation and the memories of the last question and the last knowledge-base speech.
 * One instance per app run, owned by the voice module.
 */
import type { ChatMessage } from '../dashscope-chat';
import type { LocalCommandChecker } from './fixed-sentences';

/** The history never holds more entries than this. */
export const CHAT_HISTORY_MAX = 20;

export interface LatencyTrace {
  t0: number;
  wakeupAt: number;
  zaineiAt: number;
  asrAt: number;
  apiStartAt: number;
  firstChunkAt: number;
  firstSegPlayedAt: number;
  apiDoneAt: number;
  chunkCount: number;
  segCount: number;
  answerLen: number;
  question: string;
}

export const newLatencyTrace = (t0 = 0): LatencyTrace => ({
  t0, wakeupAt: 0, zaineiAt: 0, asrAt: 0, apiStartAt: 0, firstChunkAt: 0, firstSegPlayedAt: 0, apiDoneAt: 0, chunkCount: 0, segCount: 0, answerLen: 0, question: '',
});

export class VoiceAnswerState {
  /** Question answering on or off. */
  enableChat = false;
  /** Speech output on or off. */
  voiceWakeupEnabled = true;
  /** The wake-word plug-in has been initialised; written by the controller only. */
  sdkInited = false;
  checker: LocalCommandChecker | null = null;
  chatHistory: ChatMessage[] = [];
  /** Raised when a running answer becomes void. */
  gen = 0;
  chatInProgress = false;
  lastQuestion = '';
  lastQuestionAt = 0;
  lastKbSpeech = '';
  lastKbSpeechAt = 0;
  trace: LatencyTrace = newLatencyTrace();

  /** Appends a question and its answer and keeps the last 20 entries. */
  remember(question: string, answer: string): void {
    this.chatHistory.push({ role: 'user', content: question }, { role: 'assistant', content: answer });
    if (this.chatHistory.length > CHAT_HISTORY_MAX) this.chatHistory.splice(0, this.chatHistory.length - CHAT_HISTORY_MAX);
  }

  /**
   * A running answer becomes void (a new wake-up, or speech turned off): the generation is
   * raised, and the progress flag, the question memory and the history are cleared.
   */
  voidRunningAnswer(): void {
    this.gen += 1;
    this.chatInProgress = false;
    this.lastQuestion = '';
    this.lastQuestionAt = 0;
    this.chatHistory = [];
  }
}
