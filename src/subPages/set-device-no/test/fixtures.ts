/*
 * Sets up the home screen model on a test runtime and scripts the server behind it. A test maps
 * endpoint names to replies, and `home` hands the resulting handler to the runtime's http. The
 * readers it returns look at that same runtime's recorded requests and toasts, so they reflect
 * whatever the screen has done so far.
 */
import { createTestRuntime } from '@/app/test/harness';
import { json } from '@/platform/test';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import { SetDeviceNoScreen } from '../set-device-no';

export type Reply = HttpResponse | Promise<HttpResponse>;
export type Endpoint = 'getDeviceInfo' | 'getMac' | 'getDeviceType' | 'config';

/** A device server answering by endpoint; an endpoint without an answer refuses. */
export function deviceServer(answers: Partial<Record<Endpoint, (req: HttpRequest) => Reply>>) {
  return (req: HttpRequest): Reply => {
    // The endpoint is whatever follows the last slash, so a URL ending in a query string would
    // match no answer.
    const name = req.url.split('/').pop() as Endpoint;
    const answer = answers[name];
    return answer ? answer(req) : json({ code: 0, msg: '设备不存在' });
  };
}

export const ok = (data: unknown) => () => json({ code: 200, msg: 'ok', data });
export const never = () => new Promise<HttpResponse>(() => undefined);
export const down = () => Promise.reject(new Error('connection refused'));

export function home(opts: { storage?: Record<string, unknown>; http?: (req: HttpRequest) => Reply } = {}) {
  const rt = createTestRuntime({ storage: opts.storage, http: opts.http ?? deviceServer({}) });
  const screen = new SetDeviceNoScreen(rt.ctx);
  const calls = (name: Endpoint) => rt.platform.http.calls.filter((c) => c.url.endsWith(`/${name}`));
  const formOf = (req: HttpRequest) => (req.body as { value: Record<string, unknown> }).value;
  const toasts = () => rt.platform.recorded.toasts.map((t) => t.title);
  return { rt, screen, calls, formOf, toasts };
}
