// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from '../../types';
import { createFetchTransport } from '../http';
import { createWebStorage } from '../storage';

afterEach(() => {
  vi.useRealTimers();
  // Puts the real fetch back, as each transport test replaces the global one.
  vi.unstubAllGlobals();
});

describe('fetch transport', () => {
  it('fails as a time-out when no answer comes within the request time-out', async () => {
    vi.useFakeTimers();
    // This fetch never answers and rejects only on its signal's abort, so the transport's timer
    // must be what ends the request. The error it throws is a plain one; the 'timeout' kind has to
    // come from the transport.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    const p = createFetchTransport().request({ url: 'http://x.test/a', method: 'GET', timeoutMs: 60000 });
    // The handler is attached before the clock moves; otherwise the rejection would count as
    // unhandled while the timers advance.
    const outcome = p.catch((e: unknown) => e);
    // The two steps add up to the 60000 ms limit, the second being the millisecond on which it
    // falls due.
    await vi.advanceTimersByTimeAsync(59999);
    await vi.advanceTimersByTimeAsync(1);
    const err = await outcome;
    expect(err).toBeInstanceOf(HttpTransportError);
    expect((err as HttpTransportError).kind).toBe('timeout');
  });

  it('sends form bodies and query parameters, and reads JSON or text replies', async () => {
    const seen: Array<{ url: string; body: unknown; type: string | null }> = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      // Headers accepts any of the shapes init.headers may have and looks names up without regard
      // to case.
      seen.push({ url, body: init.body, type: new Headers(init.headers).get('Content-Type') });
      // A Response made from a string is labelled text/plain, so the JSON reply must be recognised
      // without a JSON content type.
      return new Response(url.includes('json') ? '{"code":1}' : 'plain', { status: 200 });
    });
    const http = createFetchTransport();
    const a = await http.request({ url: 'http://x.test/json', method: 'POST', query: { a: 1, b: 'x y' }, body: { type: 'form', value: { macno: 'Q 1', n: 2 } }, timeoutMs: 1000 });
    const b = await http.request({ url: 'http://x.test/text', method: 'GET', timeoutMs: 1000 });
    expect(a.data).toEqual({ code: 1 });
    expect(b.data).toBe('plain');
    // Query and form body are both URL-encoded, with a space as "+": 'x y' becomes x+y and 'Q 1'
    // becomes Q+1, while the number 2 is written as its digits.
    expect(seen[0]).toEqual({ url: 'http://x.test/json?a=1&b=x+y', body: 'macno=Q+1&n=2', type: 'application/x-www-form-urlencoded' });
  });

  it('streams with the status first, and an abort ends a read the body no longer answers', async () => {
    // The body gives its pieces and then neither ends nor errors when the request is aborted.
    vi.stubGlobal('fetch', async () => {
      const enc = new TextEncoder();
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(enc.encode('data: a\n\n'));
          c.enqueue(enc.encode('data: b\n\n'));
        },
      });
      return new Response(body, { status: 200 });
    });
    const ctrl = new AbortController();
    const seen: string[] = [];
    const p = createFetchTransport().stream!(
      { url: 'http://x.test/sse', method: 'POST', timeoutMs: 60000 },
      { onResponse: (status) => void seen.push(`status ${status}`), onChunk: (t) => {
        seen.push(t);
        // Aborts from inside the chunk handler. The next read would wait forever on this body, so
        // the transport has to end it by the signal.
        if (t.includes('b')) ctrl.abort();
      } },
      ctrl.signal,
    );
    await expect(p).rejects.toMatchObject({ kind: 'aborted' });
    // The status must come before the first piece, and the pieces arrive unparsed, with their
    // blank lines.
    expect(seen).toEqual(['status 200', 'data: a\n\n', 'data: b\n\n']);
  });

  it('reports a refused connection as a network failure', async () => {
    vi.stubGlobal('fetch', async () => {
      // fetch rejects with a TypeError when no connection can be made.
      throw new TypeError('Failed to fetch');
    });
    await expect(createFetchTransport().request({ url: 'http://x.test/', method: 'GET', timeoutMs: 1000 })).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('web key-value store', () => {
  it('keeps JSON values under the app prefix and reads foreign text as text', () => {
    localStorage.clear();
    const s = createWebStorage(localStorage);
    s.set('isLogin', true);
    s.set('userAccountInfo', { name: 'A' });
    // Written past the store, so it lacks the quotes JSON would put around a string.
    localStorage.setItem('lunmero:raw', 'not json');
    expect(s.get('isLogin')).toBe(true);
    expect(s.get('userAccountInfo')).toEqual({ name: 'A' });
    expect(s.get('raw')).toBe('not json');
    expect(s.get('missing')).toBeUndefined();
    // localStorage promises no order of keys, hence the sort.
    expect(s.keys().sort()).toEqual(['isLogin', 'raw', 'userAccountInfo']);
    s.remove('isLogin');
    expect(localStorage.getItem('lunmero:isLogin')).toBeNull();
  });
});
