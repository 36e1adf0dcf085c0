/*
 * Tests how usage records are kept on the phone: series packed into short text, entries checked
 * when read, and owed uploads stored beside the local list. Packing and unpacking are first tested
 * alone, with generated and damaged input. Then come entries that reading must refuse or accept,
 * and last the behaviour when storage has a size limit. Both lists share one storage, so room
 * taken by one is lost to the other. Series are unpacked again before a caller or the upload gets
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createMemoryStorage } from '@/platform/common/memory-storage';
import {
  HISTORY_REPORT_ENTRIES_KEY, HISTORY_REPORT_MAX_ENTRIES, PENDING_USAGE_UPLOADS_KEY, addPendingUpload, buildMetricSeries,
  SeriesPacker, formatLocalTime, packSeries, readLocalHistoryEntries, readPendingUploads, sendOwedUploads, storeLocalEntry, unpackSeries,
  type StoredUsageRecord, type UsageSample,
} from '..';
import { inZone } from './zone';

beforeEach(() => {
  // Besides keeping the output quiet, this turns console.warn into a mock, which the tests of
  // refused entries rely on to see that something was logged.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

const START = new Date(2024, 2, 7, 21, 5, 9).getTime();

/** Samples of a run of `hours`, one each 2 s, values wandering like a pulse. */
function samples(hours: number, seed = 1): UsageSample[] {
  const out: UsageSample[] = [];
  let v = 70;
  let x = seed;
  for (let t = 0; t < hours * 3600_000; t += 2000) {
    // A simple generator in place of Math.random, so the same seed gives the same series on every
    // run and the size limits below stay repeatable. The product can pass the range of exact
    // integers, but the rounding is the same each time.
    x = (x * 1103515245 + 12345) % 2 ** 31;
    // The step is a whole number from -2 to 2 and the value is held between 40 and 140. Samples
    // are therefore whole and above zero, which the packed form and the entry checks both need.
    v = Math.min(140, Math.max(40, v + ((x >> 8) % 5) - 2));
    out.push({ time: formatLocalTime(START + t), value: v });
  }
  return out;
}

const eightHours = new Map<number, ReturnType<typeof buildMetricSeries>>();
/** One of a few 8-hour series (made once each). */
const eightHourSeries = (seed: number) => {
  // Three series are enough for every id, and neighbouring ids get different ones. The cached
  // objects are shared between entries, so a test must not change them.
  const key = seed % 3;
  if (!eightHours.has(key)) eightHours.set(key, buildMetricSeries(samples(8, key + 1)));
  return eightHours.get(key)!;
};

function eightHourEntry(id: number): StoredUsageRecord {
  return {
    id,
    device_no: 'BED-0001', device_type: '55', device_name: 'QOR_BED_A', mode: '健康用户',
    started_at: '2024-03-07 21:05:09', ended_at: '2024-03-08 05:05:09', duration_seconds: 28_800,
    metrics: { type: 1, heart_rate: eightHourSeries(id), respiratory_rate: eightHourSeries(id + 1) },
  };
}

/** A key-value store that refuses a write once all it holds would pass `limit` characters, as a browser's does. */
const storageWithLimit = (limit: number) => createMemoryStorage({}, { maxChars: limit });

