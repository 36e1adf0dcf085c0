// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QrScanError } from '@/platform/types';
import { QR_SCAN_INTERVAL_MS, QR_SCAN_LIMIT_MS, createWebQrScanner, type BarcodeDetectorConstructor, type DetectedBarcode } from '../qr';

// Drives the web QR scanner against a fake camera and detector, checking both how a scan ends and
// what it leaves behind. A test builds its scanner with `fakeCamera`, starts a scan, and moves the
// fake clock by hand, since the scanner's timed steps do not run by themselves here. Scans
// expected to fail go through `failure` as soon as they start, so the rejection has a handler
// before time moves. Several endings are then checked for the same clean-up: track stopped, view
// gone, no timer pending.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Each `detect` call takes the next entry of `frames`: an Error is thrown, a list is returned, and
 * once the entries run out every read finds nothing. `refuse` is the name of the error that
 * `getUserMedia` rejects with.
 */
function fakeCamera(opts: { formats?: string[]; frames?: Array<DetectedBarcode[] | Error>; refuse?: string; unshowable?: boolean; locale?: string } = {}) {
  const track = { stop: vi.fn() };
  // The unshowable stream is a plain object, not a MediaStream. It still gets `getTracks` below,
  // so a test can see whether its track was stopped.
  const stream = opts.unshowable ? ({} as MediaStream) : new MediaStream();
  stream.getTracks = () => [track] as unknown as MediaStreamTrack[];
  // Copied because `shift` would otherwise empty the caller's array.
  const frames = [...(opts.frames ?? [])];
  const detect = vi.fn(async () => {
    const next = frames.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  });
  // A regular function, since the scanner calls this with `new` and an arrow function has no
  // `this` of its own to put `detect` on.
  const Detector = vi.fn(function (this: { detect: typeof detect }) {
    this.detect = detect;
  }) as unknown as BarcodeDetectorConstructor;
  Detector.getSupportedFormats = async () => opts.formats ?? ['qr_code', 'ean_13'];
  const getUserMedia = vi.fn(async () => {
    if (opts.refuse) throw Object.assign(new Error('refused'), { name: opts.refuse });
    return stream;
  });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  const scanner = createWebQrScanner({ BarcodeDetector: Detector, getUserMedia, document, locale: () => opts.locale });
  return { scanner, track, detect, getUserMedia };
}

/**
 * A promise that fulfils becomes null here and fails the instance check, so a scan that wrongly
 * succeeds cannot pass as a failure.
 */
async function failure(p: Promise<unknown>): Promise<QrScanError> {
  const err = await p.then(() => null, (e: unknown) => e);
  expect(err).toBeInstanceOf(QrScanError);
  return err as QrScanError;
}

const view = () => document.querySelector('[data-testid="qr-scanner"]');

describe('web QR scanner', () => {
  it('reads frames until a code is found, then releases the camera and removes the view', async () => {
    const { scanner, track, detect } = fakeCamera({ frames: [[], new Error('no frame yet'), [{ rawValue: 'QR-TEXT', format: 'qr_code' }]] });
    const p = scanner.scan();
    // Advancing by 0 lets the pending promises settle, so the view is up before the first interval
    // has passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(view()).not.toBeNull();
    // The first read does not wait for an interval, so two intervals cover three reads: nothing
    // found, a detector error, then the code. The error must not end the scan.
    await vi.advanceTimersByTimeAsync(QR_SCAN_INTERVAL_MS * 2);
    await expect(p).resolves.toBe('QR-TEXT');
    expect(detect).toHaveBeenCalledTimes(3);
    expect(track.stop).toHaveBeenCalled();
    expect(view()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [undefined, '取消'],
    ['en', 'Cancel'],
  ])('the cancel button (a drawn cross named in the locale %s) ends the scan as cancelled', async (locale, name) => {
    const { scanner, track } = fakeCamera({ locale });
    const p = failure(scanner.scan());
    await vi.advanceTimersByTimeAsync(0);
    const cancel = document.querySelector('[data-testid="qr-cancel"]') as HTMLButtonElement;
    // The button has no text, so its `aria-label` is what carries the localised name.
    expect([cancel.getAttribute('aria-label'), cancel.textContent, cancel.querySelector('svg path') !== null]).toEqual([name, '', true]);
    cancel.click();
    expect((await p).reason).toBe('cancelled');
    expect(track.stop).toHaveBeenCalled();
    expect(view()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hiding the page ends the scan as cancelled', async () => {
    const { scanner, track } = fakeCamera();
    const p = failure(scanner.scan());
    await vi.advanceTimersByTimeAsync(0);
    // An own property hides the prototype's getter. It must be configurable, or the `delete` below
    // would throw; dispatch is synchronous, so the listeners have already run by then.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    delete (document as unknown as { visibilityState?: string }).visibilityState;
    expect((await p).reason).toBe('cancelled');
    expect(track.stop).toHaveBeenCalled();
  });

  it('gives up after the time limit', async () => {
    const { scanner, track } = fakeCamera();
    const p = failure(scanner.scan());
    await vi.advanceTimersByTimeAsync(QR_SCAN_LIMIT_MS);
    expect((await p).reason).toBe('failed');
    expect(track.stop).toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a stream the video cannot show fails and still releases the camera', async () => {
    const { scanner, track } = fakeCamera({ unshowable: true });
    // The clock is not advanced here, so the failure has to come without waiting for the time
    // limit.
    expect((await failure(scanner.scan())).reason).toBe('failed');
    expect(track.stop).toHaveBeenCalled();
    expect(view()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second scan while one is open is refused', async () => {
    const { scanner } = fakeCamera();
    const first = failure(scanner.scan());
    // No time passes between the two calls, so the first scan must count as open from the moment
    // it is called.
    expect((await failure(scanner.scan())).reason).toBe('failed');
    // Runs the first scan to its limit so that it does not outlive the test.
    await vi.advanceTimersByTimeAsync(QR_SCAN_LIMIT_MS);
    await first;
  });

  // The negative lookahead matches only a message containing none of the three words, so failures
  // other than a refused permission must not be worded like one.
  it.each([
    ['NotAllowedError', 'permission', /permission/],
    ['NotFoundError', 'unsupported', /^(?!.*(camera|permission|denied)).*$/],
    ['NotReadableError', 'failed', /^(?!.*(camera|permission|denied)).*$/],
  ])('a camera refusal %s fails as %s', async (name, reason, message) => {
    const { scanner } = fakeCamera({ refuse: name });
    const err = await failure(scanner.scan());
    expect(err.reason).toBe(reason);
    expect(err.message).toMatch(message);
    expect(view()).toBeNull();
  });

  it.each([
    ['no detector', { getUserMedia: async () => ({}) as MediaStream, document }],
    ['no camera API', { BarcodeDetector: class {} as unknown as BarcodeDetectorConstructor, document }],
  ])('%s: unsupported, without asking for the camera', async (_n, env) => {
    const err = await failure(createWebQrScanner(env).scan());
    expect(err.reason).toBe('unsupported');
  });

  it('a detector without QR codes is unsupported and never opens the camera', async () => {
    const { scanner, getUserMedia } = fakeCamera({ formats: ['ean_13'] });
    expect((await failure(scanner.scan())).reason).toBe('unsupported');
    // The supported formats have to be checked before the camera is requested, or this would see a
    // call.
    expect(getUserMedia).not.toHaveBeenCalled();
  });
});
