/*
 * Drives usage periods on a fake clock, cuts them off or makes their uploads fail, and then checks
 * what is left in storage: the run in progress, the local history list and the list of owed
 * uploads. Some cases wire a recorder to a mock upload over an in-memory store; others start a
 * whole test runtime, so that replies pass through the request client and a network report can set
 * off a round of resends. A killed app is played by going on over the same stored data with a new
 * session guard. A run meant to be kept lasts at least a minute, and since the clock moves on with
 * each run, its start time serves to identify its record in the upload cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestRuntime, flush } from '@/app/test/harness';
import { json } from '@/platform/test';
import { createMemoryStorage } from '@/platform/common/memory-storage';
import { HttpTransportError, type HttpResponse } from '@/platform/types';
import {
  HISTORY_REPORT_ENTRIES_KEY, PENDING_USAGE_UPLOADS_KEY, USAGE_RECORDING_IN_PROGRESS_KEY, UsageRecorder,
  createUsageRecordSessionGuard, recoverInterruptedUsageRecord, sendOwedUploads, usageRecordingDeps,
  type PendingUsageUpload, type UsageRecord, type UsageRecordingProgress,
} from '..';
import { START, noReadings, setup } from './fixture';

type Fixture = ReturnType<typeof setup>;

beforeEach(() => {
  vi.useFakeTimers();
  // Start times, once-a-minute saves and entry ids all come from the clock, so each case has to
  // begin at the same moment for its literal times to hold.
  vi.setSystemTime(START);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Undefined when no run is saved, which is how the cases below see that a run was ended, dropped
 * or recovered.
 */
const progressOf = (s: Fixture) => s.storage.get<UsageRecordingProgress>(USAGE_RECORDING_IN_PROGRESS_KEY);
/**
 * The key is removed when nothing is owed, so a missing list reads as an empty one here; cases
 * that check the removal itself read the key directly.
 */
const owedOf = (s: Fixture) => s.storage.get<PendingUsageUpload[]>(PENDING_USAGE_UPLOADS_KEY) ?? [];
/** The same phone after the app was killed and started again: the same storage, a new guard. */
const restarted = (s: Fixture) => ({ ...s.deps, sessions: createUsageRecordSessionGuard() });

