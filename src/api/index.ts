import type { Feedback, HttpMethod, HttpResponse, HttpTransport } from '@/platform/types';
import { HttpTransportError } from '@/platform/types';
import { createLogger } from '@/platform/common/log';
import { jsonRecord, stringText } from '@/protocol/values';

const log = createLogger('[API]');

export const REQUEST_TIMEOUT_MS = 60000;

export interface RequestOptions {
  /** Send the stored token as a bearer token. */
  needToken?: boolean;
  /** No toast on failure. */
  hideErrorToast?: boolean;
  /** A 2xx reply with a text body passes unchanged. */
  rawResponse?: boolean;
}

export interface ApiRequest {
  /** A path on the client's base address, or a whole address. */
  url: string;
  method?: HttpMethod;
  /** Form fields (`form`) or a JSON value (`json`). */
  data?: unknown;
  bodyType?: 'form' | 'json' | 'none';
  query?: Record<string, unknown>;
  headers?: Record<string, string>;
  responseType?: 'json' | 'text';
  custom?: RequestOptions;
  timeoutMs?: number;
}

/** The whole HTTP reply; callers read `data.data` of an `ApiResponse` body. */
export interface ApiReply<T = unknown> {
  status: number;
  headers: Record<string, string>;
  data: T;
}

export interface ApiResponseBody<T = unknown> {
  code?: number | string;
  msg?: string;
  message?: { msg?: string } | string;
  status?: number | string;
  data?: T;
}

export type ApiErrorKind = 'prepare' | 'refused' | 'http' | 'network' | 'timeout';

export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface ApiClientDeps {
  http: HttpTransport;
  /** The sign-in token of the session reader ("" when signed out). */
  token(): string;
  feedback: Feedback;
  /** Store commit (user state: `setIsLogin`, `clearUserState`). */
  commit: (type: string, payload?: unknown) => void;
  /** Server-text lookup for toasts. */
  ts: (text: string) => string;
  baseURL: string;
}

export interface ApiClient {
  request<T = unknown>(req: ApiRequest): Promise<ApiReply<T>>;
  readonly baseURL: string;
}

function isSuccessCode(code: unknown): boolean {
  return code === 200 || code === 1;
}
function is401(v: unknown): boolean {
  return v === 401 || v === '401';
}

/** `msg`, else `message.msg`, of a refused reply. */
function refusedText(body: ApiResponseBody): string {
  const msg = stringText(body.msg);
  if (msg) return msg;
  return body.message && typeof body.message === 'object' ? stringText(body.message.msg) : '';
}

/** A reply body as an object; a text body is read as JSON first. */
function bodyObject(body: unknown): ApiResponseBody | null {
  return jsonRecord(body) as ApiResponseBody | null;
}

/** `message.msg`, else `msg`, of a failed exchange's body. */
function failureText(body: unknown): string {
  const r = bodyObject(body);
  if (!r) return '';
  const inner = r.message && typeof r.message === 'object' ? stringText(r.message.msg) : '';
  return inner || stringText(r.msg);
}

function cleanQuery(query: Record<string, unknown> | undefined): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v === '' || v === undefined || v === null) continue;
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = v;
    else out[k] = JSON.stringify(v);
  }
  return out;
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const toast = (text: string, hide: boolean | undefined) => {
    if (!hide) deps.feedback.showToast({ title: deps.ts(text), icon: 'none' });
  };

  async function request<T>(req: ApiRequest): Promise<ApiReply<T>> {
    const custom = req.custom ?? {};
    /** The token a request that needs one was sent with ("" for none). */
    let sentToken: string | null = null;
    let prepared;
    try {
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      if (custom.needToken) {
        const token = (sentToken = deps.token());
        if (token) headers.Authorization = token.startsWith('Bearer ') ? token : `Bearer ${token}`;
        else deps.commit('setIsLogin', false);
      }
      const url = /^[a-z][a-z0-9+.-]*:\/\//i.test(req.url) ? req.url : deps.baseURL + (req.url.startsWith('/') ? '' : '/') + req.url;
      new URL(url);
      const method = req.method ?? 'GET';
      const bodyType = req.bodyType ?? (method === 'GET' ? 'none' : 'json');
      let body: import('@/platform/types').HttpBody = { type: 'none' };
      if (bodyType === 'form') {
        const fields: Record<string, unknown> = {};
        for (const [k, v] of Object.entries((req.data ?? {}) as Record<string, unknown>)) {
          if (v !== undefined && v !== null) fields[k] = v;
        }
        body = { type: 'form', value: fields };
      } else if (bodyType === 'json' && method !== 'GET') {
        JSON.stringify(req.data ?? {});
        body = { type: 'json', value: req.data ?? {} };
      }
      prepared = {
        url,
        method,
        headers,
        query: cleanQuery(req.query),
        body,
        timeoutMs: req.timeoutMs ?? REQUEST_TIMEOUT_MS,
        responseType: req.responseType ?? 'json',
      };
    } catch (err) {
      log.error('请求准备失败:', err);
      toast('请求出错', custom.hideErrorToast);
      throw new ApiError('prepare', '请求出错');
    }

    let res: HttpResponse;
    try {
      res = await deps.http.request(prepared);
    } catch (err) {
      const kind = err instanceof HttpTransportError && err.kind === 'timeout' ? 'timeout' : 'network';
      log.warn(`${prepared.method} ${req.url} failed:`, err instanceof Error ? err.message : err);
      toast('服务器出错', custom.hideErrorToast);
      throw new ApiError(kind, err instanceof Error ? err.message : 'network error');
    }

    // A 401 ends the sign-in it answers: one made since, with another token, stays, and the
    // user hears nothing of a refusal that ended no sign-in. Gives whether the toast is owed.
    const signOut = (): boolean => {
      if (sentToken === null || sentToken === deps.token()) {
        deps.commit('clearUserState');
        return true;
      }
      log.warn(`${prepared.method} ${req.url}: 401 for an earlier sign-in, the current one stays`);
      return false;
    };
    const reply: ApiReply<T> = { status: res.status, headers: res.headers, data: res.data as T };
    if (res.status >= 200 && res.status < 300) {
      if (custom.rawResponse && typeof res.data === 'string') return reply;
      const body = res.data && typeof res.data === 'object' ? (res.data as ApiResponseBody) : null;
      if (body && isSuccessCode(body.code)) return reply;
      const told = !(body && is401(body.code)) || signOut();
      const text = body ? refusedText(body) : '';
      toast(text || '出错了', custom.hideErrorToast || !told);
      throw new ApiError('refused', text || '出错了', res.status, res.data);
    }

    const failed = bodyObject(res.data);
    const told = !(res.status === 401 || is401(failed?.status) || is401(failed?.code)) || signOut();
    const text = failureText(res.data);
    toast(text || '服务器出错', custom.hideErrorToast || !told);
    throw new ApiError('http', text || '服务器出错', res.status, res.data);
  }

  return { request, baseURL: deps.baseURL };
}
