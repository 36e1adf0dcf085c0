/*
 * Covers the two halves of the simulated SMS path apart from each other: the account server
 * reports each code through `onSmsSent`, and an inbox passes delivered codes to listening pages as
 * server-sent events. No test joins the callback to the inbox. Servers sit in module variables so
 * that one hook can close whatever a test started.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startAccountServer, type AccountServer, type SentSms } from '../account-server';
import { createSimSmsInbox, maskPhone } from '../sim-sms';
import { sendJson } from './client';

let account: AccountServer | undefined;
let server: http.Server | undefined;
afterEach(async () => {
  await account?.close();
  // `server.close` calls back only once its connections have ended, so an event stream still open
  // would hold this hook up.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  account = server = undefined;
});

describe('simulated SMS', () => {
  it('the account stand-in tells its receiver each code it sends', async () => {
    const sent: SentSms[] = [];
    account = await startAccountServer({ log: false, seedDemo: false, onSmsSent: (sms) => sent.push(sms) });
    await sendJson(`${account.url}/api/app/sendSmsCode`, { phone: '13912345678' });
    expect(sent).toEqual([{ phone: '13912345678', code: account.sentSmsCodes()[0]!.code, validForMs: 300000 }]);
  });

  it('a failing receiver does not fail the request', async () => {
    account = await startAccountServer({ log: false, seedDemo: false, onSmsSent: () => { throw new Error('gone'); } });
    const res = await sendJson(`${account.url}/api/app/sendSmsCode`, { phone: '13912345678' });
    expect(res.status).toBe(200);
  });

  it('streams each code to every listening page, the phone number masked, and ends the streams on close', async () => {
    const inbox = createSimSmsInbox();
    server = http.createServer((req, res) => inbox.listen(req, res));
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', () => resolve()));
    const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const reader = res.body!.getReader();
    // The first chunk is read and dropped, so the next read holds the SMS frame alone and the
    // stream is known to be open before `deliver` runs.
    await reader.read();
    inbox.deliver({ phone: '13912345678', code: '042917', validForMs: 300000 });
    const frame = new TextDecoder().decode((await reader.read()).value);
    expect(frame).toBe(`data: ${JSON.stringify({ to: '139****5678', code: '042917', validForMs: 300000 })}\n\n`);
    inbox.close();
    expect((await reader.read()).done).toBe(true);
  });

  // Eleven digits keep the first three and last four. On seven digits that would show the whole
  // number (3 + 4 = 7), so nothing is kept.
  it.each([
    ['13912345678', '139****5678'],
    ['1234567', '****'],
  ])('masks %s as %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked));
});