describe('a run the app did not live to end', () => {
  it('is saved at its start and once a minute, and kept at the next start, ended at the time it reached', async () => {
    const s = setup({ readings: { deviceHeartRate: 70 } });
    s.recorder.handleStatusFrame(true);
    // The first frame saves at once, with a duration of 1 although no time has passed.
    expect(progressOf(s)?.record).toMatchObject({ started_at: '2024-03-07 21:05:09', duration_seconds: 1 });
    s.runFor(150_000);
    // 150 seconds hold two whole minutes, so the last save is the one at 120 seconds; the 30
    // seconds after it are lost with the app.
    expect(progressOf(s)?.record).toMatchObject({ ended_at: '2024-03-07 21:07:09', duration_seconds: 120 });

    // killed here: nothing ends the run; the app starts again an hour later
    vi.advanceTimersByTime(3_600_000);
    await recoverInterruptedUsageRecord(restarted(s));
    // The end is the time of the last save, not the hour-later restart, while the id is the moment
    // of recovery. Frames come every second but a sample is kept every two: 0, 2, ... 120 seconds
    // make 120 / 2 + 1 = 61 values.
    expect(s.entries()).toEqual([{
      id: Date.now(),
      device_no: 'BED-0001', device_type: '55', device_name: 'QOR_BED_A', mode: '健康用户',
      started_at: '2024-03-07 21:05:09', ended_at: '2024-03-07 21:07:09', duration_seconds: 120,
      metrics: { type: 1, heart_rate: expect.objectContaining({ avg: 70, data: Array(61).fill(70) }) },
    }]);
    expect(progressOf(s)).toBeUndefined();
    // A second start must find nothing to recover, otherwise the same run would be listed twice.
    await recoverInterruptedUsageRecord(restarted(s));
    expect(s.entries()).toHaveLength(1);
  });

  // Each row leaves one reason for not keeping the run. The 59-second run has only its first save,
  // whereas 90 seconds include the save at one minute, so in the other two rows the length is
  // sufficient and the device number decides. An empty number matches nothing, not even another
  // empty one.
  it.each<[string, Record<string, unknown>, number, (s: Fixture) => void]>([
    ['it reached less than a minute', {}, 59_000, () => undefined],
    ['the device changed before the app ended', {}, 90_000, (s) => s.storage.set('deviceNo', 'BED-0002')],
    ['it began without a device number', { deviceNo: '' }, 90_000, () => undefined],
  ])('not kept when %s', async (_name, storage, ms, before) => {
    const s = setup({ storage });
    s.recorder.handleStatusFrame(true);
    s.runFor(ms);
    before(s);
    await recoverInterruptedUsageRecord(restarted(s));
    expect(s.entries()).toEqual([]);
    // A run that is not kept is still removed, so it does not come up again at a later start.
    expect(progressOf(s)).toBeUndefined();
  });

  it('ending or dropping a run removes what was saved; a period begun since on the other screen keeps its own', () => {
    const s = setup();
    s.recorder.handleStatusFrame(true);
    s.runFor(61_000);
    s.recorder.handleStatusFrame(false);
    expect(progressOf(s)).toBeUndefined();
    s.recorder.handleStatusFrame(true);
    s.recorder.discardUsageRecording();
    expect(progressOf(s)).toBeUndefined();

    // The second recorder shares the storage and the session guard, so its first frame takes over
    // both the current period and the single place for a run in progress.
    const chair = new UsageRecorder({ state: reactive(noReadings()), displayName: '' }, { ...s.deps, fallbackDeviceName: '磁疗椅' });
    s.recorder.handleStatusFrame(true);
    chair.handleStatusFrame(true);
    const chairs = progressOf(s);
    // 90 seconds take the first recorder past its next save. Neither that nor its end may touch
    // the saved run, which now belongs to the other recorder's period.
    s.runFor(90_000);
    s.recorder.handleStatusFrame(false);
    expect(progressOf(s)).toEqual(chairs);
  });

  it('kept while signed in, it is uploaded like any other record', async () => {
    const s = setup({ token: 'tok' });
    s.recorder.handleStatusFrame(true);
    s.runFor(61_000);
    await recoverInterruptedUsageRecord(restarted(s));
    // The id belongs to the local list only; the uploaded record goes without it.
    const { id: _id, ...record } = s.entries()[0]!;
    expect(s.upload).toHaveBeenCalledWith(record);
  });

  const ended = (s: Fixture) => s.recorder.stopUsageRecordingAndUpload();
  const killed = (s: Fixture) => recoverInterruptedUsageRecord(restarted(s));
  // The clock reads 21:45:09 at minute 40. Two hours back and 30 minutes on gives 20:15:09, an end
  // before the start, which is kept as the clock showed it. A day back would give 22:15:09 on the
  // 6th; there the expected end is the start plus 70 minutes, 22:15:09 on the 7th. The duration is
  // 4200 seconds in all four rows, so it cannot be taken as end minus start.
  it.each<[string, string, number, (s: Fixture) => Promise<void>, string]>([
    ['2 hours', 'ended', 2, ended, '2024-03-07 20:15:09'],
    ['2 hours', 'killed', 2, killed, '2024-03-07 20:15:09'],
    // further back than a clock change: the end is where the clock would stand
    ['a day', 'ended', 24, ended, '2024-03-07 22:15:09'],
    ['a day', 'killed', 24, killed, '2024-03-07 22:15:09'],
  ])('a 70-minute run whose phone clock is set back %s at minute 40, %s, is kept and sent with its 70 minutes and every sample', async (_name, _how, hours, end, endedAt) => {
    const s = setup({ token: 'tok', readings: { deviceHeartRate: 70 } });
    s.recorder.handleStatusFrame(true);
    // Frames two seconds apart match the sampling step, so the run yields 4200 / 2 + 1 = 2101
    // values. Its 70 minutes are whole, so the last save before a kill already holds all of them.
    s.runFor(40 * 60_000, 2000);
    vi.setSystemTime(Date.now() - hours * 3_600_000);
    s.runFor(30 * 60_000, 2000);
    await end(s);
    expect(s.entries()).toMatchObject([{
      started_at: '2024-03-07 21:05:09', ended_at: endedAt, duration_seconds: 4200,
      metrics: { type: 1, heart_rate: { data: Array(2101).fill(70) } },
    }]);
    expect(s.upload).toHaveBeenCalledTimes(1);
    expect(owedOf(s)).toEqual([]);
  });

  it('the app start keeps it', () => {
    const s = setup();
    s.recorder.handleStatusFrame(true);
    s.runFor(61_000);
    // Nothing calls the recovery by hand here, and nothing is awaited before the checks: creating
    // the runtime has to have moved the run into the history by the time it returns.
    const rt = createTestRuntime({ storage: s.storage.dump() });
    expect(rt.platform.storage.get<unknown[]>(HISTORY_REPORT_ENTRIES_KEY)).toEqual([expect.objectContaining({ duration_seconds: 60 })]);
    expect(rt.platform.storage.get(USAGE_RECORDING_IN_PROGRESS_KEY)).toBeUndefined();
  });
});