describe('the stored form of a series', () => {
  const time = fc.tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }), fc.integer({ min: 0, max: 59 }))
    .map(([h, m, s]) => [h, m, s].map((n) => String(n).padStart(2, '0')).join(':'));

  it('reads back as it was, whatever the whole values and times of day', () => {
    fc.assert(
      fc.property(fc.array(fc.record({ time, value: fc.integer({ min: -1e12, max: 1e12 }) }), { maxLength: 300 }), (list) => {
        // The summary numbers are fixed and unrelated to the data, because packing carries them
        // along and does not compute them.
        const series = { avg: 1, min: 0, max: 2, data: list.map((s) => s.value), times: list.map((s) => s.time) };
        expect(unpackSeries(packSeries(series))).toEqual(series);
      }),
    );
  });

  it('a series packed as it grows is the series packed at once', () => {
    // Mixes in a time that is no time of day and values that may be fractions, so that some lists
    // cannot be packed.
    const sample = fc.record({ time: fc.oneof(fc.integer({ min: 0, max: 86_399 }).map((sec) => formatLocalTime(new Date(2024, 0, 1, 0, 0, sec).getTime())), fc.constant('x')), value: fc.oneof(fc.integer({ min: 1, max: 300 }), fc.double({ min: 0.5, max: 300, noNaN: true })) });
    fc.assert(fc.property(fc.array(sample, { maxLength: 40 }), (list) => {
      const packer = new SeriesPacker();
      for (const x of list) packer.add(x.time, x.value);
      const full = buildMetricSeries(list);
      // For an empty list buildMetricSeries gives null, and the packer must give null as well.
      // When the packer reports that it cannot pack, the list must hold a bad time or a fraction
      // to justify it.
      if (packer.packable) expect(packer.packed()).toEqual(full && packSeries(full));
      else expect(list.some((x) => x.time === 'x' || !Number.isInteger(x.value))).toBe(true);
    }));
  });

  // Such a series keeps its data and times lists and is not rounded to fit. The reader must
  // therefore accept both forms.
  it('keeps values that are not whole numbers, and times that are no time of day, as lists', () => {
    const series = { avg: 72, min: 71.5, max: 72.5, data: [71.5, 72.5], times: ['08:00:00', 'later'] };
    expect(packSeries(series)).toEqual({ avg: 72, min: 71.5, max: 72.5, data: [71.5, 72.5], times: ['08:00:00', 'later'] });
    expect(unpackSeries(packSeries(series))).toEqual(series);
  });

  it('an 8-hour series takes a few KB rather than some 200 KB, across midnight too', () => {
    // Eight hours at one sample each 2 s make 14,400 samples, the last 2 s before 05:05:09. In
    // full JSON a time takes 11 characters with its quotes and comma, about 158,000 in total
    // before the values are counted.
    const series = buildMetricSeries(samples(8))!;
    expect(series.times.at(-1)).toBe('05:05:07');
    const packed = JSON.stringify(packSeries(series)).length;
    expect(JSON.stringify(series).length).toBeGreaterThan(180_000);
    expect(packed).toBeLessThan(20_000);
    expect(unpackSeries(JSON.parse(JSON.stringify(packSeries(series))))).toEqual(series);
  });

  it('a crafted packed text makes no more times than the series has values', () => {
    // one value, and one time followed by a run of 999,999 steps of 2 s: some 20 characters
    const crafted = { avg: 70, min: 70, max: 70, v: packSeries({ avg: 70, min: 70, max: 70, data: [70], times: [] }).v, t: 'qo0EE-jh9B' };
    const t0 = performance.now();
    // The number of values has to limit how far the run of times is unfolded. Without that limit a
    // text of a few characters would build a million strings, and forty such entries would
    // multiply the work.
    const back = unpackSeries(crafted) as { data: number[]; times: string[] };
    expect(performance.now() - t0).toBeLessThan(1000);
    expect(back.times.length).toBeLessThanOrEqual(back.data.length);
    const storage = createMemoryStorage({ [HISTORY_REPORT_ENTRIES_KEY]: Array.from({ length: 40 }, (_, i) => ({ ...entryWith({ heart_rate: crafted }), id: i })) });
    expect(readLocalHistoryEntries(storage)).toEqual([]);
  });

  it('a damaged packed text reads as an empty series, not as wrong samples', () => {
    expect(unpackSeries({ avg: 1, min: 1, max: 1, v: 'g', t: '*' })).toEqual({ avg: 1, min: 1, max: 1, data: [], times: [] });
  });
});

/** A kept 10-minute entry with the given series (heart rate of five samples unless given). */
function entryWith(series: Record<string, unknown> = {}, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // Five samples, from 21:05:09 to 21:05:17. The series argument adds to or replaces metrics by
  // name, while fields is spread last and so can override any top-level value.
  const five = samples(1).slice(0, 5);
  return {
    id: 1, device_no: 'BED-0001', device_type: '55', device_name: 'QOR_BED_A', mode: '健康用户',
    started_at: '2024-03-07 21:05:09', ended_at: '2024-03-07 21:15:09', duration_seconds: 600,
    metrics: { type: 1, heart_rate: packSeries(buildMetricSeries(five)!), ...series }, ...fields,
  };
}

