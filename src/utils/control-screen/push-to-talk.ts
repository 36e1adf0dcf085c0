/**
 * The control screens' push-to-talk path: record with the phone's recorder, read the recording
 * back, send it to a cloud recognition session and hand the final text to the screen's command
 * rules. The recorder and the decoders are set up with voice; no control starts a recording, so
 * the session and its token refresh run only once a recording is started.
 */
import { createLogger } from '@/platform/common/log';
import { AMR_WB_MAGIC, hasAmrWbMagic } from '@/protocol/amr-wb';
import type { AudioPlayer, AudioRecorder, FileAudioPlayer, Feedback, FileService, HttpTransport, WebSocketFactory } from '@/platform/types';
import type { AmrWbDecoders } from '../amr-wb-decoders';
import { withTimeLimit } from '@/platform/common/time-limit';
import AliyunASRClient, { decryptAKKEY, getASRToken, RECORDING_OPTIONS, type RecognizerResult, type RecognizerStatus } from '../aliyun-asr/aliyun-asr';
import { decodeAndSendToAsr } from '../aliyun-asr/decode-and-send';
import { createSpeechToken } from '../aliyun-asr/token';
import { base64ToBytes } from '../aliyun-asr/crypto';
import { speechDeploymentValues, type SpeechDeploymentSource } from '../nls-asr-config';

const log = createLogger('[ASR]');

/**
 * 3,000,000 ms is 50 minutes. A tick that finds a recognition in progress leaves the client alone,
 * so that client may keep its old token for another 50 minutes.
 */
export const ASR_TOKEN_REFRESH_MS = 3_000_000;
export const ASR_READY_WAIT_MS = 5000;
export const ASR_READY_POLL_MS = 100;
export const CLOSE_AFTER_RESULT_MS = 1000;
export const EMPTY_RETRY_MS = 500;
export const RESEND_PIECE_BYTES = 3200;
export const RESEND_PAUSE_MS = 30;
export const NATIVE_READ_LIMIT_MS = 10_000;
export const NATIVE_READ_TIMEOUT = '文件读取超时（10秒）';

/**
 * What the native reader gave, as bytes: a data address (or bare Base64) decoded after its first
 * comma, bytes unchanged. An empty result and any other kind fail with their own text.
 */
export function nativeFileBytes(result: unknown): ArrayBuffer {
  // Nothing, empty text and a zero-length buffer all count as a failed read, so
  // readAudioFileForASR moves on to its next source instead of returning zero bytes.
  if (result === null || result === undefined || result === '' || (result instanceof ArrayBuffer && result.byteLength === 0)) throw new Error('文件读取结果为空');
  if (result instanceof ArrayBuffer) return result;
  if (typeof result === 'string') {
    const comma = result.indexOf(',');
    // For `data:x;base64,QUJD` the part after the comma, `QUJD`, is decoded; text without a comma
    // is taken whole as bare Base64.
    const base64 = comma >= 0 && comma < result.length - 1 ? result.slice(comma + 1) : result;
    // The extra `slice()` copies the bytes into a buffer of exactly their length. Without it,
    // `buffer` could expose more than the decoded bytes if the decoder returned a view into a
    // larger buffer.
    return base64ToBytes(base64).slice().buffer;
  }
  throw new Error(`不支持的数据格式: ${typeof result}`);
}

/**
 * The part of the screen's state that this path writes. `isRecording` follows the recorder's
 * events and `voiceWsConnected` follows the recogniser's status, so neither changes merely because
 * a start or a connect was requested.
 */
export interface PushToTalkState {
  isRecording: boolean;
  voiceStatusText: string;
  voiceRecognitionText: string;
  voiceWsConnected: boolean;
}

export interface PushToTalkDeps {
  recorder: AudioRecorder | null;
  /** Plays back the audio sent; none where the phone has no audio output. */
  audioPlayer?: AudioPlayer | null;
  files: FileService;
  ws: WebSocketFactory;
  http: HttpTransport;
  feedback: Pick<Feedback, 'showToast'>;
  settings: SpeechDeploymentSource;
  decoders: AmrWbDecoders;
  t(key: string): string;
  handleVoiceCommand(text: string): boolean;
  /** The build's voice switch. */
  voiceEnabled(): boolean;
}

