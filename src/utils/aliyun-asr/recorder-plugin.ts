/**
 * The recorder wrapper of the client's own recording path: callback lists for the recorder's
 * four events, frames passed on as byte buffers, and zero frames standing in when the
 * recorder's frames do not come. Destroying the wrapper stops a recording under way.
 */
import { createLogger } from '@/platform/common/log';
import type { AudioRecorder } from '@/platform/types';

const log = createLogger('[RecorderPlugin]');

/**
 * Milliseconds from the recorder's start event to the one check for real frames.
 */
export const FRAME_CHECK_MS = 1000;
/**
 * Period of the zero frames. At 16000 Hz mono with two bytes a sample, 100 ms is 1600 samples or
 * 3200 bytes, which is the default fallbackFrameSize, so zero frames keep the pace of real sound.
 */
export const FALLBACK_TICK_MS = 100;

export interface RecorderPluginOptions {
  sampleRate: number;
  numberOfChannels: 1;
  format: 'pcm';
  frameSize: number;
}

export interface RecorderStartOptions {
  duration?: number;
  encodeBitRate?: number;
  [key: string]: unknown;
}

/**
 * _fallbackMode is set to true when zero frames were still standing in at the moment the recorder
 * stopped; otherwise the wrapper does not add it.
 */
export type RecorderStopResult = { tempFilePath: string; duration?: number; fileSize?: number; _fallbackMode?: boolean };

export default class AliyunASRRecorderPlugin {
  options: RecorderPluginOptions;
  recorder: AudioRecorder | null = null;
  isRecording = false;
  frameCallbacks: Array<(frame: ArrayBuffer) => void> = [];
  startCallbacks: Array<() => void> = [];
  stopCallbacks: Array<(result: RecorderStopResult | null) => void> = [];
  errorCallbacks: Array<(error: unknown) => void> = [];
  fallbackMode = false;
  fallbackTimer: ReturnType<typeof setInterval> | null = null;
  fallbackFrameSize = 3200;
  /**
   * Functions returned by the four event registrations; they are run before registering again and
   * in destroy().
   */
  private unsubscribe: Array<() => void> = [];
  /**
   * Read by the delayed frame check, whose timer is not cancelled when the wrapper is destroyed.
   */
  private destroyed = false;
  /** Real frames of the current recording so far. */
  private realFrames = 0;

  /**
   * Keys present in options replace the defaults, even where their value is undefined. The
   * recorder itself is not fetched until init().
   */
  constructor(options: Partial<RecorderPluginOptions> = {}, private readonly getRecorder: () => AudioRecorder | null) {
    this.options = { sampleRate: 16000, numberOfChannels: 1, format: 'pcm', frameSize: 3200, ...options };
  }

  /**
   * Fetches the recorder and registers the handlers. It answers false both when there is no
   * recorder and when fetching or registering throws. Calling it after destroy() brings the
   * wrapper back to use, but the callback lists start out empty then.
   */
  init(): boolean {
    try {
      const recorder = this.getRecorder();
      if (!recorder) {
        log.warn('平台没有录音管理器');
        return false;
      }
      this.recorder = recorder;
      this.destroyed = false;
      this.setupEventListeners();
      return true;
    } catch (err) {
      log.error('初始化失败:', err);
      return false;
    }
  }

  /**
   * Earlier registrations are dropped first, so a second init() does not make one recorder event
   * run the callbacks twice.
   */
  setupEventListeners(): void {
    const r = this.recorder;
    if (!r) return;
    this.unsubscribe.forEach((u) => u());
    this.unsubscribe = [
      r.onStart(() => {
        log.log('录音开始');
        // Set by the recorder's event and not by start(), so a granted start request alone does
        // not count as recording. It comes before the callbacks, which therefore already read
        // true.
        this.isRecording = true;
        this.realFrames = 0;
        // The loop runs over a copy, so a callback may add listeners or clear the lists without
        // disturbing this round.
        for (const cb of [...this.startCallbacks]) cb();
        this.checkFrameRecordedSupport();
      }),
      r.onFrame((frame) => {
        this.realFrames++;
        for (const cb of [...this.frameCallbacks]) cb(frame);
        if (this.fallbackMode) {
          log.log('onFrameRecorded 开始工作，关闭降级模式');
          this.stopFallbackMode();
        }
      }),
      r.onStop((result) => {
        log.log('录音结束');
        // The result is copied, so the flag below is not written into the recorder's own object.
        // Without a result, callbacks get an empty path if zero frames were in use, and null if
        // they were not.
        const out: RecorderStopResult | null = result ? { ...result } : this.fallbackMode ? { tempFilePath: '' } : null;
        if (this.fallbackMode && out) {
          out._fallbackMode = true;
          log.log('录音结束时降级模式状态: true');
        }
        this.isRecording = false;
        this.stopFallbackMode();
        for (const cb of [...this.stopCallbacks]) cb(out);
      }),
      r.onError((error) => {
        log.error('录音错误:', error);
        this.isRecording = false;
        this.stopFallbackMode();
        for (const cb of [...this.errorCallbacks]) cb(error);
      }),
    ];
  }