describe('kept entries that no run can give', () => {
  const five = packSeries(buildMetricSeries(samples(1).slice(0, 5))!);
  // Each row spoils one aspect of a sound entry. The limit for an end before its start is 3 hours:
  // 18:05:08 is one second past it, while 18:05:09 is accepted in the test of time zones below.
  it.each<[string, Record<string, unknown>]>([
    ['a negative duration', entryWith({}, { duration_seconds: -600 })],
    ['an end long before the start', entryWith({}, { ended_at: '2024-03-07 11:15:09' })],
    ['an end 3 hours and a second before the start', entryWith({}, { ended_at: '2024-03-07 18:05:08' })],
    ['a time that is no record time', entryWith({}, { started_at: '2024-03-07 25:05:09' })],
    ['a start no clock can give', entryWith({}, { started_at: '2100-03-07 21:05:09', ended_at: '2100-03-07 21:15:09' })],
    ['samples that are not numbers', entryWith({ heart_rate: { avg: 70, min: 70, max: 70, data: [70, null], times: ['21:05:09', '21:05:11'] } })],
    ['a sample of 0', entryWith({ respiratory_rate: { avg: 7, min: 0, max: 14, data: [0, 14], times: ['21:05:09', '21:05:11'] } })],
    ['a packed form cut short, with fewer values than times', entryWith({ heart_rate: { ...five, v: five.v!.slice(0, -1) } })],
    ['a packed form cut short, with fewer times than values', entryWith({ heart_rate: { ...five, t: five.t!.slice(0, -1) } })],
    ['a summary that is no number', entryWith({ heart_rate: { ...five, avg: 'x' } })],
  ])('%s: left out of the local list and the owed uploads, never sent, and logged', async (_name, bad) => {
    // A sound entry with id 2 sits beside the bad one, to show that one bad entry does not cost
    // the rest of the list.
    const good = entryWith();
    const { id: _id, ...record } = bad;
    const storage = createMemoryStorage({
      [HISTORY_REPORT_ENTRIES_KEY]: [{ ...good, id: 2 }, bad],
      [PENDING_USAGE_UPLOADS_KEY]: [{ id: 1, owner: '', record }],
      token: 'tok',
    });
    const warn = vi.mocked(console.warn);
    expect(readLocalHistoryEntries(storage).map((e) => e.id)).toEqual([2]);
    expect(warn).toHaveBeenCalled();
    expect(readPendingUploads(storage)).toEqual([]);
    const upload = vi.fn(async () => null);
    // The token, empty owner and missing account are the same as in the test where a record is
    // sent, so here nothing but the refused record holds back the upload.
    await sendOwedUploads({ storage, uploadUsageRecord: upload, token: () => 'tok', account: () => null, getCurrentDeviceInfo: () => null });
    expect(upload).not.toHaveBeenCalled();
    // Once no owed upload is left, the key itself is removed and no empty list stays behind.
    expect(storage.get(PENDING_USAGE_UPLOADS_KEY)).toBeUndefined();
  });

  it('a sound entry reads as it was kept', () => {
    const storage = createMemoryStorage({ [HISTORY_REPORT_ENTRIES_KEY]: [entryWith()] });
    expect(readLocalHistoryEntries(storage)).toEqual([{ ...entryWith(), metrics: { type: 1, heart_rate: buildMetricSeries(samples(1).slice(0, 5)) } }]);
  });

  // Record times carry no zone, so their difference need not match the duration. In the Berlin
  // row, 20 minutes from 02:50 cross 03:00, where the clock returns to 02:00, and end at 02:10. In
  // the Troll row, 100 minutes from 01:30 reach 03:10, and the 2-hour change makes that 01:10.
  // Comparing the times strictly would throw away real runs.
  it.each<[string, string, string, string, number]>([
    ['made in Europe/Berlin across the end of summer time', 'Asia/Shanghai', '2024-10-27 02:50:00', '2024-10-27 02:10:00', 1200],
    ['made in Asia/Shanghai at 02:30 on the night Berlin turns its clock forward', 'Europe/Berlin', '2024-03-31 02:30:00', '2024-03-31 03:30:00', 3600],
    ['made in Antarctica/Troll across its 2-hour change back', 'Antarctica/Troll', '2024-10-27 01:30:00', '2024-10-27 01:10:00', 6000],
    ['whose end is 20 minutes before its start (a clock set back)', 'Europe/Berlin', '2026-03-29 01:30:00', '2026-03-29 01:10:00', 1200],
    ['whose end is 3 hours before its start', 'America/New_York', '2024-03-07 21:05:09', '2024-03-07 18:05:09', 600],
  ])('a record %s, read in %s, is kept and sent', async (_name, zone, started_at, ended_at, duration_seconds) => {
    const { id: _id, ...record } = entryWith({}, { started_at, ended_at, duration_seconds });
    const storage = createMemoryStorage({ [HISTORY_REPORT_ENTRIES_KEY]: [{ id: 1, ...record }], [PENDING_USAGE_UPLOADS_KEY]: [{ id: 1, owner: '', record }] });
    const upload = vi.fn(async () => null);
    const sent = inZone(zone, () => {
      expect(readLocalHistoryEntries(storage)).toHaveLength(1);
      return sendOwedUploads({ storage, uploadUsageRecord: upload, token: () => 'tok', account: () => null, getCurrentDeviceInfo: () => null });
    });
    await sent;
    // The series was stored packed, but the server must receive it in full, with its data and
    // times lists.
    expect(upload).toHaveBeenCalledWith({ ...record, metrics: { type: 1, heart_rate: buildMetricSeries(samples(1).slice(0, 5)) } });
  });
});