/**
 * The AMR-WB file kept for a second try when recognition returns no text. `retried` and
 * `fallbackTried` each allow one further attempt, so an empty result cannot loop; a new send
 * replaces the whole object and so resets both.
 */
interface LastSent {
  format: 'amr-wb';
  amrWithHeader: Uint8Array;
  retried: boolean;
  fallbackTried: boolean;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Recording and recognition run side by side: startRecording opens the session while the recorder
 * starts, and the recorder's stop event drives reading and sending. The text comes back later
 * through the client's result callback, which may also resend the audio or close the session.
 */
export class PushToTalk {
  recorderManager: AudioRecorder | null = null;
  currentRecordingPath: string | null = null;
  aliyunASR: AliyunASRClient | null = null;
  asrToken: string | null = null;
  asrTokenTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Set by startRecording and taken back by the first final result in onResult, so one recording
   * schedules one closing of the session.
   */
  asrShouldCloseAfterRecognition = false;
  _lastSentInfo: LastSent | null = null;
  private unsubscribe: Array<() => void> = [];
  /**
   * Counts the calls of cleanupASR. A step captures the number before it awaits and compares
   * afterwards; a difference means the session was torn down meanwhile and the step must stop
   * instead of touching the screen or opening a client.
   */
  private cleanups = 0;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly s: PushToTalkState, private readonly deps: PushToTalkDeps) {}

  /**
   * Errors are swallowed because this runs inside catch blocks and event handlers, where a failing
   * translation or toast would hide the original failure or skip the clean-up after it.
   */
  private toast(key: string, extra = ''): void {
    try {
      this.deps.feedback.showToast({ title: this.deps.t(key) + extra, icon: 'none' });
    } catch {
      /* ignored */
    }
  }

  private status(key: string): void {
    this.s.voiceStatusText = this.deps.t(key);
  }

  /**
   * Both halves are needed: a client can be held while its socket is down, and the flag can be set
   * while initASR is still waiting for a client it has not stored yet.
   */
  private get sessionOpen(): boolean {
    return this.s.voiceWsConnected && this.aliyunASR !== null;
  }

  initRecorder(): void {
    const recorder = this.deps.recorder;
    this.recorderManager = recorder;
    if (!recorder) {
      log.warn('没有录音管理器');
      return;
    }
    // Earlier subscriptions go first; otherwise a second set-up would handle each stop twice and
    // send the same recording twice.
    this.unsubscribe.forEach((u) => u());
    this.unsubscribe = [
      recorder.onStart(() => {
        this.s.isRecording = true;
        this.status('bedControl.recordingState');
      }),
      recorder.onStop((result) => void this.onRecordingStopped(result?.tempFilePath ?? '')),
      recorder.onError((message) => {
        this.s.isRecording = false;
        this.status('bedControl.recordFailed');
        this.toast('toast.msg_191', message);
      }),
    ];
  }

  /**
   * Runs from the stop event to the send: session, readiness, file, audio. The order matters
   * because the send needs an open session, and the session may have failed to open or have closed
   * while the user was speaking.
   */
  private async onRecordingStopped(path: string): Promise<void> {
    const cleanups = this.cleanups;
    this.s.isRecording = false;
    this.status('bedControl.preparing');
    this.currentRecordingPath = path;
    if (!this.sessionOpen) await this.initASR();
    if (cleanups !== this.cleanups) return;
    // Readiness is awaited for up to 5 s here, and running out is not a failure: the file is read
    // anyway, and sendAudioBufferToASR waits once more before it gives up.
    if (this.aliyunASR && !this.aliyunASR.isReady) {
      this.status('bedControl.waitingAsr');
      await this.waitReady();
      if (!this.aliyunASR?.isReady) log.warn('ASR 未就绪，继续处理');
    }
    this.status('bedControl.readingFile');
    // A failed read becomes null, so it ends in the same message and status as an empty file.
    const data = await this.readAudioFileForASR(path).catch((err: unknown) => {
      log.error('读取文件失败:', err instanceof Error ? err.message : err);
      return null;
    });
    if (cleanups !== this.cleanups) return;
    if (!data || data.byteLength === 0) {
      this.toast('toast.msg_190');
      this.status('bedControl.recognizeFailed');
      return;
    }
    this.printAudioFileContent(data);
    if (this.sessionOpen) {
      this.status('bedControl.recognizingState');
      await this.sendAudioBufferToASR(data);
    } else {
      this.toast('toast.msg_189');
      this.status('bedControl.recognizeFailed');
    }
  }

