// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createWebVideoService } from '../video';
import type { VideoPlayerOptions } from '../../types';

/**
 * Exercises the video service through one shared set of options, on elements mounted in a detached
 * box. Media events are dispatched by hand and `pause` is replaced by a spy, so no real playback
 * is involved. `autoPauseIfNavigate` has to be on for the background test, as the visibility
 * listener is added only then.
 */
const OPTIONS: VideoPlayerOptions = {
  src: 'http://static.test/uploads/video/rr-interval.mp4', poster: 'http://static.test/p.png', initialTime: 0, loop: false, muted: false,
  objectFit: 'contain', controls: true, showMuteButton: false, hardwareDecode: true, httpCache: true, autoPauseIfNavigate: true,
};

describe('the web video player', () => {
  it('places a named <video>, reports its events, and a context made by its name pauses it', () => {
    const service = createWebVideoService(document);
    const box = document.createElement('div');
    const events = { play: vi.fn(), pause: vi.fn(), error: vi.fn(), ended: vi.fn() };
    const player = service.mount(box, 'videoPlayer', OPTIONS, events);
    const video = box.querySelector('video')!;
    expect([video.id, video.getAttribute('src'), video.poster, video.controls]).toEqual(['videoPlayer', OPTIONS.src, OPTIONS.poster, true]);
    // Each event must reach its own callback exactly once.
    for (const name of ['play', 'pause', 'ended', 'error']) video.dispatchEvent(new Event(name));
    expect([events.play, events.pause, events.ended, events.error].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
    const pause = vi.spyOn(video, 'pause').mockImplementation(() => undefined);
    service.createContext('videoPlayer')!.pause();
    // Counted before `destroy`, which pauses the video itself and would make it two calls.
    expect(pause).toHaveBeenCalledTimes(1);
    player.destroy();
    expect(box.querySelector('video')).toBeNull();
    // Destroying the player also frees its name, so no context can be made for it any more.
    expect(service.createContext('videoPlayer')).toBeNull();
  });

  it('pauses when the page goes to the background', () => {
    const service = createWebVideoService(document);
    const box = document.createElement('div');
    service.mount(box, 'v', OPTIONS, {});
    // The spy goes on after mounting, once the element exists, and before the event that should
    // trigger it.
    const pause = vi.spyOn(box.querySelector('video')!, 'pause').mockImplementation(() => undefined);
    // The handler reads `visibilityState` when the event arrives and pauses only on `hidden`, so
    // the value must be set before the dispatch.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(pause).toHaveBeenCalled();
  });
});
