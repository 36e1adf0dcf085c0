/*
 * Drives AliyunASRClient through whole recognition sessions over a fake socket and fake time. One
 * helper builds a client whose three callbacks write into a shared event list, and a second goes
 * on to open the socket and confirm the start, so a test can begin at the stage it needs. The
 * tests then play the service by feeding replies in, and check the order of events, the messages
 * sent and the moment the socket closes. Delays are checked by moving the fake clock, often to one
 * millisecond before the limit and then onto it.
 */
import { describe, expect, it, vi } from 'vitest';
import { useQuietFakeTimers } from '@/platform/test/console';
import { createFakeSocketFactory, type FakeSocket } from '@/platform/test';
import AliyunASRClient, { REMINDER_TEXT, type RecognizerResult, type RecognizerStatus } from '../aliyun-asr';

interface Run {
  client: AliyunASRClient;
  socket: FakeSocket;
  events: string[];
  results: RecognizerResult[];
  errors: string[];
  /**
   * Text messages come back as parsed JSON and binary ones as their byte length, so one array
   * shows the order of commands and audio.
   */
  sent: () => Array<{ header: Record<string, unknown>; payload: Record<string, unknown> } | number>;
}

/**
 * Despite the name, the socket is not open yet when this returns: initRecognizer resolves before
 * the connection is up, and the test calls socket.open() itself.
 */
async function open(opts: { audioFormat?: string; onMessage?: (r: RecognizerResult) => void } = {}): Promise<Run> {
  const ws = createFakeSocketFactory();
  const client = new AliyunASRClient({ token: 'tok-DUMMY-0001', appKey: 'app-DUMMY', url: 'wss://gw.test/ws/v1', enableAudioPlayback: false, audioFormat: opts.audioFormat }, { ws });
  const events: string[] = [];
  const results: RecognizerResult[] = [];
  const errors: string[] = [];
  await client.initRecognizer(
    (r) => {
      results.push(r);
      // Results, errors and statuses share this list, which lets a test compare their order across
      // the three callbacks. Results carry their type as prefix, errors "error:", and statuses
      // stand bare.
      events.push(`${r.type}:${r.text}`);
      // Runs after the result is recorded, so a callback that throws still leaves its result in
      // the lists.
      opts.onMessage?.(r);
    },
    (e) => {
      const m = e instanceof Error ? e.message : String(e);
      errors.push(m);
      events.push(`error:${m}`);
    },
    (s: RecognizerStatus) => events.push(s),
  );
  const socket = ws.sockets[0]!;
  // A function and not an array, so each call reads what the socket has sent up to that moment.
  const sent = () =>
    socket.sent.map((d) => (typeof d === 'string' ? (JSON.parse(d) as { header: Record<string, unknown>; payload: Record<string, unknown> }) : (d as Uint8Array).byteLength));
  return { client, socket, events, results, errors, sent };
}

/**
 * Leaving out the payload removes the key altogether, which the client treats differently from an
 * empty object in the failure cases below.
 */
const reply = (name: string, status = 20000000, payload?: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ header: { name, status, ...extra }, ...(payload === undefined ? {} : { payload }) });

/**
 * Afterwards the events are "connected" and "ready", and the first sent message is
 * StartRecognition; this is why tests look at sent().slice(1).
 */
async function ready(name = 'RecognitionStarted', o: Parameters<typeof open>[0] = {}): Promise<Run> {
  const run = await open(o);
  run.socket.open();
  run.socket.receive(reply(name));
  return run;
}

// The advanceTimersByTimeAsync calls below depend on timers being faked for these tests.
useQuietFakeTimers();