describe('what the phone keeps', () => {
  it('fifty 8-hour records fit in the storage a browser gives, with as many owed uploads, and read back whole', () => {
    // In full form a record holds two series of about 200,000 characters each, so fifty would need
    // some 20 million. Packed at under 20,000 each, the 200 series of both lists stay below 4
    // million.
    const storage = storageWithLimit(5_000_000);
    for (let i = 1; i <= HISTORY_REPORT_MAX_ENTRIES; i++) {
      const entry = eightHourEntry(i);
      storeLocalEntry(storage, entry);
      const { id, ...record } = entry;
      addPendingUpload(storage, { id, owner: '7', record });
    }
    const list = readLocalHistoryEntries(storage);
    // The two lists run in opposite directions: local entries are newest first, while owed uploads
    // are oldest first, so entry 1 is last here and first there.
    expect(list.map((e) => e.id)).toEqual(Array.from({ length: 50 }, (_, i) => 50 - i));
    expect(list[49]).toEqual(eightHourEntry(1));
    expect(readPendingUploads(storage)).toHaveLength(50);
    expect(readPendingUploads(storage)[0]!.record).toEqual((({ id: _id, ...r }) => r)(eightHourEntry(1)));
  });

  it('entries kept before in the full form still read, and are packed when the list is next written', () => {
    const old = eightHourEntry(1);
    const storage = createMemoryStorage({ [HISTORY_REPORT_ENTRIES_KEY]: [old] });
    expect(readLocalHistoryEntries(storage)).toEqual([old]);
    storeLocalEntry(storage, eightHourEntry(2));
    expect(readLocalHistoryEntries(storage)).toEqual([eightHourEntry(2), old]);
    // Two entries hold four series, and at under 20,000 characters each they fit this limit only
    // if the old entry was packed along with the new one.
    expect(JSON.stringify(storage.get(HISTORY_REPORT_ENTRIES_KEY)).length).toBeLessThan(80_000);
  });

  it('a write the storage refuses never loses the new record: the oldest entries give way', () => {
    const storage = storageWithLimit(200_000);
    for (let i = 1; i <= 10; i++) storeLocalEntry(storage, eightHourEntry(i));
    const ids = readLocalHistoryEntries(storage).map((e) => e.id);
    expect(ids[0]).toBe(10);
    // The ids must run down from 10 without a gap, which shows that entries were dropped from the
    // old end and not from the middle.
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => 10 - i));
    expect(ids.length).toBeLessThan(10);
    // an owed upload refused for room takes it from the oldest local entries
    const before = ids.length;
    const { id, ...record } = eightHourEntry(11);
    // Record 11 exists only as an owed upload and is not in the local list. Losing it would lose
    // the run, so older local entries are given up for it, while the newest, id 10, stays.
    addPendingUpload(storage, { id, owner: '', record });
    expect(readPendingUploads(storage).map((p) => p.id)).toEqual([11]);
    expect(readLocalHistoryEntries(storage).length).toBeLessThan(before);
    expect(readLocalHistoryEntries(storage)[0]!.id).toBe(10);
    expect(storage.get(PENDING_USAGE_UPLOADS_KEY)).toBeDefined();
  });
});