  private async waitReady(): Promise<boolean> {
    // With 5000 ms and steps of 100 ms this makes 50 checks, and the one after the loop covers the
    // last pause. The client is looked up afresh each time, so one put in place during the wait
    // counts too.
    for (let waited = 0; waited < ASR_READY_WAIT_MS; waited += ASR_READY_POLL_MS) {
      if (this.aliyunASR?.isReady) return true;
      await sleep(ASR_READY_POLL_MS);
    }
    return Boolean(this.aliyunASR?.isReady);
  }

  /**
   * Does nothing while voice is switched off or a recording is running. `isRecording` is not set
   * here but by the recorder's start event, so a start that fails leaves it false.
   */
  async startRecording(): Promise<void> {
    if (!this.deps.voiceEnabled() || this.s.isRecording) return;
    if (!this.recorderManager) this.initRecorder();
    this.asrShouldCloseAfterRecognition = true;
    // Not awaited, so that the connect does not delay the recording. If it has not finished or has
    // failed when the recorder stops, onRecordingStopped opens a session itself.
    if (!this.sessionOpen) this.initASR().catch((err: unknown) => log.error('初始化失败:', err));
    try {
      if (!this.recorderManager) throw new Error('录音管理器未初始化');
      await this.recorderManager.start({ ...RECORDING_OPTIONS });
    } catch (err) {
      log.error('开始录音失败:', err instanceof Error ? err.message : err);
      this.toast('toast.msg_192');
    }
  }

  /**
   * Asks the recorder to stop and no more; the flag is cleared and recognition begins in
   * onRecordingStopped, when the stop event arrives.
   */
  async stopRecording(): Promise<void> {
    if (!this.s.isRecording || !this.recorderManager) return;
    try {
      await this.recorderManager.stop();
    } catch (err) {
      log.warn('停止录音失败:', err);
    }
  }

  /** Plays a recorded file through a new player, freed when it ends; a playback error is shown. */
  playRecordingFile(path: string): void {
    if (!path) {
      log.warn('播放录音：路径为空');
      return;
    }
    let player: FileAudioPlayer | null = null;
    // May run more than once, for instance on an error after the end: the player is forgotten
    // after the first call, so it is destroyed once.
    const release = () => {
      try {
        player?.destroy();
      } catch (err) {
        log.warn('释放播放器失败:', err);
      }
      player = null;
    };
    try {
      const output = this.deps.audioPlayer;
      if (!output) throw new Error('没有音频输出');
      const p = output.createFilePlayer();
      player = p;
      // The source and both handlers are set before `play`, so an early end or error still frees
      // the player.
      p.src = path;
      p.onEnded(release);
      p.onError((err) => {
        log.error('播放录音失败:', err.message);
        this.toast('toast.msg_208');
        release();
      });
      p.play();
    } catch (err) {
      log.error('播放录音失败:', err instanceof Error ? err.message : err);
      this.toast('toast.msg_208');
      release();
    }
  }

  /**
   * The recording's bytes: the phone's native reader first, then the app's own files as bytes,
   * then the package; all failing is a failure (the native reader's).
   */
  async readAudioFileForASR(path: string): Promise<ArrayBuffer | null> {
    if (!path) return null;
    try {
      // The `await` matters: returning the bare promise would let its rejection skip this catch,
      // and the two fallbacks would not be tried.
      return await this.readFileWithNativeIOForASR(path);
    } catch (first) {
      log.warn('原生读取失败，改用文件管理器:', first instanceof Error ? first.message : first);
      try {
        return await this.deps.files.readLocalFile(path);
      } catch {
        try {
          return await this.deps.files.readPackageFile(path);
        } catch {
          throw first;
        }
      }
    }
  }

  /** The file through the phone's native reader as a data address, within 10 s; its Base64 after the first comma decoded. */
  async readFileWithNativeIOForASR(path: string): Promise<ArrayBuffer> {
    return nativeFileBytes(await withTimeLimit(this.deps.files.readLocalFileAsDataUrl(path), NATIVE_READ_LIMIT_MS, () => new Error(NATIVE_READ_TIMEOUT)));
  }

