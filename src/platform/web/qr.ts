/*
 * Reads one QR code per call of `scan` and resolves with its text, or rejects with a QrScanError
 * whose kind says why. `scan` checks the browser's abilities, opens the camera and passes the
 * stream to readFrames, which owns it from then on. There a timed loop offers the video to the
 * detector, and a result, a cancel, a hidden page or the time limit all end in the same `finish`.
 * What the browser offers comes in through WebQrEnvironment, so the scanner touches no globals of
 * its own when one is passed.
 */
import { QrScanError, type QrScanner } from '../types';

/**
 * Camera scanning in the browser: a full-screen camera view whose frames go to the
 * browser's barcode detector until a QR code is read, the user cancels, the page is
 * hidden or the time limit passes. Without a detector or a camera API it fails as
 * unsupported. The camera is always released and the view always removed.
 */

export interface DetectedBarcode {
  rawValue: string;
  format?: string;
}
export interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
export interface BarcodeDetectorConstructor {
  new (options?: { formats: string[] }): BarcodeDetectorLike;
  /**
   * Where this is missing, the format check is skipped and the constructor decides.
   */
  getSupportedFormats?(): Promise<string[]>;
}

export interface WebQrEnvironment {
  BarcodeDetector?: BarcodeDetectorConstructor;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  document: Document;
  /** The chosen locale: "en" names the cancel button in English, anything else in Chinese. */
  locale?: () => unknown;
}

const CANCEL_NAMES = { zh: '取消', en: 'Cancel' } as const;

/**
 * The wait between the end of one detection and the start of the next; with the 60000 ms limit
 * that allows about 240 attempts at most, fewer when detection is slow.
 */
export const QR_SCAN_INTERVAL_MS = 250;
/** A scan that reads nothing in this time ends as failed. */
export const QR_SCAN_LIMIT_MS = 60000;

/**
 * The camera call is wrapped so that it still runs as a method of mediaDevices; detached from it,
 * the browser would refuse it. On pages without a secure context mediaDevices is missing, which
 * leaves `getUserMedia` undefined.
 */
export function browserEnvironment(): WebQrEnvironment {
  const w = globalThis as unknown as { BarcodeDetector?: BarcodeDetectorConstructor; navigator?: Navigator };
  const media = w.navigator?.mediaDevices;
  return {
    BarcodeDetector: w.BarcodeDetector,
    getUserMedia: media?.getUserMedia ? (c) => media.getUserMedia(c) : undefined,
    document: globalThis.document,
  };
}

/**
 * Sorts the browser's error by its name. A name not listed, such as NotReadableError, becomes
 * 'failed' with the name in the message; a thrown value without a name gives the bare message.
 */
function cameraError(err: unknown): QrScanError {
  const name = err && typeof err === 'object' && typeof (err as { name?: unknown }).name === 'string' ? (err as { name: string }).name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new QrScanError('permission', 'camera permission denied');
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new QrScanError('unsupported', 'no video input device found');
  return new QrScanError('failed', `video input could not start${name ? ` (${name})` : ''}`);
}

function buildView(doc: Document, cancelName: string): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLElement } {
  const root = doc.createElement('div');
  root.setAttribute('data-testid', 'qr-scanner');
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;align-items:center;justify-content:center';
  const video = doc.createElement('video');
  // Phones may refuse to play a video inline or without a tap unless it is marked inline and
  // muted.
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.style.cssText = 'width:100%;height:100%;object-fit:cover';
  // Only a guide for the eye: the detector gets the whole video, not this square. Its huge shadow
  // darkens everything around it. On a screen 375 px wide it measures 240 px, and from 500 px on
  // it stays at 320.
  const frame = doc.createElement('div');
  frame.style.cssText = 'position:absolute;width:64vw;height:64vw;max-width:320px;max-height:320px;border:2px solid #c6e865;border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  // A cross drawn as a shape, so that it needs no font.
  cancel.innerHTML =
    '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">' +
    '<path d="M6 6l12 12M18 6 6 18" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round"/></svg>';
  // The button shows only the cross, so this label is its name for screen readers.
  cancel.setAttribute('aria-label', cancelName);
  cancel.setAttribute('data-testid', 'qr-cancel');
  cancel.style.cssText = 'position:absolute;top:16px;right:16px;width:40px;height:40px;border:0;border-radius:20px;background:rgba(255,255,255,.2);color:#fff;display:flex;align-items:center;justify-content:center;padding:0';
  root.append(video, frame, cancel);
  return { root, video, cancel };
}

