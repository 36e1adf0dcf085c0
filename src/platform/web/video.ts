/**
 * Video players on the browser's `<video>` element. Each player is named, so that a context can
 * be made for it later by its name; a player set to pause when it leaves the screen pauses when
 * it stops being visible (another screen over it) and when the page goes to the background.
 */
import type { VideoPlayerContext, VideoPlayerElement, VideoPlayerEvents, VideoPlayerOptions, VideoService } from '../types';

export function createWebVideoService(doc: Document = document): VideoService {
  const players = new Map<string, HTMLVideoElement>();

  return {
    mount(container, id, options: VideoPlayerOptions, events: Partial<VideoPlayerEvents>): VideoPlayerElement {
      const video = doc.createElement('video');
      video.id = id;
      video.setAttribute('playsinline', '');
      video.setAttribute('webkit-playsinline', '');
      video.preload = 'metadata';
      video.controls = options.controls;
      video.loop = options.loop;
      video.muted = options.muted;
      video.style.cssText = `width:100%;height:100%;object-fit:${options.objectFit};background:#000`;
      // The browser decodes in hardware and caches over HTTP by itself; the download button has no place in the popup.
      video.setAttribute('controlsList', 'nodownload noremoteplayback');
      const setSource = (src: string, poster: string) => {
        video.poster = poster;
        if (video.getAttribute('src') !== src) video.src = src;
        if (options.initialTime > 0) video.currentTime = options.initialTime;
      };
      setSource(options.src, options.poster);

      const listeners: Array<[string, () => void]> = [
        ['error', () => events.error?.(video.error?.message || `media error ${video.error?.code ?? ''}`.trim())],
        ['loadstart', () => events.loadStart?.()],
        ['loadeddata', () => events.loadedData?.()],
        ['canplay', () => events.canPlay?.()],
        ['play', () => events.play?.()],
        ['pause', () => events.pause?.()],
        ['ended', () => events.ended?.()],
      ];
      for (const [name, fn] of listeners) video.addEventListener(name, fn);

      const onVisibility = () => {
        if (doc.visibilityState === 'hidden') video.pause();
      };
      let observer: IntersectionObserver | null = null;
      if (options.autoPauseIfNavigate) {
        doc.addEventListener('visibilitychange', onVisibility);
        if (typeof IntersectionObserver !== 'undefined') {
          observer = new IntersectionObserver((entries) => {
            if (entries.some((e) => !e.isIntersecting)) video.pause();
          });
          observer.observe(video);
        }
      }
      container.appendChild(video);
      players.set(id, video);

      return {
        id,
        play: () => video.play(),
        pause: () => video.pause(),
        load: () => video.load(),
        setSource,
        destroy() {
          video.pause();
          for (const [name, fn] of listeners) video.removeEventListener(name, fn);
          doc.removeEventListener('visibilitychange', onVisibility);
          observer?.disconnect();
          video.removeAttribute('src');
          video.load();
          video.remove();
          if (players.get(id) === video) players.delete(id);
        },
      };
    },

    createContext(id): VideoPlayerContext | null {
      if (!players.has(id)) return null;
      // The context finds its element by name on each call, as a context made before a re-render would.
      const el = () => players.get(id);
      return {
        play: () => void el()?.play().catch(() => undefined),
        pause: () => el()?.pause(),
      };
    },
  };
}
