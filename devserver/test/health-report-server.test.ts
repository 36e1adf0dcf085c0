/*
 * Checks the pulse analysis on synthetic waves whose beats are known in advance, then the report
 * server over HTTP, then a recording made by the simulated sensor. A list of beat intervals
 * becomes 48 s of samples and then a payload of packed blocks, while the expected rate and spread
 * are worked out from the same intervals. The server tests share one handle, which is closed and
 * cleared after each test. In the main flow a user registers, uploads a recording, and passes the
 * returned session id on to get its report.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_HEALTH_CHANNEL, HEALTH_ERR, startHealthReportServer, type HealthReportServer } from '../health-report-server';
import { analyseRecording, analysePulseWave } from '../pulse-analysis';
import { buildReportBlock } from '../../src/protocol/pulse-sensor-packet';
import { sendJson } from './client';

/**
 * Samples per second. A block carries 64 samples, so it holds one second of wave. payloadOf cuts
 * the wave by a literal 64, so changing this value alone would put the blocks out of step with
 * time.
 */
const RATE = 64;

/** A pulse wave with beats at the given intervals (ms): a narrow peak per beat on a slow drift. */
function waveWithBeats(intervals: number[], seconds: number): number[] {
  const beats: number[] = [];
  let t = 400;
  // The interval list repeats until the time is filled, so a short list serves any length. The
  // intervals must sum to more than zero, or this loop would not end.
  for (let i = 0; t < seconds * 1000; i++) {
    beats.push(t);
    t += intervals[i % intervals.length]!;
  }
  const out: number[] = [];
  for (let i = 0; i < seconds * RATE; i++) {
    const ms = (i * 1000) / RATE;
    let v = 300 * Math.sin((2 * Math.PI * ms) / 9000);
    // Each beat adds a Gaussian peak that falls to 1/e, about 2200 of 6000, at 45 ms from its
    // centre. Samples are 15.625 ms apart, so several land on each peak.
    for (const b of beats) v += 6000 * Math.exp(-(((ms - b) / 45) ** 2));
    out.push(v);
  }
  return out;
}

/**
 * Packs a 48 s wave into 48 blocks of 168 bytes, 8064 in total; block b takes samples b * 64 to b
 * * 64 + 63. Every block gets the same SpO2 and perfusion, so averaging over the blocks must not
 * shift them.
 */
function payloadOf(wave: number[], spo2 = 97, perfusion = 14): Uint8Array {
  const out = new Uint8Array(48 * 168);
  for (let b = 0; b < 48; b++) out.set(buildReportBlock(wave.slice(b * 64, b * 64 + 64), spo2, perfusion), b * 168);
  return out;
}

/**
 * Population standard deviation: it divides by n, not n - 1. An empty list gives NaN.
 */
const sd = (xs: number[]) => {
  const m = xs.reduce((a, b) => a + b, 0) / xs.length;
  return Math.sqrt(xs.reduce((a, x) => a + (x - m) ** 2, 0) / xs.length);
};

describe('the report computed from the wave', () => {
  it('finds the beats, the RR intervals, the heart rate and SDNN/RMSSD', () => {
    const rr = [800, 860, 780, 900, 820, 760];
    const a = analysePulseWave(waveWithBeats(rr, 48), RATE);
    // every inner interval is found within a sample's time
    expect(a.rrIntervals.length).toBeGreaterThan(50);
    // The six intervals sum to 4920 ms, a mean of 820 ms, and 60000 / 820 = 73.2 rounds to 73.
    expect(a.heartRate).toBe(Math.round(60000 / (rr.reduce((x, y) => x + y) / rr.length)));
    // sd(rr) is about 47.6 ms. The 4 ms of slack covers beats located on a 15.6 ms sample grid and
    // a last cycle cut short by the end of the wave.
    expect(Math.abs(a.sdnn - sd(rr))).toBeLessThanOrEqual(4);
    expect(a.rmssd).toBeGreaterThan(50);
  });

  it('a steady pulse has next to no variability; a flat line has no beats', () => {
    expect(analysePulseWave(waveWithBeats([1000], 48), RATE)).toMatchObject({ heartRate: 60 });
    expect(analysePulseWave(waveWithBeats([1000], 48), RATE).sdnn).toBeLessThanOrEqual(3);
    expect(analysePulseWave(new Array(48 * 64).fill(0), RATE)).toMatchObject({ beats: 0, heartRate: 0, sdnn: 0 });
  });

  it('averages SpO2 and microcirculation over the blocks and refuses a payload of another size', () => {
    expect(analyseRecording(payloadOf(waveWithBeats([850], 48)))).toMatchObject({ spo2: 97, microcirculation: 83, heartRate: 71 });
    expect(analyseRecording(new Uint8Array(100))).toBeNull();
  });
});

