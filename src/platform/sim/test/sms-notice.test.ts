// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSimSms, SIM_SMS_URL, startSimSmsNotice } from '../sms-notice';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Notices are appended to the shared document body, so one left over would be counted by the
  // next test.
  document.body.replaceChildren();
});

/**
 * Stands in for the browser's event stream: `connect` notes the URL asked for, and `send` calls
 * the `onmessage` handler that the notice code has set on the object.
 */
function fakeStream() {
  const source = { onmessage: null as ((e: MessageEvent) => void) | null, close: vi.fn(), url: '' };
  const connect = (url: string) => {
    source.url = url;
    return source as unknown as Pick<EventSource, 'onmessage' | 'close'>;
  };
  // A string goes out as it is, which lets a test send text that is not JSON; other values are
  // serialized as the server would.
  const send = (data: unknown) => source.onmessage?.(new MessageEvent('message', { data: typeof data === 'string' ? data : JSON.stringify(data) }));
  return { source, connect, send };
}

const notices = () => [...document.querySelectorAll<HTMLElement>('[data-testid="sim-sms-notice"]')];
const shownCode = () => document.querySelector('[data-testid="sim-sms-code"]')?.textContent;

describe('readSimSms', () => {
  it.each([
    ['an event', { to: '139****5678', code: '042917', validForMs: 300000 }, { to: '139****5678', code: '042917', validForMs: 300000 }],
    ['a code alone', { code: '1234' }, { to: '', code: '1234', validForMs: 0 }],
    ['no code', { to: 'x' }, null],
    ['a code that is no digits', { code: '<b>1</b>' }, null],
    ['a number as code', { code: 42917 }, null],
    ['not JSON', 'hello', null],
  ])('%s', (_n, data, out) => expect(readSimSms(typeof data === 'string' ? data : JSON.stringify(data))).toEqual(out));
});

describe('the simulated SMS notice', () => {
  it('shows each code marked as simulated, the latest in place of the one before, and logs nothing', () => {
    const log = vi.spyOn(console, 'log');
    const stream = fakeStream();
    startSimSmsNotice({ connect: stream.connect });
    expect(stream.source.url).toBe(SIM_SMS_URL);
    stream.send({ to: '139****5678', code: '042917', validForMs: 300000 });
    expect(notices()[0]!.textContent).toContain('模拟短信 · Simulated SMS');
    expect(notices()[0]!.textContent).toContain('139****5678');
    stream.send({ to: '139****5678', code: '555111', validForMs: 300000 });
    expect(notices()).toHaveLength(1);
    expect(shownCode()).toBe('555111');
    // An unreadable event is dropped before the old notice is hidden, so the code on screen stays.
    stream.send('garbage');
    expect(shownCode()).toBe('555111');
    expect(log).not.toHaveBeenCalled();
  });

  it('goes after 60 s, or when closed, and with the stream when stopped', () => {
    const stream = fakeStream();
    const notice = startSimSmsNotice({ connect: stream.connect });
    stream.send({ code: '042917', validForMs: 300000 });
    // The code is valid for 300000 ms, but the display time is min(60000, 300000), so the notice
    // is still there at 59999 ms and goes at 60000.
    vi.advanceTimersByTime(59999);
    expect(notices()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(notices()).toHaveLength(0);
    stream.send({ code: '042917', validForMs: 300000 });
    document.querySelector<HTMLButtonElement>('[data-testid="sim-sms-close"]')!.click();
    expect(notices()).toHaveLength(0);
    stream.send({ code: '042917', validForMs: 300000 });
    notice.stop();
    expect(notices()).toHaveLength(0);
    expect(stream.source.close).toHaveBeenCalled();
    // Closing and stopping must also clear the hide timer; one left running would be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
