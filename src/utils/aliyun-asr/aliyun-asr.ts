/**
 * One recognition session with the speech service: one WebSocket to the recognition gateway,
 * one task on it, audio out as binary messages, interim and final texts back. A client serves
 * one session; a new session is a new client. Nothing here reconnects or retries.
 *
 * The token goes in the `X-NLS-Token` handshake header. A runtime that cannot set handshake
 * headers (a browser) gets it as the gateway's `token` query parameter instead. The token
 * itself never reaches the log, only that it is set and its length.
 */
import { createLogger } from '@/platform/common/log';
import { withTimeLimit } from '@/platform/common/time-limit';
import type { AudioPlayer, AudioRecorder, FileAudioPlayer, FileService, PcmOutputContext, SocketHandle, WebSocketFactory } from '@/platform/types';
import AliyunASRRecorderPlugin, { type RecorderStopResult } from './recorder-plugin';
import { isRecord, recordOf, type UntypedRecord } from '@/protocol/values';
import { base64ToBytes, decryptAES } from './crypto';
import { detectAudioFormat, isADTSAAC, type AudioFormatInfo } from './audio-format';
import { wavDataChunk } from '@/protocol/wav';
import type { SpeechToken } from './token';
import { uuid } from './uuid';
import { PCM_BYTES_PER_SECOND, reportContent, reportQuality, reportSending } from './recorded-file-report';

const log = createLogger('[ASR]');

/**
 * "stopped" is reported both when local recording ends and when the task completes, so it does not
 * mean that the final text has arrived.
 */
export type RecognizerStatus = 'connected' | 'ready' | 'recording' | 'stopped' | 'error' | 'closed';
/**
 * A final result can carry an empty text, when nothing was recognised; interim results with no
 * text are not passed on.
 */
export interface RecognizerResult {
  type: 'interim' | 'final';
  text: string;
}

/**
 * `usePlugin` and `enableAudioPlayback` are on unless explicitly false;
 * `enablePlayBeforeRecognition` is off unless explicitly true.
 */
export interface AliyunASROptions {
  token?: string;
  appKey?: string;
  url?: string;
  usePlugin?: boolean;
  enableAudioPlayback?: boolean;
  enablePlayBeforeRecognition?: boolean;
  audioFormat?: string;
}

/** The phone services a client uses. */
export interface AliyunASRServices {
  /**
   * The one service a client cannot do without; the others may be missing and then switch off or
   * fail just their own feature.
   */
  ws: WebSocketFactory;
  /** Audio output for the pieces sent; none where the phone has none. */
  player?: AudioPlayer | null;
  /** The microphone of the client's own recording path; none where the phone has none. */
  recorder?: AudioRecorder | null;
  /** Reading back a recorded file. */
  files?: FileService | null;
  /** The gateway setting, used when the options name no address. */
  gatewayURL?: string;
}

/**
 * Passing this limit only logs a warning; the task is neither failed nor restarted.
 */
export const START_WARNING_MS = 5000;
/**
 * The two reminders differ in effect: after `StartRecognitionResult` an idle client gets an error,
 * after `RecognitionStarted` the socket is closed.
 */
export const REMINDER_AFTER_RESULT_MS = 20_000;
export const REMINDER_AFTER_STARTED_MS = 25_000;
/**
 * Serves both as the delay before a pending recording starts and as the polling step while waiting
 * for readiness: 50 waits of 100 ms make the 5 seconds named in the log text.
 */
export const PENDING_START_MS = 100;
/**
 * A completed task closes its socket after 1000 ms, or after 1000 + 2000 = 3000 ms if audio work
 * is still going on at the first check.
 */
export const COMPLETION_CLOSE_MS = 1000;
export const COMPLETION_CLOSE_EXTRA_MS = 2000;
/**
 * Shared by the plugin and the native recorder. The sample rate has to agree with `sample_rate` in
 * the start message and with `PLAYBACK_SAMPLE_RATE`, or speech is recognised and played at the
 * wrong speed.
 */
export const RECORDING_OPTIONS = { duration: 60000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 16000, format: 'pcm', frameSize: 3200 } as const;
export const READY_WAITS = 50;
export const FRAME_CHECK_MS = 1000;
export const HEARTBEAT_MS = 1000;
export const STOP_CHECK_MS = 3000;
/**
 * At 16 kHz, 16-bit mono, 8192 bytes hold 256 ms of audio. With a pause of 100 ms per piece a file
 * goes out about two and a half times faster than it was spoken.
 */
export const FILE_PIECE_BYTES = 8192;
export const FILE_PIECE_PAUSE_MS = 100;
export const FILE_STOP_WAIT_MS = 2000;
/**
 * Applies to each way of reading separately, so trying both can take up to 60 seconds.
 */
export const FILE_READ_LIMIT_MS = 30_000;
export const REMINDER_TEXT = '识别已就绪但未开始录音，请调用 startRecording() 开始录音';
/**
 * Has to equal `READY_STATES.open`, the number the `ws` wrapper reports for an open socket.
 */
const SOCKET_OPEN = 1;
export const PLAYBACK_SAMPLE_RATE = 16000;

const STATUS_TEXTS: Record<number, string> = {
  20000000: '成功',
  40000001: '参数错误',
  40000002: '认证失败 - Token无效或appKey不正确',
  40000003: '请求频率过高',
  40000004: '请求超时',
  40000005: '服务不可用',
  40000006: '内部错误',
};

/**
 * Returns the first non-empty string in the order of `keys`. Numbers, empty strings and missing
 * fields are passed over, and a null record gives "".
 */
const firstText = (r: UntypedRecord | null, keys: readonly string[]): string => {
  for (const k of keys) {
    const v = r?.[k];
    if (typeof v === 'string' && v) return v;
  }
  return '';
};

/**
 * Turns the handle's state words into the numbers of the standard WebSocket interface.
 */
const READY_STATES = { connecting: 0, open: 1, closing: 2, closed: 3 } as const;

type Timer = ReturnType<typeof setTimeout>;

/**
 * The message id is created anew for each message, while the task id is the caller's and ties
 * start and stop to the same task.
 */