describe('AliyunASRClient session', () => {
  // Missing credentials reject the promise itself, unlike a socket that cannot be made, which is
  // reported through onError.
  it('refuses to start without token or app key, opening nothing', async () => {
    const ws = createFakeSocketFactory();
    await expect(new AliyunASRClient({ appKey: 'a' }, { ws }).initRecognizer(() => {}, () => {}, () => {})).rejects.toThrow('Token 未设置');
    await expect(new AliyunASRClient({ token: 't' }, { ws }).initRecognizer(() => {}, () => {}, () => {})).rejects.toThrow('AppKey 未设置');
    expect(ws.sockets).toHaveLength(0);
  });

  it('sends the token in the handshake header, or as a query parameter where headers cannot go', async () => {
    const run = await open();
    expect(run.socket.headers).toEqual({ 'X-NLS-Token': 'tok-DUMMY-0001' });
    expect(run.socket.url).toBe('wss://gw.test/ws/v1');
    // A copy of the factory that claims it cannot set headers. Its connect is borrowed from a
    // second factory, so the socket turns up in that one's list.
    const ws = { ...createFakeSocketFactory(), handshakeHeaders: false };
    const browser = createFakeSocketFactory();
    ws.connect = browser.connect;
    await new AliyunASRClient({ token: 't k', appKey: 'a', url: 'wss://gw.test/ws/v1' }, { ws }).initRecognizer(() => {}, () => {}, () => {});
    // The space in the token must arrive as %20, which shows that the token is percent-encoded in
    // the address.
    expect(browser.sockets[0]!.url).toBe('wss://gw.test/ws/v1?token=t%20k');
  });

  it('reports "connected" before StartRecognition, with the fixed header and payload', async () => {
    const run = await open();
    run.socket.open();
    expect(run.events).toEqual(['connected']);
    const [start] = run.sent() as Array<{ header: Record<string, unknown>; payload: Record<string, unknown> }>;
    // Comparing the key array fixes the order of the header fields too, which toMatchObject below
    // would not notice.
    expect(Object.keys(start!.header)).toEqual(['appkey', 'task_id', 'message_id', 'namespace', 'name', 'status']);
    expect(start!.header).toMatchObject({ appkey: 'app-DUMMY', task_id: run.client.taskId, namespace: 'SpeechRecognizer', name: 'StartRecognition', status: 3 });
    expect(start!.header.task_id).toMatch(/^[0-9a-f]{32}$/);
    expect(start!.payload).toEqual({ format: 'pcm', enable_intermediate_result: true, enable_punctuation_prediction: true, enable_inverse_text_normalization: true, heartbeat: true, sample_rate: 16000 });
  });

  it('drops audio before ready, sends it once ready, and switches an AMR file to "amr" in the same task', async () => {
    const run = await open();
    expect(run.client.sendAudioData(new ArrayBuffer(3200))).toBe(false);
    run.socket.open();
    // An open socket is not enough: audio is refused until the service has confirmed the start.
    expect(run.client.sendAudioData(new ArrayBuffer(3200))).toBe(false);
    // Status 0 counts as success here, just as 20000000 does in the other tests.
    run.socket.receive(reply('RecognitionStarted', 0));
    expect(run.client.isReady).toBe(true);
    // The magic takes 9 bytes and 7 more follow, so 16 bytes in total.
    const amr = new TextEncoder().encode('#!AMR-WB\n\x04abcdef');
    run.client.sendAudioData(amr);
    run.client.sendAudioData(amr);
    run.client.sendAudioData(new ArrayBuffer(0));
    const sent = run.sent();
    // After the first StartRecognition comes a second one announcing "amr", then the two files of
    // 16 bytes and the empty buffer. The second file causes no further start message.
    expect(sent.slice(1).map((m) => (typeof m === 'number' ? m : (m.payload.format as string)))).toEqual(['amr', amr.length, amr.length, 0]);
    expect((sent[1] as { header: Record<string, unknown> }).header.task_id).toBe(run.client.taskId);
    expect(run.client.audioFormat).toBe('amr');
    // The empty buffer counts as a frame but adds no bytes: 3 frames, 2 × 16 = 32 bytes.
    expect([run.client.audioFrameCount, run.client.audioDataSent]).toEqual([3, 2 * amr.length]);
  });

  it('takes Base64 text and typed views over their own bytes', async () => {
    const run = await ready();
    // Three bytes become four Base64 characters; a length of 3 below proves that the text was
    // decoded and not sent as it stands.
    run.client.sendAudioData(btoa('\x01\x02\x03'));
    // The view covers 4 bytes of a 10-byte buffer. Sending view.buffer instead would put all 10 on
    // the wire.
    run.client.sendAudioData(new Uint8Array(new ArrayBuffer(10), 2, 4));
    expect(run.sent().slice(1)).toEqual([3, 4]);
  });

  it('sends StopRecognition once; one that could not go out is not counted as sent', async () => {
    const early = await open();
    early.client.sendStopRequest();
    // If the flag were set by the attempt on an unopened socket, the later request would be
    // suppressed and the task never stopped.
    expect(early.client.stopRequestSent).toBe(false);
    early.socket.open();
    early.client.sendStopRequest();
    early.client.sendStopRequest();
    expect(early.sent().filter((m) => typeof m !== 'number' && m.header.name === 'StopRecognition')).toHaveLength(1);
  });

  it('delivers interim and final texts in order, sends the stop that was due, then "stopped" and the close', async () => {
    const run = await ready();
    run.socket.receive(reply('RecognitionResultChanged', 20000000, { result: '打开' }));
    // An empty interim text produces no event, whereas an empty final text is delivered, as the
    // table further down shows.
    run.socket.receive(reply('RecognitionResultChanged', 20000000, { result: '' }));
    run.socket.receive(reply('RecognitionCompleted', 20000000, { result: '打开水平律动' }));
    expect(run.events).toEqual(['connected', 'ready', 'interim:打开', 'final:打开水平律动', 'stopped']);
    // Nobody asked for a stop here; the client sends the outstanding StopRecognition itself when
    // the task completes.
    const last = run.sent().at(-1) as { header: Record<string, unknown> };
    expect(last.header.name).toBe('StopRecognition');
    // The socket stays open for exactly 1000 ms after completion: open at 999, closed at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(run.socket.readyState).toBe('open');
    await vi.advanceTimersByTimeAsync(1);
    expect(run.socket.readyState).toBe('closed');
    expect(run.events.at(-1)).toBe('closed');
  });

  // The final text may sit in result, in text, in a list whose entries are joined, or be the
  // payload itself. The entry without either member adds nothing, so the list gives "甲" + "乙".
  it.each([
    ['empty result', { result: '' }, ''],
    ['text member', { text: '甲' }, '甲'],
    ['index list', { index: [{ result: '甲' }, { text: '乙' }, {}] }, '甲乙'],
    ['payload text', '背部上升', '背部上升'],
  ])('final text from %s', async (_name, payload, text) => {
    const run = await ready();
    run.socket.receive(reply('RecognitionCompleted', 20000000, payload));
    expect(run.results.at(-1)).toEqual({ type: 'final', text });
  });

  it('waits 3000 ms before closing while the recorded file is being sent', async () => {
    const run = await ready();
    // Set by hand to stand for a file transfer under way; it lengthens the wait before closing
    // from 1000 to 3000 ms.
    run.client.isSendingRealAudio = true;
    run.socket.receive(reply('RecognitionCompleted', 20000000, { result: 'x' }));
    await vi.advanceTimersByTimeAsync(2999);
    expect(run.socket.readyState).toBe('open');
    await vi.advanceTimersByTimeAsync(1);
    expect(run.socket.readyState).toBe('closed');
  });

  // The payload's error_message comes with the status code appended. A failed start with an empty
  // payload gets a default text plus code. A failed task without a payload uses the header's
  // message, and one with an empty payload gets the general text, with status_text left unused.
  it.each([
    ['start failure with an empty payload', reply('RecognitionStarted', 40000002, {}), '启动识别失败 (状态码: 40000002)'],
    ['start failure with a message', reply('StartRecognitionResult', 40000001, { error_message: 'bad format' }), 'bad format (状态码: 40000001)'],
    ['task failure with a payload', reply('TaskFailed', 40000001, { error_message: '参数' }), '参数 (状态码: 40000001)'],
    ['task failure without a payload', JSON.stringify({ header: { name: 'TaskFailed', message: '网关错误' } }), '网关错误'],
    ['task failure with an empty payload', reply('TaskFailed', 0, {}, { status_text: 'never' }), '识别任务失败'],
  ])('%s reaches onError and reports "error"', async (_name, message, text) => {
    const run = await open();
    run.socket.open();
    run.socket.receive(message);
    expect(run.errors).toEqual([text]);
    // The status "error" follows the message given to onError, so it is the last event.
    expect(run.events.at(-1)).toBe('error');
    expect(run.client.isReady).toBe(false);
  });

  it('ignores bad input from the service without throwing', async () => {
    const run = await ready();
    // Broken JSON, an array, an object without header, an unknown name, binary data and a bare
    // null: none may raise an error or change the state.
    for (const bad of ['not json', '[]', '{"payload":{}}', JSON.stringify({ header: { name: 'Nope' } }), new ArrayBuffer(4), 'null']) run.socket.receive(bad);
    expect(run.errors).toEqual([]);
    expect(run.events).toEqual(['connected', 'ready']);
  });

  it('a throwing result callback reaches onError, skips the rest of that message, and later messages still work', async () => {
    let throwing = true;
    const run = await ready('RecognitionStarted', {
      onMessage: () => {
        if (throwing) throw new Error('boom');
      },
    });
    run.socket.receive(reply('RecognitionCompleted', 20000000, { result: 'a' }));
    expect(run.errors).toEqual(['boom']);
    // The exception cuts the handling of this message short, so the steps after the callback,
    // among them the "stopped" status, do not happen.
    expect(run.events).not.toContain('stopped');
    throwing = false;
    // The session survives the exception: the next completion runs to its end.
    run.socket.receive(reply('RecognitionCompleted', 20000000, { result: 'b' }));
    expect(run.events.at(-1)).toBe('stopped');
  });

  // The first reminder would fire at 25 s. The second start reply at 10 s moves it to 35 s, so the
  // socket is still open at 25 s and closed at 35 s.
  it('the 25 s reminder closes an idle session; a second start reply leaves only the newer reminder', async () => {
    const run = await ready('RecognitionStarted');
    await vi.advanceTimersByTimeAsync(10_000);
    run.socket.receive(reply('RecognitionStarted'));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(run.socket.readyState).toBe('open');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run.socket.readyState).toBe('closed');
    expect(run.events.filter((e) => e === 'closed')).toHaveLength(1);
  });

  // Which reply confirmed the start decides the reminder: this name leads to an error text after
  // 20 s, while RecognitionStarted leads to a close after 25 s.
  it('the 20 s reminder after StartRecognitionResult reports an error and keeps the socket', async () => {
    const run = await ready('StartRecognitionResult');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(run.errors).toEqual([REMINDER_TEXT]);
    expect(run.socket.readyState).toBe('open');
  });

  it('socket error and close reach the caller; close may run twice and before initRecognizer', async () => {
    // Closing a client that never had a socket must not throw.
    new AliyunASRClient({}, { ws: createFakeSocketFactory() }).close();
    const run = await ready();
    run.socket.fail('reset');
    expect(run.events.slice(-2)).toEqual(['error:reset', 'error']);
    run.client.close();
    run.client.close();
    expect([run.client.isConnected, run.client.isReady, run.client.ws]).toEqual([false, false, null]);
    // The service's close arrives after the client has already let go of the socket, and the last
    // status must still be "closed".
    run.socket.serverClose();
    expect(run.events.at(-1)).toBe('closed');
    // 30 s is beyond the 25 s reminder, so an error from a timer that outlived close() would show
    // up in the list.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(run.errors).toEqual(['reset']);
  });

  it('a socket that cannot be made reaches onError without a status', async () => {
    const ws = createFakeSocketFactory();
    ws.throwOnConnect = true;
    const events: string[] = [];
    // Awaiting without a rejection is part of the check: the failure comes through the callback,
    // and no "connected" or "error" status goes with it.
    await new AliyunASRClient({ token: 't', appKey: 'a' }, { ws }).initRecognizer(() => {}, (e) => events.push(String(e)), (s) => events.push(s));
    expect(events).toEqual(['Error: cannot create socket']);
  });

  // An unlisted code is not an error; its number is put into the text so that it can still be
  // looked up.
  it('getStatusText words the known codes and names the others', () => {
    const c = new AliyunASRClient({}, { ws: createFakeSocketFactory() });
    expect([c.getStatusText(20000000), c.getStatusText(40000002), c.getStatusText(123)]).toEqual(['成功', '认证失败 - Token无效或appKey不正确', '未知状态码: 123']);
  });
});