export function createWebQrScanner(env: WebQrEnvironment = browserEnvironment()): QrScanner {
  let open = false;

  async function scan(): Promise<string> {
    const Detector = env.BarcodeDetector;
    const getUserMedia = env.getUserMedia;
    if (!Detector || !getUserMedia || !env.document) {
      throw new QrScanError('unsupported', 'QR scanning is not available in this browser');
    }
    // Thrown before the `try`, so that a refused second call does not clear the flag of the scan
    // still open.
    if (open) throw new QrScanError('failed', 'a scan is already open');
    // Set before the first await; two calls in quick succession would otherwise both get through.
    open = true;
    try {
      if (Detector.getSupportedFormats) {
        let formats: string[] = [];
        try {
          formats = await Detector.getSupportedFormats();
        } catch {
          // A failed query counts as no formats, and so ends as unsupported just below.
          formats = [];
        }
        if (!formats.includes('qr_code')) throw new QrScanError('unsupported', 'this browser cannot read QR codes');
      }
      let detector: BarcodeDetectorLike;
      try {
        // Built before the camera is asked for, so a browser that cannot read QR codes never shows
        // a permission prompt.
        detector = new Detector({ formats: ['qr_code'] });
      } catch {
        throw new QrScanError('unsupported', 'this browser cannot read QR codes');
      }
      let stream: MediaStream;
      try {
        // A plain facingMode is a preference, not a demand: a device with only a front camera
        // still gives a stream.
        stream = await getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (err) {
        throw cameraError(err);
      }
      // The await matters: without it the `finally` would clear `open` while the camera view is
      // still up.
      return await readFrames(env.document, detector, stream, env.locale?.() === 'en' ? CANCEL_NAMES.en : CANCEL_NAMES.zh);
    } finally {
      open = false;
    }
  }

  return { scan };
}

function readFrames(doc: Document, detector: BarcodeDetectorLike, stream: MediaStream, cancelName: string): Promise<string> {
  const { root, video, cancel } = buildView(doc, cancelName);
  return new Promise<string>((resolve, reject) => {
    let done = false;
    let frameTimer: ReturnType<typeof setTimeout> | undefined;
    const limitTimer = setTimeout(() => finish(new QrScanError('failed', 'no QR code read in time')), QR_SCAN_LIMIT_MS);
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') finish(new QrScanError('cancelled', 'scan cancelled'));
    };

    // The single way out. The first caller wins and later ones return at once, so a late detection
    // cannot undo a cancel. Timers, listener, camera and view are gone before the promise settles.
    function finish(result: string | QrScanError): void {
      if (done) return;
      done = true;
      clearTimeout(limitTimer);
      clearTimeout(frameTimer);
      doc.removeEventListener('visibilitychange', onVisibility);
      for (const track of stream.getTracks()) {
        try {
          track.stop();
        } catch {
          // already ended
        }
      }
      try {
        video.srcObject = null;
      } catch {
        // nothing attached
      }
      root.remove();
      if (typeof result === 'string') resolve(result);
      else reject(result);
    }

    // Each round plans the next only after its detection has ended, so detections never overlap,
    // however slow they are.
    async function tick(): Promise<void> {
      if (done) return;
      try {
        const codes = await detector.detect(video);
        const hit = codes.find((c) => typeof c?.rawValue === 'string');
        if (hit) {
          finish(hit.rawValue);
          return;
        }
      } catch {
        // the video has no frame yet; try the next one
      }
      // Checked again because the scan may have ended while the detection was awaited.
      if (!done) frameTimer = setTimeout(() => void tick(), QR_SCAN_INTERVAL_MS);
    }

    cancel.addEventListener('click', () => finish(new QrScanError('cancelled', 'scan cancelled')));
    doc.addEventListener('visibilitychange', onVisibility);
    try {
      doc.body.appendChild(root);
      video.srcObject = stream;
    } catch {
      finish(new QrScanError('failed', 'video input could not be shown'));
      return;
    }
    // Starting from a resolved promise turns an exception thrown by `play` itself into the same
    // failure as a rejected one. Detection begins only once playback has started.
    Promise.resolve()
      .then(() => video.play())
      .then(
        () => void tick(),
        () => finish(new QrScanError('failed', 'video input could not start')),
      );
  });
}
