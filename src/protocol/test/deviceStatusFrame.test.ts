/*
 * These tests cover the status frames a device sends, first one frame at a time and then as a
 * stream cut into chunks. parseDeviceStatusFrame accepts a frame only if length, header, code byte
 * and checksum agree, and turns single values out of range into null. extractDeviceStatusFrames
 * takes the bytes left from the last call and the new chunk, and returns frames, a new remainder
 * and a count of dropped bytes. The caller must pass that remainder into the next call, as the
 * loops here do. Property tests then cut random streams at random points.
 */
import { describe, expect, it, test } from 'vitest';
import fc from 'fast-check';
import {
  DEVICE_STATUS_MAX_REMAINDER, buildDeviceStatusFrame, extractDeviceStatusFrames, parseDeviceStatusFrame,
  type DeviceStatusFrame, type DeviceStatusFrameLength,
} from '@/protocol/deviceStatusFrame';

/** A frame of length `len` with `set` bytes placed, checksum fixed up. */
function frame(len: number, set: Record<number, number> = {}, declared = len): Uint8Array {
  const b = new Uint8Array(len);
  b.set([0xff, 0xaa, declared, 0x80]);
  // The order matters: set is applied after the header, so a case can spoil a header byte, and
  // before the sum, so the checksum still fits. The last byte can't be set this way, because the
  // checksum overwrites it.
  for (const [i, v] of Object.entries(set)) b[Number(i)] = v;
  let sum = 0;
  for (let i = 0; i < len - 1; i++) sum += b[i];
  // The outer mask turns 256 into 0 when the sum is already a multiple of 256. A bare 19-byte
  // frame adds up to 572, which is 60 modulo 256, so its checksum is 196.
  b[len - 1] = (256 - (sum & 0xff)) & 0xff;
  return b;
}

const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

