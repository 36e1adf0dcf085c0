/**
 * The demo's SMS: the stand-in account server sends no real messages, so the demo passes each
 * code it "sends" to the simulated phone, which shows it as a notice. Pages of the simulated
 * phone listen on `/__sim/sms` (server-sent events, same origin as the app). The codes are the
 * stand-in's; the app itself never sees this stream.
 */
import type http from 'node:http';
import type { SentSms } from './account-server';

export const SIM_SMS_PATH = '/__sim/sms';

/** What a simulated phone receives of one SMS. */
export interface SimSmsEvent {
  /** The phone number the code went to, with its middle digits hidden. */
  to: string;
  code: string;
  validForMs: number;
}

/** A phone number with all but its first three and last four digits hidden. */
export function maskPhone(phone: string): string {
  return phone.length >= 8 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

export interface SimSmsInbox {
  /** Opens an event stream for one listening page. */
  listen(req: http.IncomingMessage, res: http.ServerResponse): void;
  deliver(sms: SentSms): void;
  /** Ends every open stream (before the server closes, which would wait for them). */
  close(): void;
}

export function createSimSmsInbox(): SimSmsInbox {
  const listeners = new Set<http.ServerResponse>();
  return {
    listen(req, res) {
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive' });
      res.write(': simulated SMS inbox\n\n');
      listeners.add(res);
      req.on('close', () => listeners.delete(res));
    },
    deliver(sms) {
      const event: SimSmsEvent = { to: maskPhone(sms.phone), code: sms.code, validForMs: sms.validForMs };
      const frame = `data: ${JSON.stringify(event)}\n\n`;
      for (const res of listeners) res.write(frame);
    },
    close() {
      for (const res of listeners) res.end();
      listeners.clear();
    },
  };
}