describe('the health-report stand-in', () => {
  let server: HealthReportServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  const who = { channel_id: DEMO_HEALTH_CHANNEL.channelId, channel_secret: DEMO_HEALTH_CHANNEL.channelSecret, name: 'QOR_13900001111', secret: '13900001111' };
  // Reads server at call time, so a test must start it first. Only the JSON body is returned,
  // since refusals are told apart by errcode.
  const post = async (path: string, body: Record<string, unknown>) => (await sendJson(`${server!.url}/V2.0/${path}`, body)).body as Record<string, unknown>;

  it('registers, takes a recording, reports on it and sums it up by week and month', async () => {
    server = await startHealthReportServer({ log: false });
    expect((await post('register_step_2', { ...who, start_time: '2026-12-28 10:00:00' })).errcode).toBe(0);
    expect((await post('register_step_2', { ...who, start_time: '2026-12-28 10:00:00' })).errcode).toBe(HEALTH_ERR.ALREADY_REGISTERED);

    const data = Buffer.from(payloadOf(waveWithBeats([750, 800, 770], 48))).toString('base64');
    const upload = await post('writeARecord', {
      device_id: DEMO_HEALTH_CHANNEL.deviceId, session_id: 0, model_no: 'jfh142', ...who, start_time: '2026-12-29 09:30:00',
      sex: '1', height: '175', weight: '70', age: '40', part: '1', format: 'bin', spec: { origin: '8064', channel_len: '6144' }, data,
    });
    expect(upload).toMatchObject({ errcode: 0 });
    const report = await post('physical_exam/basehealthy', { ...who, start_time: '2026-12-29 09:30:00', period: '1min', session_id: upload.session_id });
    expect(report.errcode).toBe(0);
    const r = (report.result as Record<string, unknown>[])[0]!;
    // The mean of 750, 800 and 770 is 773.3 ms, and 60000 / 773.3 = 77.6 rounds to 78.
    expect(r).toMatchObject({ htrate: 78, spo: 97, bk: 83 });
    expect(Number(r.hrv)).toBeGreaterThan(10);
    expect(String(r.report)).toContain('78次/分');
    expect((r.RRInterval as number[]).length).toBeGreaterThan(50);

    const week = await post('physical_exam/daysreport', { ...who, start_time: '2026-12-28 00:00:00', reportvari: 'weekly' });
    // Seven daily slots counted from the 28th: the recording of the 29th fills the second, and
    // days without one read 0.
    expect((week.result as { scatter_diagram: { htrate: number[] } }).scatter_diagram.htrate).toEqual([0, 78, 0, 0, 0, 0, 0]);
    const month = await post('physical_exam/daysreport', { ...who, start_time: '2026-12-01 00:00:00', reportvari: 'monthly' });
    // The month comes back as five slots, and the 29th falls in the last.
    expect((month.result as { scatter_diagram: { htrate: number[] } }).scatter_diagram.htrate).toEqual([0, 0, 0, 0, 78]);
  });

  // Each row runs against its own newly started server, where this user has not registered; the
  // second row depends on that.
  it.each([
    ['a wrong channel secret', 'register_step_2', { ...who, channel_secret: 'wrong' }, HEALTH_ERR.BAD_CHANNEL],
    ['an unregistered user', 'physical_exam/daysreport', { ...who, start_time: '2026-12-28 00:00:00', reportvari: 'weekly' }, HEALTH_ERR.UNKNOWN_USER],
    ['a name that is not the phone', 'register_step_2', { ...who, name: 'QOR_1' }, HEALTH_ERR.BAD_REQUEST],
  ])('refuses %s', async (_what, path, body, errcode) => {
    server = await startHealthReportServer({ log: false });
    expect((await post(path, body)).errcode).toBe(errcode);
  });

  it('refuses data that does not match its size or holds no pulse', async () => {
    server = await startHealthReportServer({ log: false });
    await post('register_step_2', who);
    const base = { device_id: DEMO_HEALTH_CHANNEL.deviceId, ...who, start_time: '2026-12-29 09:30:00', spec: { origin: '8064' } };
    expect((await post('writeARecord', { ...base, data: 'AAAA' })).errcode).toBe(HEALTH_ERR.BAD_DATA);
    // The size is right this time, 8064 bytes as declared, but all zeros hold no beat. The 'AAAA'
    // above decodes to just 3 bytes.
    expect((await post('writeARecord', { ...base, data: Buffer.from(new Uint8Array(8064)).toString('base64') })).errcode).toBe(HEALTH_ERR.BAD_DATA);
    expect((await post('physical_exam/basehealthy', { ...who, session_id: 999 })).errcode).toBe(HEALTH_ERR.UNKNOWN_SESSION);
  });
});

describe('the simulated sensor and the report', () => {
  it('a recording of the simulated sensor gives back its heart rate and its beat-to-beat variation', async () => {
    const { createSimPulseSensor } = await import('../../src/platform/sim/ble/pulse-sensor');
    const { parsePulseSensorPacket } = await import('../../src/protocol/pulse-sensor-packet');
    const sensor = createSimPulseSensor({ heartRate: 66, variabilityMs: 40, seed: 3 });
    const blocks: Uint8Array[] = [];
    sensor.onConnect({
      notify: (_s, _c, value) => {
        const p = parsePulseSensorPacket(value);
        if (p?.type === 'report') blocks.push(p.block);
      },
      disconnect: () => undefined,
    });
    sensor.onWrite('6E400001-B5A3-F393-E0A9-E50E24DCCA9E', '6E400002-B5A3-F393-E0A9-E50E24DCCA9E', Uint8Array.of(1));
    for (let i = 0; i < 48; i++) sensor.tick();
    sensor.onDisconnect();
    const payload = new Uint8Array(48 * 168);
    // Blocks are laid end to end in arrival order. Fewer than 48 would leave zeros at the end, and
    // more would make set throw a RangeError.
    blocks.forEach((b, i) => payload.set(b, i * 168));
    const a = analyseRecording(payload)!;
    // The first and last intervals can touch the ends of the recording, so they are left out of
    // the reference.
    const made = sensor.beatIntervals.slice(1, -1);
    expect(Math.abs(a.heartRate - 66)).toBeLessThanOrEqual(3);
    expect(Math.abs(a.sdnn - sd(made))).toBeLessThanOrEqual(8);
    expect(a.spo2).toBe(98);
    // A healthy simulated pulse reads as healthy by the app's own status rules.
    const { statusText } = await import('../../src/subPages/heartPage/report-values');
    expect([statusText('bk', a.microcirculation), statusText('fatigue', a.fatigue), statusText('hrv', a.sdnn)]).toEqual(['正常', '状态良好', '正常']);
  });
});