function recognitionHeader(appKey: string | undefined, taskId: string | null, name: 'StartRecognition' | 'StopRecognition'): UntypedRecord {
  return {
    appkey: appKey ?? null,
    task_id: taskId ?? null,
    message_id: uuid(true),
    namespace: 'SpeechRecognizer',
    name,
    status: 3,
  };
}

/** The StartRecognition message of a task: 16 kHz audio in `format`, interim results, punctuation, heartbeat. */
export function startRecognitionMessage(appKey: string | undefined, taskId: string | null, format: string): UntypedRecord {
  return {
    header: recognitionHeader(appKey, taskId, 'StartRecognition'),
    payload: {
      format,
      enable_intermediate_result: true,
      enable_punctuation_prediction: true,
      enable_inverse_text_normalization: true,
      heartbeat: true,
      sample_rate: 16000,
    },
  };
}

/**
 * Text is taken as base64. Buffers and views are wrapped without copying, so the result shares the
 * caller's memory; for a view the offset and length are kept, or bytes outside it would be sent
 * too. Other types give null.
 */
function toBytes(data: unknown): Uint8Array | null {
  if (typeof data === 'string') return base64ToBytes(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}


/**
 * The normal order is `initRecognizer`, `startRecording`, `stopRecording`, `close`. Separate flags
 * track the parts: `isConnected` the socket, `isReady` the task, `isRecording` the microphone, and
 * `isSendingRealAudio` the sending of a recorded file. Sending methods check these flags and
 * return false rather than throw when the state does not fit.
 */
export default class AliyunASRClient {
  token: string | undefined;
  appKey: string | undefined;
  url: string;
  usePlugin: boolean;
  ws: { readonly readyState: number; handle: SocketHandle } | null = null;
  isRecording = false;
  isConnected = false;
  isReady = false;
  taskId: string | null = null;
  /**
   * The three callbacks are set together by `initRecognizer`; until then results, errors and
   * states go nowhere.
   */
  onMessage: ((r: RecognizerResult) => void) | null = null;
  onError: ((e: unknown) => void) | null = null;
  onStatusChange: ((s: RecognizerStatus) => void) | null = null;
  startRecognitionTimeout: Timer | null = null;
  recordingReminder: Timer | null = null;
  /**
   * Counts pieces handed to the socket, heartbeats included. Zero one second into a native
   * recording, or at a plugin stop, is the sign that no live frames are coming.
   */
  audioFrameCount = 0;
  audioDataSent = 0;
  /**
   * Set when live frames are missing and silence or the recorded file takes their place. It also
   * lets `sendAudioData` accept pieces while `isRecording` is false.
   */
  fallbackMode = false;
  fallbackTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Belongs to one recording: `recordingStarted` clears it so that the next recording can end its
   * task again.
   */
  stopRequestSent = false;
  enableAudioPlayback: boolean;
  enablePlayBeforeRecognition: boolean;
  audioContext: PcmOutputContext | null = null;
  innerAudioContext: FileAudioPlayer | null = null;
  isSendingRealAudio = false;
  /**
   * A recording was asked for before the task was ready; the start reply consumes the flag and
   * begins it.
   */
  pendingStartRecording = false;
  audioFormat: string;
  private playedPieces = 0;
  recorder: AudioRecorder | null = null;
  recorderPlugin: AliyunASRRecorderPlugin | null = null;
  frameCheckTimer: Timer | null = null;
  /**
   * Set by `close` and not cleared again, so a closed client cannot record any more.
   */
  private closed = false;
  private recorderUnsubscribe: Array<() => void> = [];
  /** The recorded file of the current recording has been handed to the file send. */
  private fileSent = false;
  /** The socket's close after a completed task; a task started again on the socket cancels it. */
  private completionClose: Timer | null = null;

  /**
   * An empty address or audio format in the options counts as missing and gets the default,
   * because `||` is used.
   */
  constructor(options: AliyunASROptions = {}, private readonly services: AliyunASRServices) {
    this.token = options.token;
    this.appKey = options.appKey;
    this.url = options.url || services.gatewayURL || '';
    this.usePlugin = options.usePlugin !== false;
    this.enableAudioPlayback = options.enableAudioPlayback !== false;
    this.enablePlayBeforeRecognition = options.enablePlayBeforeRecognition === true;
    this.audioFormat = options.audioFormat || 'pcm';
  }

  /**
   * A missing token or app key rejects the promise, while a failed connect goes to `onError` and
   * the promise still resolves. It also resolves before the socket is open, so a caller has to
   * wait for the "ready" state rather than for this promise.
   */
  async initRecognizer(
    onMessage: (r: RecognizerResult) => void,
    onError: (e: unknown) => void,
    onStatusChange: (s: RecognizerStatus) => void,
  ): Promise<void> {
    this.onMessage = onMessage;
    this.onError = onError;
    this.onStatusChange = onStatusChange;
    if (!this.token) throw new Error('Token 未设置');
    if (!this.appKey) throw new Error('AppKey 未设置');
    // Playback is optional: if this fails it is switched off and recognition goes on.
    this.initAudioPlayer();
    log.log('Token 已设置，长度:', this.token.length);
    // One id for the whole session; a task restarted in another format uses it again.
    this.taskId = uuid(true);
    let handle: SocketHandle;
    try {
      const factory = this.services.ws;
      let url = this.url;
      // Compared with false, so a factory that says nothing counts as able to set headers. An
      // address that already has a query gets "&token=", one without gets "?token=".
      if (factory.handshakeHeaders === false) {
        url += `${url.includes('?') ? '&' : '?'}token=${encodeURIComponent(this.token)}`;
      }
      handle = factory.connect(url, { headers: { 'X-NLS-Token': this.token } });
    } catch (err) {
      log.error('创建 WebSocket 失败:', err);
      this.report(err);
      return;
    }
    // `readyState` is a getter so that each read asks the handle; a copied value would stay at the
    // state of this moment.
    this.ws = { get readyState() { return READY_STATES[handle.readyState]; }, handle };
    handle.onOpen(() => {
      // Must be set before the start request, because `sendMessage` refuses while `isConnected` is
      // false.
      this.isConnected = true;
      this.status('connected');
      this.sendStartRequest();
    });
    handle.onMessage((data) => {
      // Also catches what the result and status callbacks throw while a message is handled, and
      // passes it to `onError`.
      try {
        let message: unknown;
        if (typeof data === 'string') {
          // Broken JSON is dropped without an error to the caller, and just its length is logged.
          try {
            message = JSON.parse(data);
          } catch {
            log.warn('收到无法解析的消息，长度:', data.length);
            return;
          }
        } else {
          // Non-text data is taken as an already parsed message; raw binary has no header and is
          // dropped by the next check.
          message = data;
        }
        if (!isRecord(message) || !isRecord(message.header)) {
          log.warn('收到没有 header 的消息，已忽略');
          return;
        }
        this.handleMessage(message);
      } catch (err) {
        log.error('处理消息失败:', err);
        this.report(err);
      }
    });
    handle.onError((message) => {
      this.isConnected = false;
      this.report(new Error(message || 'WebSocket 错误'));
      this.status('error');
    });
    // Clearing all three flags makes later sends return false and stops the heartbeat at its next
    // tick.
    handle.onClose(() => {
      this.isConnected = false;
      this.isRecording = false;
      this.isReady = false;
      this.status('closed');
    });
  }

  /**
   * An exception in the caller's error handler is logged and goes no further, so the cleanup
   * following a report still runs.
   */
  private report(err: unknown): void {
    try {
      this.onError?.(err);
    } catch (e) {
      log.error('错误回调失败:', e);
    }
  }

  /**
   * Unlike `report`, this lets an exception from the callback through to the code that changed the
   * state.
   */
  private status(s: RecognizerStatus): void {
    this.onStatusChange?.(s);
  }

  private header(name: 'StartRecognition' | 'StopRecognition'): UntypedRecord {
    return recognitionHeader(this.appKey, this.taskId, name);
  }

  private startMessage(format: string): UntypedRecord {
    return startRecognitionMessage(this.appKey, this.taskId, format);
  }

  /**
   * Called when the socket opens. A timer left from an earlier request is replaced, so one warning
   * at most is pending.
   */
  sendStartRequest(): void {
    const message = this.startMessage(this.audioFormat);
    if (this.startRecognitionTimeout) clearTimeout(this.startRecognitionTimeout);
    this.startRecognitionTimeout = setTimeout(() => {
      if (!this.isReady) log.warn('识别任务 5 秒内未就绪');
    }, START_WARNING_MS);
    this.sendMessage(message);
  }

  /** Sends one JSON text message; answers whether it went out. */
  sendMessage(message: UntypedRecord): boolean {
    const header = recordOf(message.header);
    if (!this.ws || !this.isConnected) {
      log.warn('连接未就绪，消息未发送:', header?.name);
      return false;
    }
    // Failures in serialising or sending become a false answer, which `sendStopRequest` relies on
    // to leave the stop open for another attempt.
    try {
      const text = JSON.stringify(message);
      this.ws.handle.send(text);
      log.log('发送消息:', header?.name, 'message_id:', header?.message_id, 'task_id:', header?.task_id, '长度:', text.length);
      return true;
    } catch (err) {
      log.error('发送消息失败:', err);
      return false;
    }
  }

  /**
   * Codes may come as text: "40000003" is converted and finds its entry, while an unknown code is
   * shown as it came.
   */
  getStatusText(code: unknown): string {
    return STATUS_TEXTS[Number(code)] ?? `未知状态码: ${String(code)}`;
  }

  /**
   * Adds nothing for undefined, null or 0. With 40000002, "识别任务失败" becomes "识别任务失败 (状态码:
   * 40000002)".
   */
  private withStatus(text: string, status: unknown): string {
    return status !== undefined && status !== null && status !== 0 ? `${text} (状态码: ${String(status)})` : text;
  }

  handleMessage(message: UntypedRecord): void {
    const header = recordOf(message.header);
    if (!header) return;
    const name = typeof header.name === 'string' ? header.name : '';
    log.log('收到消息:', name);
    const payload = message.payload;
    switch (name) {
      // Both names count as the reply to a start request; the name is passed on because it decides
      // which reminder is armed.
      case 'StartRecognitionResult':
      case 'RecognitionStarted':
        this.handleStartReply(name, header, payload);
        return;
      case 'RecognitionResultChanged': {
        const result = recordOf(payload)?.result;
        if (typeof result === 'string' && result) this.onMessage?.({ type: 'interim', text: result });
        return;
      }
      case 'RecognitionCompleted':
        this.handleCompleted(payload);
        return;
      case 'TaskFailed': {
        const p = recordOf(payload);
        // A payload, when there is one, is the sole source of the message text; the header's
        // `message` is read only without it. The status text goes to the log, and the caller gets
        // the number.
        const base = payload !== undefined && payload !== null
          ? firstText(p, ['error_message', 'message', 'errorMsg']) || '识别任务失败'
          : firstText(header, ['message']) || '识别任务失败';
        const statusText = firstText(header, ['status_text']) || this.getStatusText(header.status);
        log.error('识别任务失败:', name, '状态:', header.status, statusText);
        this.report(new Error(this.withStatus(base, header.status)));
        this.status('error');
        return;
      }
      default:
        log.log('未处理的消息:', name);
    }
  }

  /**
   * Accepts or rejects the task. Success makes the client ready, starts a recording that was
   * waiting and arms a reminder in case none follows; failure reports an error and leaves the
   * client not ready.
   */
  private handleStartReply(name: string, header: UntypedRecord, payload: unknown): void {
    if (this.startRecognitionTimeout) clearTimeout(this.startRecognitionTimeout);
    this.startRecognitionTimeout = null;
    // The comparison is strict, so just the numbers 0 and 20000000 count as success.
    if (header.status === 0 || header.status === 20000000) {
      // A task restarted on this socket (in another format) keeps the socket its predecessor's completion would close.
      this.cancelCompletionClose();
      this.isReady = true;
      this.status('ready');
      if (this.pendingStartRecording) {
        // Cleared before the delay, so a second start reply within those 100 ms does not schedule
        // the recording twice.
        this.pendingStartRecording = false;
        setTimeout(() => {
          this.startRecording().catch((err: unknown) => {
            log.error('开始录音失败:', err);
            this.report(err);
          });
        }, PENDING_START_MS);
      }
      // A repeated start reply (a task restarted in another format) replaces the reminder.
      if (this.recordingReminder) clearTimeout(this.recordingReminder);
      this.recordingReminder = name === 'StartRecognitionResult'
        ? setTimeout(() => {
            if (this.isRecording) return;
            log.warn(REMINDER_TEXT);
            this.report(new Error(REMINDER_TEXT));
          }, REMINDER_AFTER_RESULT_MS)
        : setTimeout(() => {
            // Frees a connection on which nobody started to record; a running recording or a lost
            // connection leaves nothing to do.
            if (this.isRecording || !this.isConnected) return;
            if (this.ws?.readyState === SOCKET_OPEN) this.ws.handle.close();
            this.isConnected = false;
            this.status('closed');
          }, REMINDER_AFTER_STARTED_MS);
      return;
    }
    const p = recordOf(payload);
    const base = payload !== undefined && payload !== null
      ? firstText(p, ['error_message', 'message']) || '启动识别失败'
      : firstText(header, ['message', 'status_text']) || '启动识别失败';
    this.isReady = false;
    this.report(new Error(this.withStatus(base, header.status)));
    this.status('error');
  }

  /**
   * Looks for the final text in a fixed order: the named payload fields, a payload that is itself
   * text, then the joined entries of `index`. For example, entries with result "你" and text "好"
   * give "你好". The final result is passed on even when it is empty, so the caller learns that the
   * task has ended.
   */
  private handleCompleted(payload: unknown): void {
    const p = recordOf(payload);
    let text = firstText(p, ['result', 'text', 'transcript', 'asr_text']);
    if (!text && typeof payload === 'string') text = payload;
    if (!text && Array.isArray(p?.index)) {
      text = p.index.map((e) => firstText(recordOf(e), ['result', 'text', 'transcript'])).join('');
    }
    if (!text) log.warn('识别结果为空，录音可能太短或太安静；时长(ms):', p?.duration);
    this.onMessage?.({ type: 'final', text });
    // The service can complete a task by itself; the stop is then still sent once, and the flag
    // keeps a later stop check from sending another.
    if (!this.stopRequestSent) {
      log.warn('识别完成时尚未发送 StopRecognition，现在发送');
      this.sendStopRequest();
    } else {
      log.log('StopRecognition 已发送过');
    }
    this.status('stopped');
    this.endHeartbeat();
    // Cleared before the close timer starts, so the check a second later finds it true only if
    // fallback began again in between.
    this.fallbackMode = false;
    this.cancelCompletionClose();
    // Both timers are kept in the same field in turn, so `cancelCompletionClose` reaches whichever
    // one is waiting.
    this.completionClose = setTimeout(() => {
      this.completionClose = null;
      const closeNow = () => {
        this.completionClose = null;
        // The socket may have closed by itself in the meantime, and its close handler has then
        // already reported "closed".
        if (this.ws?.readyState !== SOCKET_OPEN) return;
        this.ws.handle.close();
        this.isConnected = false;
        this.status('closed');
      };
      if (this.isSendingRealAudio || this.fallbackMode || this.isRecording) this.completionClose = setTimeout(closeNow, COMPLETION_CLOSE_EXTRA_MS);
      else closeNow();
    }, COMPLETION_CLOSE_MS);
  }

  /**
   * Called on a successful start reply, before a new close timer is armed, and by `close`. Doing
   * so with no timer pending is harmless.
   */
  private cancelCompletionClose(): void {
    if (this.completionClose) clearTimeout(this.completionClose);
    this.completionClose = null;
  }

  /** Ends the task once; a stop that could not be sent is not counted as sent. */
  sendStopRequest(): void {
    if (this.stopRequestSent) {
      log.log('StopRecognition 已发送过，不再发送');
      return;
    }
    this.stopRequestSent = this.sendMessage({ header: this.header('StopRecognition'), payload: {} });
  }

  isADTSAAC(buffer: ArrayBuffer | ArrayBufferView): boolean {
    return isADTSAAC(buffer);
  }

  detectAudioFormat(buffer: ArrayBuffer | ArrayBufferView, path?: string): AudioFormatInfo {
    return detectAudioFormat(buffer, path);
  }

  /**
   * A new buffer is zero-filled, which is silence in PCM. The default of 800 bytes is 400 samples,
   * or 25 ms at 16 kHz.
   */
  generateHeartbeatData(size = 800): ArrayBuffer {
    return new ArrayBuffer(size);
  }

  /** Sends one piece as one binary message; answers whether it went out. */
  sendAudioData(data: ArrayBuffer | ArrayBufferView | string): boolean {
    // One of the three states is enough: a live recording, fallback, or a ready task. Frames that
    // arrive just after `stopRecording` therefore still go out while the task is ready.
    if (!this.ws || !this.isConnected || !(this.isRecording || this.fallbackMode || this.isReady)) {
      log.warn('音频未发送: ws', Boolean(this.ws), 'isConnected', this.isConnected, 'isRecording', this.isRecording, 'fallbackMode', this.fallbackMode, 'isReady', this.isReady);
      return false;
    }
    let bytes: Uint8Array | null;
    try {
      bytes = toBytes(data);
    } catch (err) {
      log.error('音频数据无法解码:', err);
      return false;
    }
    if (!bytes) {
      log.error('音频数据为空或类型不支持');
      return false;
    }
    try {
      // AMR data names itself in its first bytes. The task is started again as "amr" before this
      // piece is sent, and changing `audioFormat` keeps later pieces from restarting it.
      const magic = String.fromCharCode(...bytes.subarray(0, 9));
      if (magic.startsWith('#!AMR') && this.audioFormat && this.audioFormat !== 'amr' && this.audioFormat !== 'amr-wb') {
        this.sendMessage(this.startMessage('amr'));
        this.audioFormat = 'amr';
      }
    } catch (err) {
      log.error('切换音频格式失败:', err);
    }
    // Counted before the send, so a piece whose send throws is included in both totals.
    this.audioDataSent += bytes.byteLength;
    this.audioFrameCount += 1;
    // Only the first 1000 bytes are checked, which keeps the cost per piece low; an empty piece
    // does not count as silence.
    const head = bytes.subarray(0, 1000);
    const allZero = head.length > 0 && head.every((b) => b === 0);
    if (allZero) {
      // Zeros are expected while the heartbeat stands in for the microphone; otherwise they point
      // to a recorder that delivers no sound.
      if (this.isRecording && this.fallbackMode) log.log('音频块全为零（静音填充）');
      else log.error('音频块全为零');
    }
    const n = this.audioFrameCount;
    if (n <= 3 || n % 10 === 0 || allZero) {
      log.log(`音频块 #${n}，大小: ${bytes.byteLength}，累计: ${this.audioDataSent}`);
    }
    // Shorter pieces are not played: the limit is 1600 bytes (50 ms), or 800 bytes (25 ms) in
    // fallback. The piece is copied because playback may wait for the context to resume.
    if (this.enableAudioPlayback && this.audioContext && bytes.byteLength >= (this.fallbackMode ? 800 : 1600)) {
      this.playSentPiece(this.audioContext, bytes.slice());
    }
    try {
      this.ws.handle.send(bytes);
      return true;
    } catch (err) {
      log.error(`发送音频块 #${n} 失败，大小: ${bytes.byteLength}，累计: ${this.audioDataSent}`, err);
      return false;
    }
  }

  /** Records from the microphone and streams the frames into the task; the recorder never starts after `close`. */
  async startRecording(): Promise<void> {
    // These guards come before the first wait, so a call in the wrong state ends at once. Errors
    // go to `onError`; the returned promise does not reject for them.
    if (this.isRecording) {
      log.warn('已在录音中');
      return;
    }
    if (this.closed) {
      this.report(new Error('识别器已关闭'));
      return;
    }
    if (!this.isConnected) {
      log.warn('WebSocket 未连接，无法录音');
      this.report(new Error('WebSocket 未连接'));
      return;
    }
    if (!this.isReady) {
      log.log('识别器尚未就绪，设置标志位等待自动开始录音...');
      // The start reply does the actual start through this flag. The loop below only watches and
      // returns once the task is ready; starting here as well would record twice.
      this.pendingStartRecording = true;
      for (let i = 0; i < READY_WAITS; i++) {
        await new Promise<void>((r) => setTimeout(r, PENDING_START_MS));
        // `close` may be called during the wait, and the recorder must not start after it.
        if (this.closed) return;
        if (this.isReady) {
          log.log('识别器已就绪，将自动开始录音');
          return;
        }
      }
      log.warn('识别器准备超时（5秒），尝试继续录音');
    }
    // After a timeout recording starts anyway, so the flag is dropped; a late start reply would
    // otherwise begin a second one.
    this.pendingStartRecording = false;
    try {
      const recorder = this.services.recorder ?? null;
      // A refused permission is only logged; the start is still tried, and its own failure then
      // reaches `onError`.
      if (recorder && !(await recorder.requestPermission())) log.warn('录音权限申请失败');
      // The plugin is created once and kept for later recordings, so its listeners are also
      // attached just once.
      if (this.usePlugin && !this.recorderPlugin) {
        log.log('使用 AliyunASRRecorderPlugin 插件模式');
        const plugin = new AliyunASRRecorderPlugin({ numberOfChannels: 1, frameSize: RECORDING_OPTIONS.frameSize }, () => recorder);
        if (plugin.init()) {
          this.recorderPlugin = plugin;
          this.setupPluginEventListeners();
        } else {
          log.warn('插件初始化失败，回退到原生模式');
          // Lasts for the rest of this client's life; later recordings go straight to the native
          // recorder.
          this.usePlugin = false;
        }
      }
      if (this.usePlugin && this.recorderPlugin) {
        // `isRecording` is not set here: the recorder's start event does that through
        // `recordingStarted`.
        await this.recorderPlugin.start({ ...RECORDING_OPTIONS });
        return;
      }
      this.recorder ??= recorder;
      if (!this.recorder) throw new Error('录音管理器未初始化');
      // Installed before the start, so the start event and the first frames are not missed.
      this.installRecorderHandlers(this.recorder);
      await this.recorder.start({ ...RECORDING_OPTIONS });
    } catch (err) {
      log.error('开始录音失败:', err);
      this.isRecording = false;
      this.report(err);
    }
  }

  /**
   * Common to both recording paths. Counters and once-only flags begin again for each recording,
   * and the idle reminder is removed because recording has begun.
   */
  private recordingStarted(): void {
    this.isRecording = true;
    this.audioFrameCount = 0;
    this.audioDataSent = 0;
    this.stopRequestSent = false;
    this.fileSent = false;
    if (this.recordingReminder) clearTimeout(this.recordingReminder);
    this.recordingReminder = null;
    this.status('recording');
  }

  private sendFrame(frame: ArrayBuffer): void {
    // The warning is limited to the time when few pieces have been counted, so a lost connection
    // does not fill the log with one line per frame.
    if (frame && this.ws && this.isConnected && (this.isRecording || this.isReady)) this.sendAudioData(frame);
    else if (this.audioFrameCount <= 3) log.warn('音频帧数据未发送');
  }

  /**
   * Stops the native path's heartbeat; the plugin keeps its own timer, which is stopped through
   * `stopFallbackMode`.
   */
  private endHeartbeat(): void {
    if (this.fallbackTimer) clearInterval(this.fallbackTimer);
    this.fallbackTimer = null;
  }

  /** Sends the recorded file once per recording; a failure reaches `onError`. */
  private sendRecordedFile(result: RecorderStopResult): void {
    if (this.fileSent) return;
    // Set before the asynchronous work, so a second stop event during the read sends nothing.
    this.fileSent = true;
    // Playback is started but not awaited: it runs beside the send, and its failure does not stop
    // recognition.
    if (this.enablePlayBeforeRecognition) {
      this.playRecordingFile(result.tempFilePath).catch((err: unknown) => log.warn('播放录音文件失败，继续识别:', err));
    }
    this.readAndSendAudioFile(result.tempFilePath, result.duration).catch((err: unknown) => {
      log.error('读取并发送音频文件失败:', err instanceof Error ? err.message : err);
      this.endHeartbeat();
      this.fallbackMode = false;
      this.isRecording = false;
      this.report(err);
    });
  }

  private installRecorderHandlers(recorder: AudioRecorder): void {
    // Handlers of the previous recording go first; otherwise each frame would be sent twice from
    // the second recording on.
    this.recorderUnsubscribe.forEach((u) => u());
    this.recorderUnsubscribe = [
      recorder.onStart(() => {
        log.log('录音开始');
        this.recordingStarted();
      }),
      recorder.onFrame((frame) => this.sendFrame(frame)),
      recorder.onStop((result) => {
        // In fallback the file holds the real speech, so the task is kept alive for it. With
        // playback enabled, "stopped" is left to the completion message.
        if (this.fallbackMode && result?.tempFilePath && this.isConnected) {
          this.sendRecordedFile(result);
          if (!this.enablePlayBeforeRecognition) this.status('stopped');
          return;
        }
        this.endHeartbeat();
        this.isRecording = false;
        this.fallbackMode = false;
        this.status('stopped');
      }),
      recorder.onError((message) => {
        log.error('录音错误:', message);
        this.isRecording = false;
        this.report(new Error(message));
        this.status('error');
      }),
    ];
    if (this.frameCheckTimer) clearTimeout(this.frameCheckTimer);
    // Gives the recorder one second to deliver a frame. If none came, silence is sent each second
    // so that the service does not time out, and the file is sent when recording stops.
    this.frameCheckTimer = setTimeout(() => {
      this.frameCheckTimer = null;
      if (!this.isRecording || this.audioFrameCount !== 0) return;
      this.fallbackMode = true;
      log.log('降级模式：已启动心跳机制，防止服务器超时');
      this.fallbackTimer = setInterval(() => {
        // The timer ends itself once the connection is lost or the fallback is over, even if
        // nobody calls `endHeartbeat`.
        if (!this.isConnected || !this.fallbackMode) return this.endHeartbeat();
        if (this.ws?.readyState === SOCKET_OPEN) this.sendAudioData(this.generateHeartbeatData(800));
        else log.warn('心跳无法发送：WebSocket 状态异常');
      }, HEARTBEAT_MS);
    }, FRAME_CHECK_MS);
  }

  setupPluginEventListeners(): void {
    const plugin = this.recorderPlugin;
    if (!plugin) return;
    plugin.onStart(() => {
      log.log('录音开始（插件模式）');
      this.recordingStarted();
    });
    plugin.onFrameRecorded((frame: ArrayBuffer) => {
      this.sendFrame(frame);
      // Copied after each frame, so that the plugin's following zero frames are treated as
      // expected silence.
      if (plugin.getFallbackMode()) this.fallbackMode = true;
    });
    plugin.onStop((result: RecorderStopResult | null) => {
      this.isRecording = false;
      if (result?._fallbackMode || plugin.getFallbackMode()) this.fallbackMode = true;
      // The recording goes to the service once: as the live frames, or, where none went out or
      // only zero frames stood in for them, as the recorded file.
      const asFallback = this.fallbackMode || this.audioFrameCount === 0;
      if (asFallback && result?.tempFilePath && this.isConnected) {
        this.fallbackMode = true;
        // The plugin's zero frames have to end before the file goes out, or silence would be mixed
        // in between its pieces.
        if (plugin.fallbackTimer) plugin.stopFallbackMode();
        this.endHeartbeat();
        this.sendRecordedFile(result);
        if (this.enablePlayBeforeRecognition) return;
      }
      this.status('stopped');
    });
    // Only the error callback is told here, while the native path also reports the state "error".
    plugin.onError((error: unknown) => {
      log.error('录音错误（插件模式）:', error);
      this.isRecording = false;
      this.report(error);
    });
  }

  /** Stops the own recording; StopRecognition follows 3000 ms later unless a file send still runs or sent it. */
  stopRecording(): void {
    if (this.usePlugin && this.recorderPlugin && this.isRecording) {
      // The result is not awaited; the recording's file reaches the client through the stop
      // listener.
      void this.recorderPlugin.stop();
      this.isRecording = false;
    } else if (this.recorder && this.isRecording) {
      this.recorder.stop().catch((err: unknown) => log.warn('停止录音失败:', err));
      this.isRecording = false;
    }
    // After `close` there is no task left to stop: no check is armed.
    if (this.closed) return;
    // The state is checked when the timer fires. A running file send issues its own stop after its
    // last piece, and stopping earlier would cut the speech off.
    setTimeout(() => {
      if (this.isSendingRealAudio) return;
      if (!this.stopRequestSent && this.isConnected && this.isReady) {
        log.log('停止录音，发送停止请求');
        this.sendStopRequest();
      }
    }, STOP_CHECK_MS);
  }

  /**
   * Reads a recorded file back and streams its PCM samples, then StopRecognition. A file that
   * cannot be read fails with "无法读取录音文件数据", one with no samples with "录音文件为空"
   * (no StopRecognition then), an AAC recording with the AAC text.
   */
  async readAndSendAudioFile(path: string, duration?: number | null): Promise<void> {
    // Read before the heartbeats are stopped, so the service keeps receiving audio while a slow
    // read is under way.
    const file = await this.readRecordedFile(path);
    if (this.recorderPlugin?.fallbackTimer) {
      this.recorderPlugin.stopFallbackMode();
      log.log('已停止插件模式的降级定时器，准备发送真实音频数据');
    }
    if (this.fallbackTimer) {
      this.endHeartbeat();
      log.log('已停止原生模式的降级定时器，准备发送真实音频数据');
    }
    const beforeRealAudio = { audioFrameCount: this.audioFrameCount, audioDataSent: this.audioDataSent };
    log.log('发送真实音频数据前的统计:', { ...beforeRealAudio, fallbackMode: this.fallbackMode });
    if (this.fallbackMode && this.audioDataSent > 0) {
      log.log('提示：在发送真实音频数据之前已发送', this.audioDataSent, '字节的模拟数据（心跳）');
      log.log('提示：模拟数据时长约', Math.round((this.audioDataSent / PCM_BYTES_PER_SECOND) * 1000), 'ms，已停止发送，现在发送真实音频数据');
    }
    log.log('文件读取完成，开始发送真实音频数据');
    // With recording over, `fallbackMode` is what lets the pieces through `sendAudioData`.
    // `isSendingRealAudio` holds back the delayed stop check and postpones the close after
    // completion.
    this.fallbackMode = true;
    this.isRecording = false;
    this.isSendingRealAudio = true;
    try {
      reportContent(file, path);
      const info = this.detectAudioFormat(file, path);
      log.log('📄 录音文件格式检测:', info);
      // Compressed audio cannot be sent as PCM samples, so it is refused before the first piece.
      // Without an `aacType` the error text says "MP4".
      if (info.format === 'AAC/ADTS' || info.format === 'AAC/MP4') {
        const type = info.aacType ?? 'MP4';
        log.error('❌ 录音文件是 AAC 格式，但识别需要 PCM 格式:', { format: info.format, aacType: info.aacType, reason: info.reason, filePath: path });
        log.error('解决办法: 1. 把录音格式设为 "pcm" 2. 有些平台会退回 AAC 3. AAC 需要另外的解码器 4. 改用能录出 PCM 的方式录音');
        log.error('⚠️  当前无法处理 AAC 格式，无法发送给 ASR 服务器');
        throw new Error(`录音文件是 AAC 格式（${type}），但 ASR 需要 PCM 格式。请检查录音配置，确保 format 参数设置为 "pcm"，或使用支持 PCM 的平台`);
      }
      let pcm = file;
      if (info.format === 'WAV') {
        // Sent as audio, the header would be heard as noise. If no data chunk is found the file is
        // used whole.
        pcm = wavDataChunk(file) ?? file;
        log.log('✅ 已跳过 WAV 头部，PCM 数据大小:', pcm.length, '字节');
      }
      // A 16-bit sample takes two bytes, so an odd last byte is half a sample: 32001 bytes become
      // 32000.
      if (pcm.length % 2 !== 0) {
        log.warn('音频数据长度不是 2 的倍数，自动截断最后一个字节:', pcm.length, '->', pcm.length - 1);
        pcm = pcm.subarray(0, pcm.length - 1);
        log.log('音频数据已修复，新长度:', pcm.length, '字节');
      }
      reportQuality(pcm, path, file.length);
      if (pcm.length === 0) {
        log.warn('降级模式：音频文件为空，无法发送');
        throw new Error('录音文件为空');
      }
      log.log('降级模式：开始发送音频文件，总大小:', pcm.length, '字节');
      // The counters already include heartbeats; the difference from this value is what the file
      // itself contributed.
      const baseline = this.audioDataSent;
      // 20000 bytes go out as 8192, 8192 and 3616; `slice` stops at the end of the data.
      for (let at = 0; at < pcm.length; at += FILE_PIECE_BYTES) {
        // Checked before each piece, so a connection lost during a pause ends the send with an
        // error and no stop request follows.
        if (!this.isConnected) throw new Error('ASR 连接已断开，录音文件未发送完');
        this.sendAudioData(pcm.slice(at, at + FILE_PIECE_BYTES));
        await new Promise<void>((r) => setTimeout(r, FILE_PIECE_PAUSE_MS));
      }
      log.log('降级模式：音频文件发送完成，共发送', pcm.length, '字节');
      reportSending({
        fileSize: file.length,
        readSize: pcm.length,
        sentSize: this.audioDataSent - baseline,
        recorderDuration: duration,
        beforeRealAudio,
        afterRealAudio: { audioFrameCount: this.audioFrameCount, audioDataSent: this.audioDataSent },
      });
      // Leaves the service time to take in the last pieces before the task is ended.
      await new Promise<void>((r) => setTimeout(r, FILE_STOP_WAIT_MS));
      if (!this.stopRequestSent && this.isConnected) {
        log.log('音频数据发送完成，发送停止请求');
        this.sendStopRequest();
      }
      log.log('停止请求已发送，心跳继续直到收到 RecognitionCompleted');
    } finally {
      // Runs on failure too; left set, the flag would suppress the stop check of a later
      // recording.
      this.isSendingRealAudio = false;
    }
  }

  /** The recorded file's bytes: the app's own files first, then the package; each read has its limit. */
  private async readRecordedFile(path: string): Promise<Uint8Array> {
    const files = this.services.files;
    // Kept as functions so that the package is read only after the first way has failed.
    const reads = files ? [() => files.readLocalFile(path), () => files.readPackageFile(path)] : [];
    const causes: unknown[] = files ? [] : [new Error('文件管理器不可用')];
    for (const read of reads) {
      try {
        const data: unknown = await withTimeLimit(read(), FILE_READ_LIMIT_MS, () => new Error('文件读取超时（30秒）'));
        // Anything but an `ArrayBuffer` counts as a failed read and moves on to the next way. An
        // empty buffer is accepted here and fails later as an empty file.
        if (data instanceof ArrayBuffer) return new Uint8Array(data);
        log.warn('降级模式：文件数据为空');
        causes.push(new Error('文件数据为空'));
      } catch (err) {
        log.warn('读取录音文件失败，尝试下一种方式:', err instanceof Error ? err.message : err);
        causes.push(err);
      }
    }
    // The error carries just the last failure as its cause; earlier ones are in the log.
    throw new Error('无法读取录音文件数据', { cause: causes.at(-1) });
  }

  /** Local playback of the pieces sent: a 16 kHz context where the phone has one, else playback off. */
  initAudioPlayer(): void {
    if (!this.enableAudioPlayback) {
      log.log('音频播放功能已禁用');
      return;
    }
    try {
      // No player and no context are treated alike: playback goes off for this client and sending
      // is not affected.
      const ctx = this.services.player?.createContext(PLAYBACK_SAMPLE_RATE) ?? null;
      if (!ctx) {
        log.warn('当前环境没有可用的音频上下文，本地播放已关闭');
        log.warn('在手机上播放音频可能需要其他方式');
        this.enableAudioPlayback = false;
        return;
      }
      log.log('音频上下文已创建，采样率:', ctx.sampleRate, '状态:', ctx.state);
      if (ctx.state === 'suspended') log.log('音频上下文处于挂起状态，收到音频时恢复');
      this.audioContext = ctx;
    } catch (err) {
      log.error('创建音频上下文失败:', err);
      this.enableAudioPlayback = false;
    }
  }

  /** A sent piece plays once its context runs; whatever becomes of it, the piece is sent. */
  private playSentPiece(ctx: PcmOutputContext, bytes: Uint8Array): void {
    if (ctx.state === 'suspended') {
      // Plays whether or not resuming worked. Pieces sent meanwhile each wait on their own resume
      // call.
      ctx.resume().then(
        () => this.playAudioData(bytes),
        (err: unknown) => {
          log.warn('恢复音频上下文失败，仍尝试播放:', err);
          this.playAudioData(bytes);
        },
      );
      return;
    }
    if (ctx.state !== 'running') log.warn('音频上下文状态异常:', ctx.state, '，仍尝试播放');
    this.playAudioData(bytes);
  }

  /** Plays one piece of 16 kHz mono 16-bit PCM at once; pieces are not queued. */
  playAudioData(buffer: Uint8Array): void {
    const ctx = this.audioContext;
    // Checked again because `close` may have removed the context while a piece was waiting for it
    // to resume.
    if (!this.enableAudioPlayback || !ctx) {
      log.log(this.enableAudioPlayback ? '没有音频上下文，跳过播放' : '音频播放已关闭，跳过播放');
      return;
    }
    try {
      // Caught below and logged, so a piece that cannot be played does not disturb the sending.
      if (buffer.byteLength % 2 !== 0) throw new Error(`PCM 数据长度不是偶数: ${buffer.byteLength}`);
      const count = buffer.byteLength / 2;
      if (count === 0) {
        log.warn('音频数据长度为 0，跳过播放');
        return;
      }
      const view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      const samples = new Float32Array(count);
      // Little-endian 16-bit values are scaled to the range from -1 to just under 1: 16384 gives
      // 0.5 and -32768 gives -1.
      for (let i = 0; i < count; i += 1) samples[i] = view.getInt16(i * 2, true) / 32768;
      ctx.playSamples(samples, PLAYBACK_SAMPLE_RATE);
      this.playedPieces += 1;
      const n = this.playedPieces;
      if (n <= 3 || n % 10 === 0 || this.fallbackMode) log.log(`播放音频块 #${n}，样本数: ${count}`);
    } catch (err) {
      log.error('❌ 播放音频数据失败:', err, '上下文状态:', ctx.state, '数据长度:', buffer.byteLength);
    }
  }

  /** Plays a recorded file to its end; fails with the player's error or the error of making it. */
  async playRecordingFile(path: string): Promise<void> {
    log.log('🎵 开始播放录音文件:', path);
    const output = this.services.player;
    // Needed for the log alone, so a failed size query is turned into null and playback continues.
    const size = await output?.fileSize(path).catch(() => null);
    if (typeof size === 'number') log.log('录音文件大小:', size, '字节', `(${(size / 1024).toFixed(2)} KB)`);
    return new Promise<void>((resolve, reject) => {
      let player: FileAudioPlayer;
      try {
        if (!output) throw new Error('没有音频输出');
        player = output.createFilePlayer();
        player.src = path;
        player.volume = 1;
        // Clears the field only if it still holds this player; a newer playback may have taken its
        // place.
        const release = () => {
          player.destroy();
          if (this.innerAudioContext === player) this.innerAudioContext = null;
        };
        player.onEnded(() => {
          log.log('录音文件播放完成');
          release();
          resolve();
        });
        player.onError((err) => {
          log.error('播放录音文件失败:', err);
          release();
          reject(err);
        });
        // Stored before playing, so `stopPlayingRecording` can reach the player from the start.
        this.innerAudioContext = player;
        player.play();
        log.log('录音文件开始播放');
      } catch (err) {
        log.error('创建音频播放器失败:', err);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  stopPlayingRecording(): void {
    const player = this.innerAudioContext;
    if (!player) return;
    try {
      player.stop();
      player.destroy();
      this.innerAudioContext = null;
      log.log('已停止播放录音文件');
    } catch (err) {
      log.error('停止播放失败:', err);
    }
  }

  close(): void {
    // Set first: a waiting `startRecording` then gives up, and `stopRecording` below arms no
    // delayed check.
    this.closed = true;
    // Stops the recorder while the plugin still exists; the plugin is destroyed and the native
    // handlers are removed right after.
    this.stopRecording();
    if (this.recorderPlugin) {
      this.recorderPlugin.destroy();
      this.recorderPlugin = null;
    }
    this.recorderUnsubscribe.forEach((u) => u());
    this.recorderUnsubscribe = [];
    if (this.frameCheckTimer) clearTimeout(this.frameCheckTimer);
    this.frameCheckTimer = null;
    for (const t of [this.startRecognitionTimeout, this.recordingReminder]) if (t) clearTimeout(t);
    this.cancelCompletionClose();
    this.startRecognitionTimeout = null;
    this.recordingReminder = null;
    this.endHeartbeat();
    const ctx = this.audioContext;
    // Cleared before closing, so a piece still waiting for the context finds none and is skipped.
    this.audioContext = null;
    if (ctx && ctx.state !== 'closed') {
      ctx.close().catch((err: unknown) => log.warn('关闭音频上下文失败:', err));
    }
    this.stopPlayingRecording();
    const ws = this.ws;
    // Dropped before the socket closes, so later sends are refused by their guard. A failing close
    // is logged, and the flags below are reset all the same.
    this.ws = null;
    if (ws) {
      try {
        ws.handle.close();
      } catch (err) {
        log.warn('关闭 WebSocket 失败:', err);
      }
    }
    this.isConnected = false;
    this.isRecording = false;
    this.isReady = false;
  }
}

export { AliyunASRClient };

/** A new speech token for each call; a failure is logged and passed on unchanged. */
export async function getASRToken(accessKeyId: string, accessKeySecret: string, speechToken: SpeechToken): Promise<string> {
  try {
    return await speechToken.getToken(accessKeyId, accessKeySecret);
  } catch (err) {
    log.error('获取 Token 失败:', err instanceof Error ? err.message : err);
    throw err;
  }
}

/** The plain access-key secret, or null when it cannot be deciphered (never the enciphered text). */
export async function decryptAKKEY(cipherText: string, passPhrase: string): Promise<string | null> {
  // Failure ends here as null, whereas `getASRToken` throws, so the caller has to check the result
  // before using it as a secret.
  try {
    return await decryptAES(cipherText, passPhrase);
  } catch (err) {
    log.error('解密 AKKEY 失败:', err instanceof Error ? err.message : err);
    return null;
  }
}
