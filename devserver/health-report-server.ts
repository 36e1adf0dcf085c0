/**
 * Local stand-in of the outside health-report service: JSON requests under `/V2.0/`. It keeps
 * the users registered at it and the uploaded recordings for the run, computes each report
 * from the uploaded pulse wave (pulse-analysis.ts) and serves weekly and monthly summaries of
 * the stored reports. Every request names the channel (`channel_id`, `channel_secret`) and
 * the user (`name` "QOR_" + phone, `secret` the phone); a wrong channel or user is refused.
 */
import { cliOptions, isMainModule, json, runUntilSignal, startStandIn, type IncomingCall, type RecordedRequest, type Reply } from './http-kit';
import { analyseRecording, reportText, type PulseAnalysis } from './pulse-analysis';
import { Switches } from './switches';
import { isRecord, text } from '../src/protocol/values';

/** The demo's dummy channel settings; a deployment gives its own. */
export const DEMO_HEALTH_CHANNEL = {
  channelId: 'demo-channel',
  channelSecret: 'demo-channel-secret',
  deviceId: '0123456789abcdef0123456789abcdef',
} as const;

/**
 * Codes for the errcode field of the reply body. Refusals built by the local reply helper travel
 * with HTTP 200, so a client has to read errcode rather than the HTTP status.
 */
export const HEALTH_ERR = {
  OK: 0,
  ALREADY_REGISTERED: 11,
  BAD_REQUEST: 40000,
  BAD_CHANNEL: 40001,
  UNKNOWN_USER: 40002,
  BAD_DATA: 40003,
  UNKNOWN_SESSION: 40004,
} as const;

export interface HealthReportServerOptions {
  host?: string;
  port?: number;
  log?: boolean;
  /**
   * Clock handed to startStandIn, which stamps each recorded request with it. Report dates don't
   * depend on it, since they come from the start_time of the upload.
   */
  now?: () => number;
  channelId?: string;
  channelSecret?: string;
  deviceId?: string;
}

export interface StoredHealthRecord {
  /**
   * Taken from a counter that starts at 1000 and grows by one per stored recording, so it is
   * unique within one running server.
   */
  sessionId: number;
  /**
   * The full registered name, "QOR_" plus the phone, as identify returns it. Lookups compare it
   * exactly.
   */
  user: string;
  /** The phone's local time of the upload, YYYY-MM-DD HH:MM:SS. */
  startTime: string;
  analysis: PulseAnalysis;
}

export interface HealthReportServer {
  url: string;
  /**
   * The same object that the HTTP layer consults for each request, so a test that changes it
   * affects requests that arrive later.
   */
  switches: Switches;
  requests(): RecordedRequest[];
  users(): string[];
  records(): StoredHealthRecord[];
  close(): Promise<void>;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
/**
 * Days stay zero-padded YYYY-MM-DD text, so comparing two of them with >= and <= gives calendar
 * order without parsing.
 */
const dayOf = (startTime: string) => startTime.slice(0, 10);

/**
 * Lets Date.UTC carry a day number outside the month: addDays('2024-02-28', 2) asks for 30
 * February and gives 2024-03-01. A negative n steps back the same way. Working in UTC on both ends
 * keeps the machine's time zone from shifting the day.
 */
function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const date = new Date(Date.UTC(y!, m! - 1, d! + n));
  return date.toISOString().slice(0, 10);
}

function decodeBase64(data: string): Uint8Array | null {
  // Buffer.from skips characters that are not base64 instead of failing, so the alphabet, the
  // padding and the multiple-of-four length are checked first. Null means malformed text; an empty
  // string passes and decodes to zero bytes.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data) || data.length % 4 !== 0) return null;
  return new Uint8Array(Buffer.from(data, 'base64'));
}

/** The basehealthy report of a stored recording. */
export function healthReportOf(record: StoredHealthRecord): Record<string, unknown> {
  const a = record.analysis;
  // The keys are the field names of the reply. hrv carries the sdnn value and bk the
  // microcirculation value, and the series in daysReport uses the same pairing, so change both
  // together.
  return {
    start_time: record.startTime,
    name: record.user,
    report: reportText(a),
    htrate: a.heartRate,
    hrv: a.sdnn,
    rmssd: a.rmssd,
    pnn50: a.pnn50,
    spo: a.spo2,
    bk: a.microcirculation,
    fatigue: a.fatigue,
    RRInterval: a.rrIntervals,
    PulseWave: a.pulseWave,
  };
}

/**
 * Users, recordings and the session counter live in this call's closure: two servers in one
 * process share nothing, and a restart begins empty. A client has to register first, then upload,
 * then ask for a report with the session_id the upload returned.
 */
