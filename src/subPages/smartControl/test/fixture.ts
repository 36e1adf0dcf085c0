import { afterEach, beforeEach, vi } from 'vitest';
import { createTestRuntime, type TestRuntime } from '@/app/test/harness';
import { json } from '@/platform/test';
import type { HttpRequest, HttpResponse } from '@/platform/types';

/** The device server's mode list as the stand-in lists it. */
export const MODES = [
  { id: 1, name: '睡眠', images: '/uploads/sleep-bg.svg', gif: '/uploads/sleep-icon.svg' },
  { id: 2, name: '消化', images: '/uploads/digest-bg.svg', gif: '/uploads/digest-icon.svg' },
  { id: 3, name: '运动', images: '/uploads/sport-bg.svg', gif: '/uploads/sport-icon.svg' },
  { id: 4, name: '手动模式', images: '/uploads/manual-bg.svg', gif: '/uploads/manual-icon.svg' },
];

export type Answer = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

const DEFAULTS: Record<string, Answer> = {
  '/api/common/config': () => json({ code: 1, data: '<p>免责声明</p>' }),
  '/apk/index/deviceModeList': () => json({ code: 1, data: MODES }),
  '/apk/index/modeSet': () => json({ code: 1, msg: '设置成功' }),
  '/apk/index/setDevice': () => json({ code: 1, msg: '设置成功' }),
  '/apk/index/getDeviceType': () => json({ code: 1, data: { dev_type: 'QOR-17' } }),
  '/apk/index/getMac': () => json({ code: 1, data: { mac: 'C4:5B:BE:17:00:07' } }),
};

const pathOf = (req: HttpRequest) => new URL(req.url).pathname;

/** An app over the in-memory platform whose device server answers by path (the defaults above, unless given). */
export function panelRuntime(opts: { storage?: Record<string, unknown>; answers?: Record<string, Answer> } = {}): TestRuntime {
  const answers = { ...DEFAULTS, ...opts.answers };
  return createTestRuntime({
    storage: { hasAgreed: true, deviceNo: 'QS170007', ...opts.storage },
    http: (req) => (answers[pathOf(req)] ?? (() => json({ code: 404 }, 404)))(req),
  });
}

/** The form bodies sent to a device-server path, in order. */
export function sent(rt: TestRuntime, path: string): Record<string, unknown>[] {
  return rt.platform.http.calls
    .filter((c) => pathOf(c) === path)
    .map((c) => (c.body && c.body.type === 'form' ? c.body.value : {}));
}

/** Toast texts shown so far. */
export const toasts = (rt: TestRuntime): string[] => rt.platform.recorded.toasts.map((t) => t.title);

/** A reply that the test lets arrive when it chooses. */
export function held(): { answer: Answer; release(reply?: HttpResponse): void; releaseLast(reply?: HttpResponse): void } {
  const waiting: Array<(r: HttpResponse) => void> = [];
  return {
    answer: () => new Promise<HttpResponse>((r) => waiting.push(r)),
    release: (reply = json({ code: 1, msg: '设置成功' })) => waiting.shift()?.(reply),
    releaseLast: (reply = json({ code: 1, msg: '设置成功' })) => waiting.pop()?.(reply),
  };
}

/** Fake timers and a quiet console for each test of the file that calls this. */
export function usePanelTestClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