describe('parseDeviceStatusFrame', () => {
  const full = frame(24, { 4: 1, 5: 3, 6: 7, 7: 1, 8: 30, 9: 59, 10: 1, 11: 1, 12: 2, 13: 15, 14: 5, 15: 40, 16: 35, 18: 72, 19: 16, 20: 61, 21: 55, 22: 1 });

  it('reads every field of a 24-byte frame', () => {
    expect(parseDeviceStatusFrame(full)).toEqual({
      rhythmOn: true, mode: 3, level: 7, rhythmRemainingHour: 1, rhythmRemainingMin: 30, rhythmRemainingSec: 59,
      heatingOn: true, heatingZone1On: true, heatingRemainingHour: 2, heatingRemainingMin: 15, heatingRemainingSec: 5,
      setTemperature: 40, actualTemperature: 35, heartRate: 72, respiratoryRate: 16, focus: 61, meditation: 55, lightOn: true,
    });
  });

  // The length decides which readings exist: 21 bytes add indexes 18 and 19, 23 bytes add 20 and
  // 21, and 24 bytes add the light at 22. What a frame has no room for is null, and so is a
  // reading of 0. Switches are on only at 1; a light byte of 2 is off, not unknown.
  test.each([
    ['19 bytes: no readings, no light', frame(19, { 18: 0 }), { heartRate: null, respiratoryRate: null, focus: null, meditation: null, lightOn: null }],
    ['21 bytes, respiration 0', frame(21, { 18: 72, 19: 0 }), { heartRate: 72, respiratoryRate: null, focus: null, lightOn: null }],
    ['23 bytes: light unknown', frame(23, { 20: 5, 21: 0 }), { focus: 5, meditation: null, lightOn: null }],
    ['24 bytes, light byte 2', frame(24, { 22: 2 }), { lightOn: false }],
    ['rhythm byte 2 is not on', frame(19, { 4: 2, 10: 2, 11: 2 }), { rhythmOn: false, heatingOn: false, heatingZone1On: false }],
  ])('%s', (_name, bytes, expected) => {
    expect(parseDeviceStatusFrame(bytes)).toMatchObject(expected);
  });

  // The helper makes the checksum fit in each of the built frames, so it is the length or header
  // rule that refuses them. A length outside 19, 21, 23 and 24 fails even if the frame states it
  // truly.
  test.each([
    ['20 bytes', frame(20)],
    ['22 bytes', frame(22)],
    ['25 bytes', frame(25)],
    ['21 bytes saying 23', frame(21, {}, 23)],
    ['23 bytes saying 21', frame(23, {}, 21)],
    ['wrong code byte', frame(19, { 3: 0x81 })],
    ['wrong header', frame(19, { 1: 0xab })],
    ['empty', new Uint8Array(0)],
  ])('no frame: %s', (_name, bytes) => {
    expect(parseDeviceStatusFrame(bytes)).toBeNull();
  });

  // Each reading at the edges of its range; a byte outside it is no value, and the frame still reads.
  test.each([
    ['heart rate', 18, 'heartRate', [[1, null], [29, null], [30, 30], [250, 250], [251, null], [255, null]]],
    ['respiratory rate', 19, 'respiratoryRate', [[3, null], [4, 4], [60, 60], [61, null], [240, null]]],
    ['focus', 20, 'focus', [[1, 1], [100, 100], [101, null], [255, null]]],
    ['meditation', 21, 'meditation', [[1, 1], [100, 100], [101, null], [255, null]]],
  ] as const)('%s range', (_name, at, field, cases) => {
    for (const [byte, read] of cases) {
      // Bytes 4 and 6 are set to show that a reading out of range costs only its own field and not
      // the frame.
      const f = parseDeviceStatusFrame(frame(24, { 4: 1, 6: 5, [at]: byte }));
      expect(f, `byte ${byte}`).toMatchObject({ rhythmOn: true, level: 5, [field]: read });
    }
  });

  test.each([
    ['rhythm', 7, ['rhythmRemainingHour', 'rhythmRemainingMin', 'rhythmRemainingSec']],
    ['heating', 12, ['heatingRemainingHour', 'heatingRemainingMin', 'heatingRemainingSec']],
  ] as const)('%s time: minutes and seconds 0-59, else no time at all', (_name, at, [h, m, sec]) => {
    // Places hour, minute and second at three bytes in a row. Byte 15 holds a temperature that
    // must still read when the time does not.
    const read = (hms: [number, number, number]) => {
      const f = parseDeviceStatusFrame(frame(19, { [at]: hms[0], [at + 1]: hms[1], [at + 2]: hms[2], 15: 40 }))!;
      expect(f.setTemperature).toBe(40);
      return [f[h], f[m], f[sec]];
    };
    expect(read([0, 0, 0])).toEqual([0, 0, 0]);
    expect(read([255, 59, 59])).toEqual([255, 59, 59]);
    // One bad part voids all three, so 1:60:00 does not come back as one hour with the rest
    // unknown. The hour has no upper limit of its own: 255 passes.
    expect(read([1, 60, 0])).toEqual([null, null, null]);
    expect(read([1, 0, 60])).toEqual([null, null, null]);
    expect(read([1, 255, 255])).toEqual([null, null, null]);
  });

  it('any single changed byte, checksum included, breaks the frame', () => {
    for (let i = 0; i < full.length; i++) {
      const bad = full.slice();
      // Adding 1 to a byte shifts the sum by 1 modulo 256, also when 255 wraps to 0, so the
      // checksum can't fit by chance.
      bad[i] = (bad[i] + 1) & 0xff;
      expect(parseDeviceStatusFrame(bad), `byte ${i}`).toBeNull();
    }
  });

  it('honours the offset and length of views and reads raw buffers', () => {
    const f = frame(21, { 18: 80 });
    // Three bytes in front and two behind: the frame is at 3 to 23 of the shared buffer, and a
    // parser that ignored the view's bounds would see 26 bytes.
    const host = join(new Uint8Array([1, 2, 3]), f, new Uint8Array([9, 9]));
    expect(parseDeviceStatusFrame(new DataView(host.buffer, 3, 21))?.heartRate).toBe(80);
    expect(parseDeviceStatusFrame(host.subarray(3, 24))?.heartRate).toBe(80);
    expect(parseDeviceStatusFrame(f.slice().buffer)?.heartRate).toBe(80);
  });
});

