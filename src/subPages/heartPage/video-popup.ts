/**
 * The heart report's explanation-video popup: opening it with a video and a title, the player
 * context made once for the popup's player, the chain of ways to pause the player (each
 * platform's player offers a different one) on every way out of the popup, and playback errors.
 */
import { nextTick } from 'vue';
import type { VideoPlayerContext, VideoService } from '@/platform/types';
import type { Logger } from '@/platform/common/log';
import { OwnedTimers } from '@/utils/control-screen/owned-timers';

export const VIDEO_PLAYER_ID = 'videoPlayer';
export const CONTEXT_DELAY_MS = 300;
export const ELEMENT_WAIT_MS = 500;
export const MAX_ELEMENT_WAITS = 3;
export const RELOAD_DELAY_MS = 1000;
export const PULSE_VIDEO_TITLE = '脉搏波说明视频';
export const RR_VIDEO_TITLE = 'RR间期说明视频';

/** What the view hands over of the player: the element, or whatever the platform's component offers. */
export interface VideoRef {
  pause?: () => void;
  load?: () => void;
  pauseVideo?: () => void;
  stop?: () => void;
  stopVideo?: () => void;
  $el?: { pause?: () => void; load?: () => void };
}

/** The popup component, as the view hands it over. */
export interface PopupControl {
  open(): void;
  close(): void;
}

export interface VideoPopupState {
  videoUrl: string;
  videoTitle: string;
  isVideoPopupOpen: boolean;
  /** The player says it plays: set by its play event, cleared by pause, end, error and every close. */
  isVideoPlaying: boolean;
  isInitializingVideo: boolean;
  videoInitRetryCount: number;
}

export interface VideoPopupHost {
  readonly state: VideoPopupState;
  readonly video: VideoService;
  readonly log: Logger;
  isAndroid(): boolean;
  toast(title: string): void;
  t(key: string): string;
}

export class VideoPopup {
  /** The player context, made once. */
  videoContext: VideoPlayerContext | null = null;
  /** The popup's player, set by the view while it is there. */
  ref: VideoRef | null = null;
  popup: PopupControl | null = null;
  readonly timers = new OwnedTimers();

  constructor(private readonly host: VideoPopupHost) {}

  private get s() {
    return this.host.state;
  }

  openVideo(url: string, title = '视频播放'): void {
    this.s.videoUrl = url;
    this.s.videoTitle = title;
    this.s.isVideoPopupOpen = true;
    void nextTick(() => {
      try {
        if (!this.popup) throw new Error('video popup missing');
        this.popup.open();
        this.timers.after(CONTEXT_DELAY_MS, () => {
          if (!this.videoContext) this.initVideoContext();
        });
      } catch (err) {
        this.host.log.error('打开视频弹窗失败', err);
      }
    });
  }

  initVideoContext(): void {
    if (this.videoContext || this.s.isInitializingVideo) return;
    this.s.isInitializingVideo = true;
    try {
      void nextTick(() => {
        try {
          if (this.ref) {
            const ctx = this.host.video.createContext(VIDEO_PLAYER_ID);
            if (ctx) this.videoContext = ctx;
            else this.host.log.warn('视频上下文创建失败');
          } else if (this.s.videoInitRetryCount < MAX_ELEMENT_WAITS) {
            this.s.videoInitRetryCount += 1;
            this.timers.after(ELEMENT_WAIT_MS, () => this.initVideoContext());
          } else {
            this.host.log.warn('视频元素未就绪，放弃创建视频上下文');
            this.s.videoInitRetryCount = 0;
          }
        } catch (err) {
          this.host.log.error('视频上下文创建失败', err);
        } finally {
          this.s.isInitializingVideo = false;
        }
      });
    } catch (err) {
      this.host.log.error('视频上下文初始化失败', err);
      this.s.isInitializingVideo = false;
    }
  }

  closeVideoPopup(): void {
    this.s.isVideoPopupOpen = false;
    this.s.isVideoPlaying = false;
    this.pauseVideo();
    try {
      if (!this.popup) throw new Error('video popup missing');
      this.popup.close();
    } catch (err) {
      this.host.log.error('关闭视频弹窗失败', err);
    }
  }

  onPopupChange(ev: { show?: boolean } | null | undefined): void {
    if (ev?.show) return;
    this.s.isVideoPopupOpen = false;
    this.s.isVideoPlaying = false;
    this.pauseVideo();
  }

  /** Pauses the player by the first way that works; true when a pause was issued. */
  pauseVideo(): boolean {
    const ref = this.ref;
    if (!ref) return this.pauseVideoByPlatformAPI();
    try {
      if (typeof ref.pause === 'function') {
        ref.pause();
        return true;
      }
      if (typeof ref.$el?.pause === 'function') {
        ref.$el.pause();
        return true;
      }
    } catch (err) {
      this.host.log.warn('直接暂停视频失败', err);
    }
    return this.pauseVideoByPlatformAPI() || this.pauseVideoNative() || this.pauseVideoByRef();
  }

  pauseVideoByPlatformAPI(): boolean {
    try {
      if (this.videoContext && typeof this.videoContext.pause === 'function') {
        this.videoContext.pause();
        return true;
      }
      const ctx = this.host.video.createContext(VIDEO_PLAYER_ID);
      if (ctx && typeof ctx.pause === 'function') {
        ctx.pause();
        this.videoContext = ctx;
        return true;
      }
    } catch (err) {
      this.host.log.warn('通过视频上下文暂停失败', err);
    }
    return false;
  }

  /** The phone's own video interface is looked at only; the pause goes through the element. */
  pauseVideoNative(): boolean {
    try {
      this.host.log.log('原生视频接口', this.host.isAndroid() ? 'android' : 'other');
    } catch {
      /* the look is only for the log */
    }
    this.pauseVideoByRef();
    return false;
  }

  pauseVideoByRef(): boolean {
    const ref = this.ref;
    if (!ref) return false;
    const attempts: Array<() => void> = [
      () => ref.pause?.(),
      () => ref.$el?.pause?.(),
      () => ref.pauseVideo?.(),
      () => ref.stop?.(),
      () => ref.stopVideo?.(),
    ];
    for (const attempt of attempts) {
      try {
        attempt();
        return true;
      } catch {
        /* the next way */
      }
    }
    return false;
  }

  onVideoPlay(): void {
    this.s.isVideoPlaying = true;
  }

  onVideoPause(): void {
    this.s.isVideoPlaying = false;
  }

  onVideoEnded(): void {
    this.s.isVideoPlaying = false;
  }

  onVideoError(ev: { detail?: { message?: unknown } } | null | undefined): void {
    this.s.isVideoPlaying = false;
    this.host.log.error('视频播放错误', ev?.detail?.message ?? '');
    if (this.host.isAndroid()) this.timers.after(RELOAD_DELAY_MS, () => this.reloadVideo());
    this.host.toast(this.host.t('toast.msg_10'));
  }

  reloadVideo(): void {
    const ref = this.ref;
    try {
      if (ref && typeof ref.load === 'function') ref.load();
      else if (ref && typeof ref.$el?.load === 'function') ref.$el.load();
      else this.host.log.warn('视频元素不可重新加载');
    } catch (err) {
      this.host.log.error('重新加载视频失败', err);
    }
  }

  /** Hiding the screen: a pending context creation ends. */
  hidden(): void {
    this.timers.clear();
    this.s.isInitializingVideo = false;
    this.s.videoInitRetryCount = 0;
  }

  unloaded(): void {
    this.hidden();
    this.videoContext = null;
  }
}