describe('uploads owed to the account server', () => {
  // 61 seconds is just over the minute a record needs. New entries go to the front of the list, so
  // the first one is this run's, and its start time differs from that of the run before.
  async function oneRun(s: Fixture) {
    s.recorder.startUsageRecording();
    vi.advanceTimersByTime(61_000);
    await s.recorder.stopUsageRecordingAndUpload();
    return s.entries()[0]!.started_at;
  }
  const sentStarts = (s: Fixture) => s.upload.mock.calls.map(([r]) => r.started_at);

  it('a failed upload is owed and sent once more after the next upload that succeeds; the local list stays', async () => {
    const s = setup({ token: 'tok' });
    s.upload.mockRejectedValueOnce(new Error('offline'));
    const first = await oneRun(s);
    const { id, ...record } = s.entries()[0]!;
    // The owner is empty because no account is set. `told` marks that the user has heard of the
    // failure, so that later failures of this record stay quiet.
    expect(owedOf(s)).toEqual([{ id, owner: '', told: true, record }]);
    const second = await oneRun(s);
    // The new record goes first, and its success sets off the resend of the old one. The third run
    // then sends only itself, which shows that the resent record has left the list.
    expect(sentStarts(s)).toEqual([first, second, first]);
    expect(owedOf(s)).toEqual([]);
    const third = await oneRun(s);
    expect(sentStarts(s)).toEqual([first, second, first, third]);
    expect(s.entries().map((e) => e.started_at)).toEqual([third, second, first]);
  });

  it('a resend that fails again stays owed and ends the round; one the server already holds is done', async () => {
    const s = setup({ token: 'tok' });
    // Both runs fail on their own upload, and a failure sets off no resend, so two calls are used
    // up and A and B are owed in that order.
    s.upload.mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline'));
    const [a, b] = [await oneRun(s), await oneRun(s)];
    const refuse = (status: number) => Promise.reject(Object.assign(new Error('refused'), { status, body: { code: status, msg: 'refused' } }));
    // The answers are taken in call order: C succeeds, A gets 409 and counts as delivered, B gets
    // 503 and stays owed. D's run then sends only D and B.
    s.upload.mockResolvedValueOnce(null).mockImplementationOnce(() => refuse(409)).mockImplementationOnce(() => refuse(503));
    const c = await oneRun(s);
    expect(sentStarts(s).slice(2)).toEqual([c, a, b]);
    expect(owedOf(s).map((o) => o.record.started_at)).toEqual([b]);
    const d = await oneRun(s);
    expect(sentStarts(s).slice(5)).toEqual([d, b]);
    expect(owedOf(s)).toEqual([]);
  });

  it('owed records go only to the account they were made under; signed out nothing is owed', async () => {
    const s = setup({ token: 'tok' });
    s.session.account = { id: 7, nickname: 'A' };
    s.upload.mockRejectedValueOnce(new Error('offline'));
    const a = await oneRun(s);
    s.session.account = { id: 8, nickname: 'B' };
    await oneRun(s);
    // Two calls are A's failure and the second account's own record. A's record is not sent under
    // account 8, though that upload succeeded.
    expect(s.upload).toHaveBeenCalledTimes(2);
    s.session.token = '';
    await oneRun(s);
    expect(s.upload).toHaveBeenCalledTimes(2);
    // The signed-out run added nothing, and the owner is the account id as text. Signing in as 7
    // again lets the next success send A.
    expect(owedOf(s).map((o) => [o.owner, o.record.started_at])).toEqual([['7', a]]);
    s.session.token = 'tok';
    s.session.account = { id: 7, nickname: 'A' };
    const c = await oneRun(s);
    expect(sentStarts(s).slice(2)).toEqual([c, a]);
    expect(owedOf(s)).toEqual([]);
  });

  it('one round at a time: an owed record is not sent twice while its resend is under way', async () => {
    const s = setup({ token: 'tok' });
    s.upload.mockRejectedValueOnce(new Error('offline'));
    const a = await oneRun(s);
    let answer: (v: unknown) => void = () => undefined;
    s.upload.mockResolvedValueOnce(null).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    // Not awaited, because the resend of A that follows B's success stays open until `answer` is
    // called.
    const b = oneRun(s);
    await flush(10);
    const c = oneRun(s);
    await flush(10);
    answer(null);
    await Promise.all([b, c]);
    expect(sentStarts(s).filter((t) => t === a)).toHaveLength(2);
    // The four calls are A's failure, B, the resend of A, and C. C's success comes while that
    // resend is open and must not start another.
    expect(s.upload).toHaveBeenCalledTimes(4);
    expect(owedOf(s)).toEqual([]);
  });

  it('a record is owed from the end of its run: killed while its upload is under way, it is sent at the next start', async () => {
    const s = setup({ token: 'tok' });
    s.upload.mockImplementationOnce(() => new Promise(() => undefined));
    s.recorder.startUsageRecording();
    vi.advanceTimersByTime(61_000);
    void s.recorder.stopUsageRecordingAndUpload();
    const { id, ...record } = s.entries()[0]!;
    // Read right after the call, without awaiting it: the record must be in both lists before the
    // upload is answered, or a kill at this point would lose it. There is no `told` yet, since
    // nothing has failed.
    expect(owedOf(s)).toEqual([{ id, owner: '', record }]);
    // killed here, the request unanswered; the next start (a new app over the same storage) sends it
    const storage = createMemoryStorage(s.storage.dump());
    // A copy of the storage is used, so the request that never answers keeps to the old store and
    // the new app works on its own.
    await recoverInterruptedUsageRecord({ ...restarted(s), storage });
    expect(s.upload).toHaveBeenCalledTimes(2);
    expect(s.upload).toHaveBeenLastCalledWith(record);
    expect(storage.get(PENDING_USAGE_UPLOADS_KEY)).toBeUndefined();
  });

  it('with a working server and no new run, owed uploads go at the start and when the network comes back, oldest first, each once', async () => {
    const s = setup({ token: 'tok' });
    s.upload.mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline'));
    const [a, b] = [await oneRun(s), await oneRun(s)];
    await recoverInterruptedUsageRecord(restarted(s));
    // Recovery sends what is owed even when there is no interrupted run, oldest first.
    expect(sentStarts(s).slice(2)).toEqual([a, b]);
    expect(owedOf(s)).toEqual([]);

    s.upload.mockRejectedValueOnce(new Error('offline'));
    const c = await oneRun(s);
    const sent: string[] = [];
    const rt = createTestRuntime({
      storage: { ...s.storage.dump(), token: 'tok' },
      http: (req) => {
        sent.push((req.body as { value: UsageRecord }).value.started_at);
        return json({ code: 1, data: null });
      },
    });
    await flush(10);
    expect(sent).toEqual([c]);
    rt.platform.reportNetwork({ isConnected: true, networkType: 'wifi' });
    await flush(10);
    // The runtime's start has already delivered C, so the network report finds nothing left to
    // send.
    expect(sent).toEqual([c]);
    expect(rt.platform.storage.get(PENDING_USAGE_UPLOADS_KEY)).toBeUndefined();
  });

  it('the network coming back sends what the start could not', async () => {
    const rt = createTestRuntime({ storage: { token: 'tok-1', deviceNo: 'BED-7' } });
    const recorder = new UsageRecorder({ state: reactive(noReadings()), displayName: 'QOR_BED_A' }, usageRecordingDeps(rt.ctx));
    rt.platform.http.handler = () => {
      throw new HttpTransportError('network', 'offline');
    };
    recorder.startUsageRecording();
    vi.advanceTimersByTime(61_000);
    await recorder.stopUsageRecordingAndUpload();
    let sent = 0;
    rt.platform.http.handler = () => {
      sent += 1;
      return json({ code: 1, data: null });
    };
    // A report that says there is no connection must not start a round; only the connected one
    // below does.
    rt.platform.reportNetwork({ isConnected: false, networkType: 'none' });
    await flush(10);
    expect(sent).toBe(0);
    rt.platform.reportNetwork({ isConnected: true, networkType: '4g' });
    await flush(10);
    expect(sent).toBe(1);
    expect(rt.platform.storage.get(PENDING_USAGE_UPLOADS_KEY)).toBeUndefined();
  });

  /**
   * Uploads that answer only when the test says so, in any order: a record's answer is taken
   * by its start time. Owed record A is left from an offline run; run N then ends.
   */
  function heldServer(s: Fixture) {
    const waiting = new Map<string, { ok(): void; fail(): void }>();
    // Each upload is held open under its record's start time. A resend of the same record puts a
    // new entry in place of the answered one.
    s.upload.mockImplementation((r) => new Promise((ok, fail) => {
      waiting.set(r.started_at, { ok: () => ok(null), fail: () => fail(new Error('offline')) });
    }));
    const answer = async (start: string, how: 'ok' | 'fail') => {
      const w = waiting.get(start)!;
      // Removed before answering, because the answer may set off a resend of the same record
      // within the flush; deleting afterwards would drop that new entry and leave it without an
      // answer.
      waiting.delete(start);
      w[how]();
      await flush(10);
    };
    return { answer };
  }
  const networkBack = (s: Fixture) => void sendOwedUploads(s.deps);

  // The first list is the order of uploads after A's offline attempt, the second what stays owed.
  // N comes first as its own upload starts before the round. When N fails while A is open, the
  // round still reaches it after A, giving N, A, N; when A fails, it waits for N's success, giving
  // N, A, A.
  it.each<[string, (s: Fixture, a: string, n: string, answer: (start: string, how: 'ok' | 'fail') => Promise<void>) => Promise<void>, string[], string[]]>([
    ['N answers before A', async (_s, a, n, answer) => { await answer(n, 'ok'); await answer(a, 'ok'); }, ['N', 'A'], []],
    ['A answers before N', async (_s, a, n, answer) => { await answer(a, 'ok'); await answer(n, 'ok'); }, ['N', 'A'], []],
    ['the network comes back twice more', async (s, a, n, answer) => {
      networkBack(s);
      await answer(n, 'ok');
      networkBack(s);
      await answer(a, 'ok');
      networkBack(s);
      await flush(10);
    }, ['N', 'A'], []],
    ['N fails while A goes: the round sends N once more after A', async (_s, a, n, answer) => {
      await answer(n, 'fail');
      await answer(a, 'ok');
      await answer(n, 'ok');
    }, ['N', 'A', 'N'], []],
    ['A fails: the round ends, and N succeeding starts the next', async (_s, a, n, answer) => {
      await answer(a, 'fail');
      await answer(n, 'ok');
      await answer(a, 'ok');
    }, ['N', 'A', 'A'], []],
  ])('each record reaches the server once however uploads interleave: %s', async (_name, steps, sent, owed) => {
    const s = setup({ token: 'tok' });
    s.upload.mockRejectedValueOnce(new Error('offline'));
    const a = await oneRun(s);
    const { answer } = heldServer(s);
    s.recorder.startUsageRecording();
    vi.advanceTimersByTime(61_000);
    void s.recorder.stopUsageRecordingAndUpload();
    const n = s.entries()[0]!.started_at;
    networkBack(s); // the round reads [A, N] while N's own upload is under way
    await flush(10);
    await steps(s, a, n, answer);
    const name = (start: string) => (start === a ? 'A' : 'N');
    // The first call is A's offline attempt, made before the held server was in place, so it is
    // left out.
    expect(sentStarts(s).slice(1).map(name)).toEqual(sent);
    expect(owedOf(s).map((o) => name(o.record.started_at))).toEqual(owed);
  });

  /** Two runs A and B kept while the request client could reach no server: both owed, A first. */
  async function twoOwed() {
    const rt = createTestRuntime({ storage: { token: 'tok-1', deviceNo: 'BED-7' } });
    const recorder = new UsageRecorder({ state: reactive(noReadings()), displayName: 'QOR_BED_A' }, usageRecordingDeps(rt.ctx));
    rt.platform.http.handler = () => {
      throw new HttpTransportError('network', 'offline');
    };
    for (let i = 0; i < 2; i++) {
      recorder.startUsageRecording();
      vi.advanceTimersByTime(61_000);
      await recorder.stopUsageRecordingAndUpload();
    }
    // Start times in stored order, which is also the order in which a round sends them.
    const owedStarts = () => (rt.platform.storage.get<PendingUsageUpload[]>(PENDING_USAGE_UPLOADS_KEY) ?? []).map((o) => o.record.started_at);
    const [a, b] = owedStarts() as [string, string];
    const sent: string[] = [];
    /** The server answers each upload with `reply` (its record's start given); the network comes back. */
    const round = async (reply: (start: string) => HttpResponse) => {
      rt.platform.http.handler = (req) => {
        const start = (req.body as { value: UsageRecord }).value.started_at;
        sent.push(start);
        return reply(start);
      };
      rt.platform.reportNetwork({ isConnected: true, networkType: 'wifi' });
      await flush(10);
    };
    return { rt, a, b, sent, round, owedStarts };
  }
  const delivered = () => json({ code: 1, data: null });

  it('a record the server fails on its own holds back no other, and the user is told once', async () => {
    const { rt, a, b, sent, round, owedStarts } = await twoOwed();
    // Emptied so that only toasts raised by the rounds count, not those from the two failed runs.
    rt.platform.recorded.toasts.length = 0;
    for (let i = 0; i < 3; i++) await round((start) => (start === a ? json({ code: 0, msg: '操作失败' }) : delivered()));
    // The first round sends A and B, and B is delivered despite A's failure; the next two send A
    // alone.
    expect(sent).toEqual([a, b, a, a]);
    expect(rt.platform.recorded.toasts.map((t) => t.title)).toEqual([]);
    expect(owedStarts()).toEqual([a]);

    // at a later start the record whose failure was told is sent again, and only logged
    const fresh = createTestRuntime({ storage: rt.platform.storage.dump(), http: () => json({ code: 0, msg: '操作失败' }) });
    await flush(10);
    fresh.platform.reportNetwork({ isConnected: true, networkType: 'wifi' });
    await flush(10);
    // One call comes from the start and one from the network report. The told mark came over with
    // the dumped storage, so neither raises a toast.
    expect(fresh.platform.http.calls).toHaveLength(2);
    expect(fresh.platform.recorded.toasts.map((t) => t.title)).toEqual([]);
  });

  it('five records the server always fails on give one toast over three starts, then are only logged', async () => {
    const record = (i: number): UsageRecord => ({
      device_no: 'BED-7', device_type: '55', device_name: 'QOR_BED_A', mode: '健康用户',
      started_at: `2024-03-0${i + 1} 21:05:09`, ended_at: `2024-03-0${i + 1} 21:15:09`, duration_seconds: 600,
    });
    // The seeded records carry no `told` mark, so the first start still has a failure to report.
    let storage: Record<string, unknown> = {
      token: 'tok-1', deviceNo: 'BED-7',
      [PENDING_USAGE_UPLOADS_KEY]: Array.from({ length: 5 }, (_, i) => ({ id: i + 1, owner: '', record: record(i) })),
    };
    const toasts: string[] = [];
    let sent = 0;
    for (let start = 0; start < 3; start++) {
      const rt = createTestRuntime({ storage, http: () => json({ code: 0, msg: '操作失败' }) });
      await flush(50);
      toasts.push(...rt.platform.recorded.toasts.map((t) => t.title));
      sent += rt.platform.http.calls.length;
      // Storage is all that one start hands to the next, so the user having been told must be kept
      // there for the single toast to hold: five records over three starts make 15 uploads.
      storage = rt.platform.storage.dump();
    }
    expect(sent).toBe(15);
    expect(toasts).toEqual(['操作失败']);
    expect(storage[PENDING_USAGE_UPLOADS_KEY]).toHaveLength(5);
  });

  it('a phone clock set two days back deletes nothing: the owed record is sent and a killed run is kept and sent', async () => {
    const s = setup({ token: 'tok' });
    s.upload.mockRejectedValueOnce(new Error('offline'));
    const owed = await oneRun(s);
    s.recorder.handleStatusFrame(true);
    s.runFor(90_000);
    // Read before the recovery, which removes the saved run.
    const killed = progressOf(s)!.record.started_at;
    // killed here; the phone's clock is then reset two days back and the app started again
    vi.setSystemTime(Date.now() - 2 * 86_400_000);
    await recoverInterruptedUsageRecord(restarted(s));
    // After the reset both start times lie in the future, and neither record may be dropped for
    // that. The owed one goes before the recovered one, as it is older.
    expect(sentStarts(s).slice(1)).toEqual([owed, killed]);
    expect(owedOf(s)).toEqual([]);
    expect(s.entries().map((e) => e.started_at)).toEqual([killed, owed]);
  });

  /** A page that a proxy or a captive network answers in place of the account server. */
  const gatewayPage = (status: number): HttpResponse => ({
    status, headers: { 'content-type': 'text/html' }, data: `<html><head><title>${status}</title></head><body><h1>${status}</h1></body></html>`,
  });

  // The status alone does not settle a record: a JSON 400 takes it off the list in the cases
  // below, while the same status with an HTML page leaves it owed.
  it.each([
    ["a proxy's Not Found page", 404],
    ["a captive network's Forbidden page", 403],
    ["a gateway's Bad Request page", 400],
  ])('%s (HTML %i) deletes no owed record: every one stays owed for a later round', async (_name, status) => {
    const rt = createTestRuntime({ storage: { token: 'tok-1', deviceNo: 'BED-7' } });
    const recorder = new UsageRecorder({ state: reactive(noReadings()), displayName: 'QOR_BED_A' }, usageRecordingDeps(rt.ctx));
    rt.platform.http.handler = () => gatewayPage(status);
    for (let i = 0; i < 2; i++) {
      recorder.startUsageRecording();
      vi.advanceTimersByTime(61_000);
      await recorder.stopUsageRecordingAndUpload();
    }
    rt.platform.reportNetwork({ isConnected: true, networkType: 'wifi' });
    await flush(10);
    const owed = rt.platform.storage.get<PendingUsageUpload[]>(PENDING_USAGE_UPLOADS_KEY) ?? [];
    expect(owed).toHaveLength(2);
    rt.platform.http.handler = () => json({ code: 1, data: null });
    rt.platform.reportNetwork({ isConnected: true, networkType: 'wifi' });
    await flush(10);
    expect(rt.platform.storage.get(PENDING_USAGE_UPLOADS_KEY)).toBeUndefined();
  });


  // The flag says whether A stays owed. Only the 400 with a JSON message counts as a refusal of
  // the record itself and removes it; the other three may pass, so A waits. In none of them is B
  // held back, unlike a lost connection, which ends the round.
  it.each<[string, boolean, () => HttpResponse]>([
    ['500 {msg}', true, () => json({ msg: '服务器出错' }, 500)],
    ['400 {msg}', false, () => json({ msg: '参数错误' }, 400)],
    ['an HTML 500', true, () => gatewayPage(500)],
    ['an HTML 413', true, () => gatewayPage(413)],
  ])('A and B owed, the server failing on A alone with %s: B is delivered in the same round, A still owed %s', async (_name, owed, failure) => {
    const { a, b, sent, round, owedStarts } = await twoOwed();
    await round((start) => (start === a ? failure() : delivered()));
    expect(sent).toEqual([a, b]);
    expect(owedStarts()).toEqual(owed ? [a] : []);
  });

  // These replies speak of the route or the permission, not of the record, so they must not remove
  // it. In the last row the code in the body counts although the HTTP status is 200.
  it.each<[string, () => HttpResponse]>([
    ['the missing-route reply 404 {code:404}', () => json({ code: 404, msg: '接口不存在' }, 404)],
    ['a JSON 403', () => json({ code: 403, msg: '无权访问' }, 403)],
    ['a 405', () => json({ code: 405, msg: '请求方法不支持' }, 405)],
    ['a 200 whose body code is 404', () => json({ code: 404, msg: '接口不存在' })],
  ])('%s for every upload deletes no owed record: both stay owed and are delivered later', async (_name, answer) => {
    const { a, b, sent, round, owedStarts } = await twoOwed();
    await round(answer);
    expect(sent).toEqual([a, b]);
    expect(owedStarts()).toEqual([a, b]);
    await round(delivered);
    expect(sent).toEqual([a, b, a, b]);
    expect(owedStarts()).toEqual([]);
  });

  // The flag says whether the record stays owed after its own upload. A 400 would be repeated on
  // each resend and a 409 means the server has the record, so both remove it; the others, an
  // expired sign-in included, can succeed later. The first row throws instead of replying, as a
  // transport without a network does.
  it.each<[string, boolean, () => HttpResponse]>([
    ['no network', true, () => { throw new HttpTransportError('network', 'offline'); }],
    ['a server fault', true, () => json({ msg: '服务器出错' }, 500)],
    ['a refusal in a reply of 200', true, () => json({ code: 0, msg: '操作失败' })],
    ['the sign-in expired', true, () => json({ code: 401, msg: '未授权，请先登录' }, 401)],
    ['the record refused as it is', false, () => json({ code: 400, msg: '参数错误' }, 400)],
    ['the record already on the server', false, () => json({ code: 409, msg: '该记录已上传' }, 409)],
  ])('through the request client, %s: owed %s', async (_name, owed, reply) => {
    const rt = createTestRuntime({ storage: { token: 'tok-1', deviceNo: 'BED-7' } });
    const recorder = new UsageRecorder({ state: reactive(noReadings()), displayName: 'QOR_BED_A' }, usageRecordingDeps(rt.ctx));
    rt.platform.http.handler = reply;
    recorder.startUsageRecording();
    vi.advanceTimersByTime(61_000);
    await recorder.stopUsageRecordingAndUpload();
    const list = rt.platform.storage.get<PendingUsageUpload[]>(PENDING_USAGE_UPLOADS_KEY) ?? [];
    expect(list.map((o) => (o.record as UsageRecord).device_no)).toEqual(owed ? ['BED-7'] : []);
  });
});