describe('extractDeviceStatusFrames', () => {
  // Byte 6 is the level, used here as a name tag: 1, 2 and 3 tell which frames came out.
  const a = frame(19, { 6: 1 });
  const b = frame(21, { 6: 2 });
  const c = frame(24, { 6: 3 });
  const levels = (fs: DeviceStatusFrame[]) => fs.map((f) => f.level);

  // The columns are chunks, levels, bytes kept and bytes dropped; frames, kept and dropped bytes
  // add up to the input. A stray FF AA 18 80 claims 24 bytes. With a whole 19-byte frame behind it
  // there are only 23, yet the frame is given at once and 4 bytes are dropped. With 18 bytes
  // behind it nothing is whole, so all 22 are kept. A last FF is kept because it may begin a
  // header.
  test.each([
    ['two frames in one value', [join(a, b)], [1, 2], 0, 0],
    ['one frame over three values', [c.subarray(0, 2), c.subarray(2, 10), c.subarray(10)], [3], 0, 0],
    ['bytes in front of a frame are dropped', [join(new Uint8Array([0x00, 0xff, 0x12, 0xaa]), a)], [1], 0, 4],
    ['a broken candidate hides no frame after it', [join(frame(23, { 22: 0 }).map((v, i) => (i === 10 ? v + 1 : v)), b)], [2], 0, 23],
    ['a false start inside the bytes', [join(new Uint8Array([0xff, 0xaa, 0x18]), a)], [1], 0, 3],
    ['a stray start of a long frame hides no whole frame behind it', [join(new Uint8Array([0xff, 0xaa, 0x18, 0x80]), a)], [1], 0, 4],
    ['a stray start before a frame still coming is kept', [join(new Uint8Array([0xff, 0xaa, 0x18, 0x80]), a.subarray(0, 18))], [], 22, 0],
    ['an incomplete frame is kept', [join(a, b.subarray(0, 9))], [1], 9, 0],
    ['a trailing FF is kept', [join(a, new Uint8Array([0xff]))], [1], 1, 0],
    ['garbage is not kept', [new Uint8Array(100).fill(7)], [], 0, 100],
    ['a broken start in a run of FF: all but the last FF dropped', [new Uint8Array([0xff, 0xaa, 0x18, 0x80, ...new Uint8Array(60).fill(0xff)])], [], 1, 63],
  ])('%s', (_name, chunks, wantLevels, wantRemainder, wantSkipped) => {
    let buffer: Uint8Array = new Uint8Array(0);
    let skipped = 0;
    const got: DeviceStatusFrame[] = [];
    for (const chunk of chunks) {
      const r = extractDeviceStatusFrames(buffer, chunk);
      got.push(...r.frames);
      // Without this hand-over, a frame spread over three chunks would never become whole.
      buffer = r.remainder;
      skipped += r.skipped;
    }
    expect(levels(got)).toEqual(wantLevels);
    expect(buffer.length).toBe(wantRemainder);
    expect(skipped).toBe(wantSkipped);
  });

  it('accepts views with an offset and never throws on odd input', () => {
    const host = join(new Uint8Array([5, 5]), b);
    // A DataView made with an offset and no length runs to the end of the buffer, here the 21
    // bytes of b.
    expect(levels(extractDeviceStatusFrames(new Uint8Array(0), new DataView(host.buffer, 2)).frames)).toEqual([2]);
    expect(extractDeviceStatusFrames(null, undefined)).toEqual({ frames: [], remainder: new Uint8Array(0), skipped: 0 });
    expect(() => extractDeviceStatusFrames(42 as unknown as Uint8Array, 'x' as unknown as Uint8Array)).not.toThrow();
  });

  it('copies the remainder out of the notification buffer', () => {
    // slice makes a copy, so clearing chunk below leaves the shared b as it is. Ten of 21 bytes
    // are no whole frame, so all ten become the remainder.
    const chunk = b.slice(0, 10);
    const r = extractDeviceStatusFrames(new Uint8Array(0), chunk);
    chunk.fill(0);
    // A remainder that was only a view of chunk would read 0 here. The copy matters when the
    // sender uses its buffer again.
    expect(r.remainder[0]).toBe(0xff);
  });
});