  /** Sizes and the file's kind only; never the audio itself. */
  printAudioFileContent(data: ArrayBuffer | Uint8Array): void {
    try {
      const b = data instanceof Uint8Array ? data : new Uint8Array(data);
      // Indexing past the end of a short array gives undefined, which matches no signature byte,
      // so tiny files need no length check and fall through to the last description.
      const kind = b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46
        ? '格式: WAV (RIFF)'
        : b[0] === 0xff && (b[1] === 0xf1 || b[1] === 0xf9)
          ? '格式: AAC (ADTS)'
          : hasAmrWbMagic(b) ? '格式: AMR-WB' : '格式: 可能是 PCM 或其他格式';
      log.log('录音文件大小:', b.byteLength, '字节', kind);
    } catch {
      /* a dump never fails */
    }
  }

  /**
   * The handlers are removed right after the stop is requested, so a stop event arriving later
   * does not begin a recognition for a screen that is going. That is also why `isRecording` is
   * reset by hand below.
   */
  cleanupRecorder(): void {
    try {
      if (this.s.isRecording) void this.recorderManager?.stop().catch(() => undefined);
      this.unsubscribe.forEach((u) => u());
    } catch (err) {
      log.warn('清理录音失败:', err);
    }
    this.unsubscribe = [];
    this.recorderManager = null;
    this.s.isRecording = false;
    this.currentRecordingPath = null;
  }

  cleanupASR(): void {
    // Raised before anything else, so an initASR still fetching its token or an onRecordingStopped
    // still reading its file sees the change and gives up.
    this.cleanups++;
    try {
      this.aliyunASR?.close();
    } catch (err) {
      log.warn('关闭 ASR 失败:', err);
    }
    this.aliyunASR = null;
    if (this.asrTokenTimer) clearInterval(this.asrTokenTimer);
    for (const t of [this.closeTimer, this.retryTimer]) if (t) clearTimeout(t);
    this.asrTokenTimer = null;
    this.closeTimer = null;
    this.retryTimer = null;
    this.s.voiceWsConnected = false;
    this.asrToken = null;
  }

  /**
   * Each decoder has its own try, so a failure of the fallback does not keep the library from
   * being prepared. The library may also report failure by a false result, which is logged as not
   * ready.
   */
  async initAMRWBDecoder(): Promise<void> {
    try {
      await (await this.deps.decoders.fallback()).getAMRWBDecoder().init();
    } catch (err) {
      log.warn('备用解码器初始化失败:', err);
    }
    try {
      if (await this.deps.decoders.amrWbLibDecoder.init()) log.log('AMR-WB 解码库已就绪');
      else log.warn('AMR-WB 解码库尚未就绪');
    } catch (err) {
      log.warn('AMR-WB 解码库初始化失败:', err);
    }
  }

  /**
   * An arrow property, so it keeps `this` when handed to the client as a callback. Ready,
   * recording and stopped change the text but not the connected flag; an error or any other status
   * clears it.
   */
  private onStatus = (status: RecognizerStatus): void => {
    if (status === 'connected') {
      this.s.voiceWsConnected = true;
      this.status('bedControl.connected');
    } else if (status === 'ready') this.status('bedControl.readyState');
    else if (status === 'recording') this.status('bedControl.recognizingState');
    else if (status === 'stopped') this.status('bedControl.connected');
    else {
      this.s.voiceWsConnected = false;
      this.status(status === 'error' ? 'bedControl.connectError' : 'bedControl.notConnected');
    }
  };

