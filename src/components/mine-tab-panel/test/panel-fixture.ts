/*
 * Builds a panel model on an in-memory runtime and returns it with probes for what it sent,
 * showed, stored and emitted. A request from the model is looked up in the route table, and its
 * reply flows back into the model state and the store. Tests seed state through `remember` and
 * `signIn` before driving the model.
 */
import { ref } from 'vue';
import { createTestRuntime, flush } from '@/app/test/harness';
import { json } from '@/platform/test';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import type { AuthMode } from '../account-format';
import { MineTabPanelModel } from '../mine-tab-panel';
import { SAVED_LOGIN_KEY, SAVED_PASSWORD_ENTRY } from '../saved-login';

export type Route = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export const ok = (data: unknown = null, code = 200): HttpResponse => json({ code, msg: '成功', data });
/**
 * `code` travels in the body and `status` on the response, so `refused(msg)` is a 200 reply whose
 * body carries code 400, while `refused(msg, 400, 400)` fails on both levels.
 */
export const refused = (msg: string, code = 400, status = 200): HttpResponse => json({ code, msg }, status);

export const SERVER_USER = { id: 7, phone: '13900001111', nickname: '小明', gender: 1, birth_date: '1990-02-03', height_cm: 172, weight_kg: 60.5 };
export const loginReply = (user: unknown = SERVER_USER, token = 'tok-1') => ok({ token, user });

/** A panel model over the in-memory platform; `routes` answers by "METHOD /path" or "/path". */
export function setupPanel(opts: { storage?: Record<string, unknown>; routes?: Record<string, Route>; initialAuthMode?: string; locale?: string } = {}) {
  // The caller's routes are spread last, so a test can replace the config reply.
  const routes: Record<string, Route> = { '/api/common/config': () => ok('<p>x</p>'), ...opts.routes };
  const rt = createTestRuntime({
    storage: { ...(opts.locale ? { locale: opts.locale } : {}), ...opts.storage },
    http: (req) => {
      const path = new URL(req.url).pathname;
      // A key with a method beats a bare path, and the query string plays no part in the match. An
      // unmatched request gets a 404 reply instead of throwing.
      const route = routes[`${req.method} ${path}`] ?? routes[path];
      return route ? route(req) : json({ code: 404, msg: 'no route' }, 404);
    },
  });
  const events = { loginSuccess: 0, logout: [] as AuthMode[] };
  const mode = ref(opts.initialAuthMode ?? 'login');
  const model = new MineTabPanelModel(rt.ctx, {
    initialAuthMode: () => mode.value,
    emitLoginSuccess: () => void (events.loginSuccess += 1),
    emitLogout: (m) => void events.logout.push(m),
  });
  const calls = (path: string) => rt.platform.http.calls.filter((c) => new URL(c.url).pathname === path);
  // A negative `i` counts from the end: with three calls, -1 reads index 2. With no calls the
  // lookup finds nothing and the result is undefined.
  const bodyOf = (path: string, i = -1) => {
    const list = calls(path);
    const call = list[i < 0 ? list.length + i : i];
    return call?.body?.type === 'json' ? call.body.value : undefined;
  };
  const toasts = () => rt.platform.recorded.toasts.map((t) => t.title);
  const saved = () => rt.platform.storage.get(SAVED_LOGIN_KEY);
  const savedPassword = async () => {
    const entry = await rt.platform.credentials.get(SAVED_PASSWORD_ENTRY);
    return entry ? (JSON.parse(entry) as { phone: string; password: string }) : null;
  };
  // The record in storage holds no password; that goes to the credential store as JSON together
  // with its phone.
  const remember = async (phone: string, password: string, autoLogin = true) => {
    rt.platform.storage.set(SAVED_LOGIN_KEY, { phone, rememberPassword: true, autoLogin });
    await rt.platform.credentials.set(SAVED_PASSWORD_ENTRY, JSON.stringify({ phone, password }));
  };
  // Signs in through store commits alone, so no login request shows up in `calls`.
  const signIn = (record: Record<string, unknown> = { phone: '13900001111', nickname: '小明' }, token = 'tok-1') => {
    rt.ctx.store.commit('setToken', token);
    rt.ctx.store.commit('setAccountInfo', record);
    rt.ctx.store.commit('setIsLogin', true);
  };
  return { rt, model, s: model.state, events, mode, calls, bodyOf, toasts, saved, savedPassword, remember, signIn };
}

export const settle = () => flush(60);
