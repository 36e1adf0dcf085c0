/*
 * Turns request objects into fetch calls and gives the answer back either whole or as text, piece
 * by piece. Both ways run inside withTimeout, which owns the abort signal and turns a failure into
 * an HttpTransportError, while send builds the address, headers and body. An HTTP error status is
 * no failure here: a 404 resolves with status 404, and the caller must look at it.
 */
import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../types';

function buildUrl(req: HttpRequest): string {
  const url = new URL(req.url);
  // A parameter of the same name already in the address is replaced: "?a=1" with the query { a: 2
  // } gives "?a=2".
  for (const [k, v] of Object.entries(req.query ?? {})) url.searchParams.set(k, String(v));
  return url.toString();
}

/**
 * Also writes into `headers`, so it must run before fetch reads them; a Content-Type set by the
 * request wins.
 */
function encodeBody(req: HttpRequest, headers: Headers): BodyInit | undefined {
  const body = req.body ?? { type: 'none' };
  switch (body.type) {
    case 'json':
      if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
      return JSON.stringify(body.value);
    case 'form': {
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(body.value)) {
        // A nested object goes into its field as JSON text, since String would give "[object
        // Object]".
        params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
      }
      if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/x-www-form-urlencoded');
      return params.toString();
    }
    case 'text':
      if (!headers.has('Content-Type')) headers.set('Content-Type', 'text/plain; charset=utf-8');
      return body.value;
    default:
      return undefined;
  }
}

async function send(req: HttpRequest, signal: AbortSignal): Promise<Response> {
  const headers = new Headers(req.headers ?? {});
  const body = encodeBody(req, headers);
  return fetch(buildUrl(req), { method: req.method, headers, body, signal });
}

/**
 * The timer and the caller's signal abort the same controller, so the error alone does not tell
 * which one ended the run; `timedOut` and `outer.aborted` do, the time-out first.
 */
function withTimeout<T>(req: HttpRequest, outer: AbortSignal | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, req.timeoutMs);
  const onOuter = () => ctrl.abort();
  outer?.addEventListener('abort', onOuter);
  return run(ctrl.signal)
    .catch((err: unknown) => {
      if (timedOut) throw new HttpTransportError('timeout', `request timed out after ${req.timeoutMs} ms`);
      if (outer?.aborted) throw new HttpTransportError('aborted', 'request aborted');
      throw new HttpTransportError('network', err instanceof Error ? err.message : String(err));
    })
    .finally(() => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuter);
    });
}

/** fetch with a time-out that covers the whole exchange, body included. */
export function createFetchTransport(): HttpTransport {
  return {
    request(req) {
      return withTimeout(req, undefined, async (signal): Promise<HttpResponse> => {
        const res = await send(req, signal);
        const text = await res.text();
        let data: unknown = text;
        // An empty body stays "", and text that does not parse as JSON is handed over as it came.
        if (req.responseType !== 'text' && text) {
          try {
            data = JSON.parse(text);
          } catch {
            data = text;
          }
        }
        const headers: Record<string, string> = {};
        res.headers.forEach((v, k) => (headers[k] = v));
        return { status: res.status, headers, data };
      });
    },
    stream(req, handlers, outer) {
      return withTimeout(req, outer, async (signal) => {
        const res = await send(req, signal);
        handlers.onResponse?.(res.status);
        if (!res.body) {
          handlers.onChunk(await res.text());
          return { status: res.status };
        }
        // The decoder stream holds back the bytes of a character split between two chunks until
        // the rest arrives.
        const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
        // An abort after the body has fully arrived does not reach a pending read: cancel it.
        const cancel = () => void reader.cancel().catch(() => undefined);
        signal.addEventListener('abort', cancel);
        try {
          for (;;) {
            const { value, done } = await reader.read();
            // A cancelled reader ends its pending read with `done`, which would pass for a
            // complete body; throwing lets withTimeout report the abort or time-out.
            if (signal.aborted) throw new DOMException('aborted', 'AbortError');
            if (done) break;
            if (value) handlers.onChunk(value);
          }
        } finally {
          signal.removeEventListener('abort', cancel);
        }
        return { status: res.status };
      });
    },
  };
}