  /**
   * Interim text is shown with dots and runs no command. A final text goes to the command rules.
   * An empty final one starts up to two retries: the kept file is resent at once, and 500 ms later
   * it is decoded and sent if there is still no text.
   */
  private onResult = (r: RecognizerResult): void => {
    if (r.type === 'interim') {
      if (r.text) this.s.voiceRecognitionText = `${r.text}...`;
      return;
    }
    if (r.text.trim()) {
      this.s.voiceRecognitionText = r.text;
      this.deps.handleVoiceCommand(r.text);
    } else {
      this.s.voiceRecognitionText = this.deps.t('bedControl.noContent');
      const last = this._lastSentInfo;
      // Null when the audio went out decoded or was not AMR-WB, so an empty result is then
      // accepted without a retry.
      if (last && !last.retried) {
        void this.resendAMRWBWithHeader(last.amrWithHeader);
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          // The decode is dropped if a text has arrived, a newer recording has replaced the kept
          // one, it was tried already, or the session is gone.
          if (this.s.voiceRecognitionText !== this.deps.t('bedControl.noContent') || this._lastSentInfo !== last || last.fallbackTried || !this.aliyunASR) return;
          last.fallbackTried = true;
          decodeAndSendToAsr(this.deps.decoders, last.amrWithHeader, this.aliyunASR).catch((err: unknown) => log.warn('重试解码发送失败:', err));
        }, EMPTY_RETRY_MS);
      }
    }
    if (this.asrShouldCloseAfterRecognition) {
      this.asrShouldCloseAfterRecognition = false;
      // The delay leaves room for the retries: after an empty result at 0 ms the resend starts at
      // once, the decode follows at 500 ms, and the session closes at 1000 ms.
      this.closeTimer = setTimeout(() => {
        this.closeTimer = null;
        this.cleanupASR();
        this.status('bedControl.closed');
      }, CLOSE_AFTER_RESULT_MS);
    }
  };

  /** Opens a session; never fails, and a failed set-up leaves no client. */
  async initASR(): Promise<void> {
    const cleanups = this.cleanups;
    try {
      const v = speechDeploymentValues(this.deps.settings);
      const secret = await decryptAKKEY(v.NUI_AKSECRET_ENC, v.NUI_AKSECRET_PASSPHRASE);
      if (secret === null) throw new Error('AKKEY 解密失败');
      const speechToken = createSpeechToken({ http: this.deps.http, defaultEndpoint: v.NUI_TOKEN_URL });
      const token = await getASRToken(v.NUI_AKID, secret, speechToken);
      if (typeof token !== 'string' || token.length < 10) throw new Error('Token 获取失败或格式不正确');
      if (cleanups !== this.cleanups) return;
      this.asrToken = token;
      // At most one session drives the screen: a client still held is closed first.
      const held = this.aliyunASR;
      // Cleared before the close and filled again only after initRecognizer succeeds, so a throw
      // in between leaves null and `sessionOpen` false.
      this.aliyunASR = null;
      held?.close();
      const client = this.makeClient(token, v.NUI_APPKEY, v.NUI_URL);
      await client.initRecognizer(this.onResult, (err) => log.error('识别错误:', err instanceof Error ? err.message : err), this.onStatus);
      this.aliyunASR = client;
      this.startTokenRefresh(v.NUI_AKID, secret, v.NUI_APPKEY, speechToken, v.NUI_URL);
    } catch (err) {
      log.error('初始化失败:', err instanceof Error ? err.message : err);
    }
  }

  private makeClient(token: string, appKey: string, url: string): AliyunASRClient {
    return new AliyunASRClient(
      // The user's own recording is never played aloud.
      { token, appKey, url, enableAudioPlayback: false, enablePlayBeforeRecognition: false, audioFormat: 'pcm' },
      { ws: this.deps.ws, player: this.deps.audioPlayer ?? null },
    );
  }

  /** Renews the token every 3,000,000 ms; a recognition in progress is never cut: its client is replaced once it ends. */
  startTokenRefresh(accessKeyId: string, secret: string, appKey: string, speechToken = createSpeechToken({ http: this.deps.http, defaultEndpoint: speechDeploymentValues(this.deps.settings).NUI_TOKEN_URL }), url = speechDeploymentValues(this.deps.settings).NUI_URL): void {
    if (this.asrTokenTimer) clearInterval(this.asrTokenTimer);
    this.asrTokenTimer = setInterval(() => {
      void (async () => {
        try {
          const token = await getASRToken(accessKeyId, secret, speechToken);
          this.asrToken = token;
          const old = this.aliyunASR;
          if (!old) return;
          // A session that is recognising keeps its client; the next tick renews it.
          if (this.s.isRecording || old.isSendingRealAudio || (old.isReady && old.stopRequestSent && old.isConnected)) return;
          old.close();
          const client = this.makeClient(token, appKey, url);
          // Stored before it is initialised, so a cleanupASR during the connect finds this client
          // and closes it.
          this.aliyunASR = client;
          await client.initRecognizer(
            (r) => {
              if (r.type === 'final' && r.text) {
                this.s.voiceRecognitionText = r.text;
                this.deps.handleVoiceCommand(r.text);
              } else if (r.type === 'interim' && r.text) this.s.voiceRecognitionText = `${r.text}...`;
            },
            (err) => log.error('识别错误:', err instanceof Error ? err.message : err),
            this.onStatus,
          );
        } catch (err) {
          log.error('Token 刷新失败:', err instanceof Error ? err.message : err);
        }
      })();
    }, ASR_TOKEN_REFRESH_MS);
  }

  async sendAudioBufferToASR(data: ArrayBuffer | Uint8Array): Promise<void> {
    const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
    const client = this.aliyunASR;
    if (bytes.byteLength === 0 || !client || !this.sessionOpen) {
      this.toast('toast.msg_189');
      return;
    }
    try {
      if (!client.isReady && !(await this.waitReady())) throw new Error('ASR 未就绪');
      let payload = bytes;
      if (hasAmrWbMagic(bytes)) {
        const header = AMR_WB_MAGIC.length;
        if (bytes.length > header) {
          // A decoder that throws counts as one that returned false: both fall through to sending
          // the recording undecoded, without its header.
          const ok = await decodeAndSendToAsr(this.deps.decoders, bytes, client).catch(() => false);
          if (ok) {
            this._lastSentInfo = null;
            try {
              client.sendStopRequest();
            } catch {
              /* ignored */
            }
            return;
          }
          payload = bytes.slice(header);
        }
        // Keeps the file with its header, although the payload sent now may lack it, because both
        // retries in onResult start from the whole file. It is stored before the send so that the
        // result callback finds it.
        this._lastSentInfo = { format: 'amr-wb', amrWithHeader: bytes, retried: false, fallbackTried: false };
      } else {
        this._lastSentInfo = null;
      }
      if (!client.sendAudioData(payload)) throw new Error('ASR 发送失败');
      try {
        client.sendStopRequest();
      } catch {
        /* ignored */
      }
    } catch (err) {
      log.error('发送音频失败:', err instanceof Error ? err.message : err);
      this.toast('toast.msg_198');
    }
  }

  async resendAMRWBWithHeader(file: Uint8Array | null): Promise<void> {
    const client = this.aliyunASR;
    if (!file || !client?.isReady || this._lastSentInfo?.retried) return;
    this._lastSentInfo ??= { format: 'amr-wb', amrWithHeader: file, retried: false, fallbackTried: false };
    // Marked before the first pause, so another empty result arriving during the resend does not
    // start a second one.
    this._lastSentInfo.retried = true;
    try {
      // A file of 8000 bytes goes out as 3200, 3200 and 1600 bytes with 30 ms after each; one of
      // 3200 bytes or less goes in a single piece without a pause.
      for (let at = 0; at < file.length; at += RESEND_PIECE_BYTES) {
        client.sendAudioData(file.slice(at, at + RESEND_PIECE_BYTES));
        if (file.length > RESEND_PIECE_BYTES) await sleep(RESEND_PAUSE_MS);
      }
      client.sendStopRequest();
    } catch (err) {
      log.warn('重发 AMR-WB 失败:', err);
    }
  }
}

/** What a control screen hands its push-to-talk path: the app's services, as the screen's context holds them. */
export interface PushToTalkScreenContext {
  platform: { recorder: AudioRecorder | null; audioPlayer: AudioPlayer | null; files: FileService; ws: WebSocketFactory; http: HttpTransport; feedback: Pick<Feedback, 'showToast'> };
  settings: SpeechDeploymentSource;
  amrWbDecoders: AmrWbDecoders;
  t(key: string): string;
}

export function createScreenPushToTalk(
  s: PushToTalkState,
  ctx: PushToTalkScreenContext,
  screen: { handleVoiceCommand(text: string): boolean; voiceEnabled(): boolean },
): PushToTalk {
  const { recorder, audioPlayer, files, ws, http, feedback } = ctx.platform;
  return new PushToTalk(s, {
    recorder, audioPlayer, files, ws, http, feedback,
    settings: ctx.settings,
    decoders: ctx.amrWbDecoders,
    // Wrapped in arrows so that each call goes through its own object, keeping `this` and reading
    // the voice switch at the time of the call.
    t: (k) => ctx.t(k),
    handleVoiceCommand: (text) => screen.handleVoiceCommand(text),
    voiceEnabled: () => screen.voiceEnabled(),
  });
}