export async function startHealthReportServer(opts: HealthReportServerOptions = {}): Promise<HealthReportServer> {
  const now = opts.now ?? Date.now;
  const switches = new Switches();
  const channelId = opts.channelId ?? DEMO_HEALTH_CHANNEL.channelId;
  const channelSecret = opts.channelSecret ?? DEMO_HEALTH_CHANNEL.channelSecret;
  const deviceId = opts.deviceId ?? DEMO_HEALTH_CHANNEL.deviceId;
  const users = new Set<string>();
  const records: StoredHealthRecord[] = [];
  let nextSession = 1000;

  const reply = (errcode: number, errmsg: string, extra: Record<string, unknown> = {}): Reply => json(200, { errcode, errmsg, ...extra });

  /** The user a request names, or a refusal. */
  function identify(body: Record<string, unknown>, mustExist: boolean): { user: string } | { refusal: Reply } {
    // The channel is checked before the user, so a request with a wrong channel learns nothing
    // about which users exist.
    if (text(body.channel_id) !== channelId || text(body.channel_secret) !== channelSecret) {
      return { refusal: reply(HEALTH_ERR.BAD_CHANNEL, 'invalid channel') };
    }
    const name = text(body.name);
    const secret = text(body.secret);
    // The secret must be 11 digits starting with 1, and the name must be built from that same
    // number: secret 13800000000 goes with name QOR_13800000000.
    if (!/^1\d{10}$/.test(secret) || name !== `QOR_${secret}`) return { refusal: reply(HEALTH_ERR.BAD_REQUEST, 'invalid user name or secret') };
    if (mustExist && !users.has(name)) return { refusal: reply(HEALTH_ERR.UNKNOWN_USER, 'user not registered') };
    return { user: name };
  }

  // Validates from cheap to costly and stores nothing until the analysis has succeeded, so a
  // refused upload neither uses up a session number nor shows in a summary.
  function writeARecord(body: Record<string, unknown>): Reply {
    const who = identify(body, true);
    if ('refusal' in who) return who.refusal;
    if (text(body.device_id) !== deviceId) return reply(HEALTH_ERR.BAD_REQUEST, 'unknown device');
    const startTime = text(body.start_time);
    if (!DATE_TIME.test(startTime)) return reply(HEALTH_ERR.BAD_REQUEST, 'invalid start_time');
    const payload = decodeBase64(text(body.data));
    // A missing spec becomes NaN, which equals no length, so the comparison below refuses the
    // upload without a separate check.
    const origin = isRecord(body.spec) ? Number(body.spec.origin) : NaN;
    if (!payload || payload.length !== origin) return reply(HEALTH_ERR.BAD_DATA, 'data does not match spec.origin');
    const analysis = analyseRecording(payload);
    // A heart rate of 0 counts as no result. Storing such a recording would pull down the means
    // that daysReport computes.
    if (!analysis || analysis.heartRate === 0) return reply(HEALTH_ERR.BAD_DATA, 'no pulse found in the data');
    const sessionId = nextSession++;
    records.push({ sessionId, user: who.user, startTime, analysis });
    return reply(HEALTH_ERR.OK, 'ok', { session_id: sessionId });
  }

  function baseHealthy(body: Record<string, unknown>): Reply {
    const who = identify(body, true);
    if ('refusal' in who) return who.refusal;
    // The owner is part of the match, so another user's session number gets the same "unknown
    // session" answer as one that was never given out. Number() also accepts the id sent as text.
    const record = records.find((r) => r.sessionId === Number(body.session_id) && r.user === who.user);
    if (!record) return reply(HEALTH_ERR.UNKNOWN_SESSION, 'unknown session');
    return reply(HEALTH_ERR.OK, 'ok', { result: [healthReportOf(record)] });
  }

  function register(body: Record<string, unknown>): Reply {
    // Passes false because the user is not expected to exist yet; the other three endpoints pass
    // true.
    const who = identify(body, false);
    if ('refusal' in who) return who.refusal;
    if (users.has(who.user)) return reply(HEALTH_ERR.ALREADY_REGISTERED, 'already registered');
    users.add(who.user);
    return reply(HEALTH_ERR.OK, 'ok');
  }

  /** Daily means over the week from the start day, or weekly means over the month from its first day. */
  function daysReport(body: Record<string, unknown>): Reply {
    const who = identify(body, true);
    if ('refusal' in who) return who.refusal;
    const startTime = text(body.start_time);
    const kind = text(body.reportvari);
    if (!DATE_TIME.test(startTime) || (kind !== 'weekly' && kind !== 'monthly')) return reply(HEALTH_ERR.BAD_REQUEST, 'invalid start_time or reportvari');
    const first = dayOf(startTime);
    // Inclusive [first day, last day] pairs. Each one becomes one point in every series below.
    const spans: [string, string][] = [];
    if (kind === 'weekly') {
      for (let i = 0; i < 7; i++) spans.push([addDays(first, i), addDays(first, i)]);
    } else {
      const month = first.slice(0, 7);
      for (let i = 0; i < 5; i++) {
        const from = addDays(`${month}-01`, 7 * i);
        // The fifth week starts on day 29, which a 28-day February lacks, so that month gives four
        // spans instead of five.
        if (from.slice(0, 7) !== month) break;
        const to = addDays(from, 6);
        // The last week is cut at the month's end. For February 2024 it starts on the 29th and
        // would run to 6 March; the 1st plus 31 days always lands in the next month, and the day
        // before that month's first is 2024-02-29.
        spans.push([from, to.slice(0, 7) === month ? to : addDays(`${addDays(`${month}-01`, 31).slice(0, 7)}-01`, -1)]);
      }
    }
    const mine = records.filter((r) => r.user === who.user);
    const series = { htrate: [] as number[], spo: [] as number[], bk: [] as number[], hrv: [] as number[], fatigue: [] as number[] };
    for (const [from, to] of spans) {
      const inSpan = mine.filter((r) => dayOf(r.startTime) >= from && dayOf(r.startTime) <= to).map((r) => r.analysis);
      // Mean of one value over the span, rounded to the given decimals: heart rates 71 and 74 give
      // 72.5, then 73, while fatigue 2.25 and 2.5 give 2.375, then 2.4. A span without recordings
      // gives 0 instead of dividing by zero, so the series keep their length.
      const avg = (pick: (a: PulseAnalysis) => number, decimals = 0) =>
        inSpan.length ? Math.round((inSpan.reduce((s, a) => s + pick(a), 0) / inSpan.length) * 10 ** decimals) / 10 ** decimals : 0;
      series.htrate.push(avg((a) => a.heartRate));
      series.spo.push(avg((a) => a.spo2));
      series.bk.push(avg((a) => a.microcirculation));
      series.hrv.push(avg((a) => a.sdnn));
      series.fatigue.push(avg((a) => a.fatigue, 1));
    }
    // days holds the first day of each span, and position i in it belongs to position i in each
    // series.
    return reply(HEALTH_ERR.OK, 'ok', {
      result: { reportvari: kind, start_time: startTime, days: spans.map(([from]) => from), count: mine.length, scatter_diagram: series },
    });
  }

  const routes = (call: IncomingCall): Reply | null => {
    // Null hands the path back to the HTTP layer, which answers it with its own 404.
    if (!call.path.startsWith('/V2.0/')) return null;
    if (call.method !== 'POST') return json(405, { errcode: HEALTH_ERR.BAD_REQUEST, errmsg: 'POST only' });
    // The body can also be undefined or raw text, depending on the content type sent, so it must
    // be proven a record before the handlers read fields from it.
    if (!isRecord(call.body)) return reply(HEALTH_ERR.BAD_REQUEST, 'JSON body expected');
    switch (call.path) {
      case '/V2.0/writeARecord':
        return writeARecord(call.body);
      case '/V2.0/physical_exam/basehealthy':
        return baseHealthy(call.body);
      case '/V2.0/register_step_2':
        return register(call.body);
      case '/V2.0/physical_exam/daysreport':
        return daysReport(call.body);
      default:
        return json(404, { errcode: HEALTH_ERR.BAD_REQUEST, errmsg: 'unknown endpoint' });
    }
  };

  const base = await startStandIn({
    name: 'health',
    host: opts.host,
    port: opts.port,
    log: opts.log,
    switches,
    now,
    handle: routes,
    controlState: () => ({ users: users.size, records: records.length }),
  });
  return {
    url: base.url,
    switches,
    requests: () => base.requests(),
    users: () => [...users],
    // Copies the list and each entry, so a caller can't reorder or rewrite stored records; the
    // analysis object inside is still shared.
    records: () => records.map((r) => ({ ...r })),
    close: () => base.close(),
  };
}

// Importing this module, as index.ts does, must not start a server; that happens just when the
// file is run as a script.
if (isMainModule(import.meta.url)) {
  const { host, port } = cliOptions(process.argv.slice(2));
  const server = await startHealthReportServer({ host, port });
  process.stdout.write(`${JSON.stringify({ healthReportBaseURL: server.url })}\n`);
  runUntilSignal(() => server.close());
}