  /**
   * Looks once, FRAME_CHECK_MS after the start event. The state is read when the timer fires, so a
   * recording that has ended by then, or has delivered even one frame, starts no zero frames.
   */
  checkFrameRecordedSupport(): void {
    setTimeout(() => {
      // A recorder whose frames come needs no zero frames in between.
      if (this.destroyed || !this.isRecording || this.fallbackMode || this.realFrames > 0) return;
      log.warn('onFrameRecorded 可能不工作，启用降级模式');
      this.startFallbackMode();
    }, FRAME_CHECK_MS);
  }

  startFallbackMode(): void {
    // A second interval would overwrite the handle of the first, which could then no longer be
    // cleared.
    if (this.fallbackMode || this.fallbackTimer) return;
    this.fallbackMode = true;
    log.log('启动降级模式：使用定时器模拟音频帧（静音帧；录音结束后读取录音文件发送真实音频）');
    this.fallbackTimer = setInterval(() => {
      if (!this.isRecording) {
        this.stopFallbackMode();
        return;
      }
      // A new buffer for each tick, so a callback that keeps or changes one does not affect the
      // next.
      const frame = new ArrayBuffer(this.fallbackFrameSize);
      for (const cb of [...this.frameCallbacks]) cb(frame);
    }, FALLBACK_TICK_MS);
  }

  stopFallbackMode(): void {
    if (this.fallbackTimer) clearInterval(this.fallbackTimer);
    this.fallbackTimer = null;
    this.fallbackMode = false;
  }

  /**
   * Resolves to false instead of rejecting when there is no recorder or its start promise rejects.
   * True means the request was accepted; isRecording follows with the start event.
   */
  start(options: RecorderStartOptions = {}): Promise<boolean> {
    const r = this.recorder;
    if (!r) {
      log.error('录音管理器未初始化');
      return Promise.resolve(false);
    }
    const config = {
      duration: options.duration ?? 60000,
      sampleRate: 16000,
      numberOfChannels: this.options.numberOfChannels,
      encodeBitRate: options.encodeBitRate ?? 16000,
      format: 'pcm' as const,
      frameSize: this.options.frameSize,
      ...options,
    };
    log.log('开始录音，配置:', config);
    // The three fixed values come after the spread, so extra keys in the options cannot change the
    // sound format: a sampleRate of 8000 still reaches the recorder as 16000.
    return r.start({ ...config, sampleRate: 16000, numberOfChannels: 1, format: 'pcm' }).then(
      () => true,
      (err: unknown) => {
        log.error('启动录音失败:', err);
        return false;
      },
    );
  }

  stop(): Promise<boolean> {
    const r = this.recorder;
    if (!r) {
      log.error('录音管理器未初始化');
      return Promise.resolve(false);
    }
    return r.stop().then(
      () => true,
      (err: unknown) => {
        log.error('停止录音失败:', err);
        return false;
      },
    );
  }

  /** Pauses the recording where the platform recorder can; false where it cannot or the pause fails. */
  pause(): boolean {
    return this.callRecorder('pause', '暂停录音失败:');
  }

  /** Goes on with a paused recording; false where the platform recorder cannot or the call fails. */
  resume(): boolean {
    return this.callRecorder('resume', '恢复录音失败:');
  }

  /**
   * Looks the method up first, since a recorder may lack it, and calls it with the recorder as
   * this. True says no more than that the call returned without throwing.
   */
  private callRecorder(op: 'pause' | 'resume', failure: string): boolean {
    const r = this.recorder;
    const call = r?.[op];
    if (!r || !call) return false;
    try {
      call.call(r);
      return true;
    } catch (err) {
      log.error(failure, err);
      return false;
    }
  }

  /**
   * Takes unknown and ignores whatever is not a function, as do the three registrations below.
   * Callbacks run in the order they were added, and one added twice runs twice.
   */
  onStart(cb: unknown): void {
    if (typeof cb === 'function') this.startCallbacks.push(cb as () => void);
  }

  onFrameRecorded(cb: unknown): void {
    if (typeof cb === 'function') this.frameCallbacks.push(cb as (f: ArrayBuffer) => void);
  }

  onStop(cb: unknown): void {
    if (typeof cb === 'function') this.stopCallbacks.push(cb as (r: RecorderStopResult | null) => void);
  }

  onError(cb: unknown): void {
    if (typeof cb === 'function') this.errorCallbacks.push(cb as (e: unknown) => void);
  }

  removeAllListeners(): void {
    this.frameCallbacks = [];
    this.startCallbacks = [];
    this.stopCallbacks = [];
    this.errorCallbacks = [];
  }

  /** Ends the wrapper; a recording under way is stopped, so the microphone is not left open. */
  destroy(): void {
    this.stopFallbackMode();
    // Emptied before the recorder is stopped, so former listeners hear nothing of a stop caused by
    // destroying.
    this.removeAllListeners();
    const r = this.recorder;
    this.unsubscribe.forEach((u) => u());
    this.unsubscribe = [];
    this.recorder = null;
    this.destroyed = true;
    // Needs isRecording as it was, so the flag is cleared afterwards. The stop is not awaited; a
    // rejection is caught here because destroy() has returned by then.
    if (r && this.isRecording) r.stop().catch((err: unknown) => log.warn('停止录音失败:', err));
    this.isRecording = false;
  }

  getIsRecording(): boolean {
    return this.isRecording;
  }

  getFallbackMode(): boolean {
    return this.fallbackMode;
  }
}

export { AliyunASRRecorderPlugin };