describe('splitter properties', () => {
  const frameArb = fc
    .record({
      len: fc.constantFrom<DeviceStatusFrameLength>(19, 21, 23, 24),
      bytes: fc.uint8Array({ minLength: 24, maxLength: 24 }),
    })
    .map(({ len, bytes }) => {
      // Random bytes with a real header and checksum laid over them: the frame is valid, but its
      // field values may lie outside their ranges.
      const f = bytes.slice(0, len);
      f.set([0xff, 0xaa, len, 0x80]);
      let sum = 0;
      for (let i = 0; i < len - 1; i++) sum += f[i];
      f[len - 1] = (256 - (sum & 0xff)) & 0xff;
      return f;
    });

  /** Feeds the chunks in order; returns the frames and checks the buffer cap on the way. */
  function feed(chunks: Uint8Array[]) {
    let buffer: Uint8Array = new Uint8Array(0);
    const frames: DeviceStatusFrame[] = [];
    for (const chunk of chunks) {
      const r = extractDeviceStatusFrames(buffer, chunk);
      frames.push(...r.frames);
      buffer = r.remainder;
      // Checked after each chunk, since a remainder that grew in the middle of a stream could be
      // small again at the end.
      expect(buffer.length).toBeLessThanOrEqual(DEVICE_STATUS_MAX_REMAINDER);
    }
    return frames;
  }

  function cut(bytes: Uint8Array, points: number[]): Uint8Array[] {
    // The remainder by length + 1 brings any number into 0 to length, both ends included: with 40
    // bytes, 85 becomes 3. The Set removes repeated points, and the compare function is needed
    // because a plain sort orders numbers as text, 10 before 9.
    const at = [...new Set(points.map((p) => p % (bytes.length + 1)))].sort((x, y) => x - y);
    const out: Uint8Array[] = [];
    let from = 0;
    for (const p of [...at, bytes.length]) {
      // The pieces joined in order give the input again. A point at 0 or at the end makes an empty
      // chunk, which the splitter must take as well.
      out.push(bytes.subarray(from, p));
      from = p;
    }
    return out;
  }

  it('random bytes in any split never throw and give only frames that stand in the input', () => {
    // The lone FF AA is a false start, which random bytes would rarely produce.
    const piece = fc.oneof(fc.uint8Array({ maxLength: 30 }), frameArb, fc.constant(new Uint8Array([0xff, 0xaa])));
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), fc.array(fc.nat(), { maxLength: 10 }), (pieces, points) => {
        const stream = join(...pieces);
        const present = new Set<string>();
        for (let i = 0; i < stream.length; i++) {
          for (const len of [19, 21, 23, 24]) {
            // Tries each length at each position to collect every frame the stream could hold. The
            // bound is needed because subarray shortens a range past the end without a word.
            const f = i + len <= stream.length ? parseDeviceStatusFrame(stream.subarray(i, i + len)) : null;
            if (f) present.add(JSON.stringify(f));
          }
        }
        // This checks only that no frame is made up; a frame left out would pass here and is
        // caught by the next two tests.
        for (const f of feed(cut(stream, points))) expect(present.has(JSON.stringify(f))).toBe(true);
      }),
    );
  });

  it('a valid frame stream cut at every position gives the same frames', () => {
    fc.assert(
      fc.property(fc.array(frameArb, { minLength: 1, maxLength: 4 }), (frames) => {
        const stream = join(...frames);
        const expected = frames.map((f) => parseDeviceStatusFrame(f));
        // Position 0 and the full length put an empty chunk on one side. Four frames of 24 bytes
        // mean up to 97 cuts in a single run, which is why the number of runs is held at 60.
        for (let p = 0; p <= stream.length; p++) {
          expect(feed([stream.subarray(0, p), stream.subarray(p)])).toEqual(expected);
        }
      }),
      { numRuns: 60 },
    );
  });

  it('junk between valid frames is counted byte for byte, however the stream is cut', () => {
    // FF is the first header byte. With it turned into 0, junk can neither hold a false start nor
    // form one with the frame behind it, so the exact number of dropped bytes is known.
    const junkArb = fc.uint8Array({ maxLength: 30 }).map((j) => j.map((v) => (v === 0xff ? 0 : v)));
    fc.assert(
      fc.property(fc.array(fc.tuple(junkArb, frameArb), { maxLength: 6 }), fc.array(fc.nat(), { maxLength: 8 }), (parts, points) => {
        const stream = join(...parts.flatMap(([junk, f]) => [junk, f]));
        let buffer: Uint8Array = new Uint8Array(0);
        let skipped = 0;
        let frames = 0;
        for (const chunk of cut(stream, points)) {
          const r = extractDeviceStatusFrames(buffer, chunk);
          buffer = r.remainder;
          skipped += r.skipped;
          frames += r.frames.length;
        }
        expect(frames).toBe(parts.length);
        // Each junk piece is followed by a whole frame, so at the end no junk can still be waiting
        // in the remainder.
        expect(skipped).toBe(parts.reduce((n, [junk]) => n + junk.length, 0));
      }),
    );
  });

  it('builder and parser agree (a time the frame does not tell is built as 0:00:00)', () => {
    fc.assert(
      fc.property(frameArb, (f) => {
        const parsed = parseDeviceStatusFrame(f)!;
        // A random body with the time bytes 1, 60, 0 reads as three nulls; the builder writes
        // 0:00:00, which reads back as three zeros. Only the fields named Remaining are changed
        // here: a null reading such as heartRate has to come back as null.
        const told = Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, v === null && /Remaining/.test(k) ? 0 : v]));
        expect(parseDeviceStatusFrame(buildDeviceStatusFrame(parsed, f.length as DeviceStatusFrameLength))).toEqual(told);
      }),
    );
  });
});
