/*
 * Pins the byte layout of the two packet types, wave and report, from both sides: hand-made bytes
 * go through the parser, and built packets are parsed back. The parser's answer is a union told
 * apart by `type`, or null for bytes it does not accept, so the tests narrow it before they touch
 * type-specific fields. Random input closes the suite.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  REPORT_PACKET_LENGTH, buildReportBlock, buildReportPacket, buildWavePacket, parsePulseSensorPacket, readReportBlock,
} from '../pulse-sensor-packet';

/**
 * Makes a zero-filled packet with the wave header, then overwrites single bytes by index. Entries
 * are written after the header, so a test could replace header bytes too; `length` must be at
 * least 3 or `set` throws.
 */
function wave(bytes: Record<number, number>, length = 91): Uint8Array {
  const b = new Uint8Array(length);
  b.set([0xff, 0x01, 0x58]);
  for (const [i, v] of Object.entries(bytes)) b[Number(i)] = v;
  return b;
}

describe('pulse sensor packets', () => {
  it('reads the signed samples and the four values of a wave packet', () => {
    // Samples fill bytes 4 to 67 and the four values bytes 68 to 71. Samples are two's complement,
    // so 0x80 reads as -128 and 0xff as -1; byte 67 is sample 63.
    const p = parsePulseSensorPacket(wave({ 4: 0x80, 5: 0x7f, 6: 0xff, 67: 0x01, 68: 72, 69: 98, 70: 0, 71: 30 }));
    expect(p).toMatchObject({ type: 'wave', heartRate: 72, spo2: 98, microcirculation: 0, fatigue: 30 });
    if (p?.type !== 'wave') throw new Error('not a wave packet');
    expect(p.samples).toHaveLength(64);
    expect([p.samples[0], p.samples[1], p.samples[2], p.samples[63]]).toEqual([-128, 127, -1, 1]);
  });

  // The four values stand or fall together: one out of range turns all of them to 0. With a heart
  // rate of 72 and SpO2 of 101, even the valid 72 is dropped. The accepted heart rates run from 30
  // to 250, bounds included.
  it.each([
    ['the lowest heart rate', [30, 0, 0, 0], [30, 0, 0, 0]],
    ['the highest values', [250, 100, 255, 100], [250, 100, 255, 100]],
    ['a heart rate of 0 (no values yet)', [0, 98, 10, 30], [0, 0, 0, 0]],
    ['a heart rate below a pulse', [29, 98, 10, 30], [0, 0, 0, 0]],
    ['a heart rate above a pulse', [251, 98, 10, 30], [0, 0, 0, 0]],
    ['SpO2 above 100', [72, 101, 10, 30], [0, 0, 0, 0]],
    ['fatigue above 100', [72, 98, 10, 101], [0, 0, 0, 0]],
  ])('reads %s as %j', (_name, [hr, spo2, micro, fatigue], out) => {
    const p = parsePulseSensorPacket(wave({ 68: hr!, 69: spo2!, 70: micro!, 71: fatigue! }));
    expect(p?.type === 'wave' && [p.heartRate, p.spo2, p.microcirculation, p.fatigue]).toEqual(out);
  });

  it('reads a report packet as its 168-byte block and nothing after it', () => {
    const bytes = buildReportPacket(Array.from({ length: 168 }, (_, i) => i));
    // Two trailing bytes show that the block is cut by its fixed length and not by the end of the
    // input.
    const longer = Uint8Array.from([...bytes, 0xee, 0xee]);
    const p = parsePulseSensorPacket(longer);
    expect(p?.type).toBe('report');
    if (p?.type !== 'report') throw new Error('not a report');
    expect(p.block).toHaveLength(168);
    expect([p.block[0], p.block[167]]).toEqual([0, 167]);
  });

  // A wave packet of 71 bytes ends at index 70, one short of the last value at index 71.
  it.each([
    ['a wave packet of 71 bytes', wave({}, 71)],
    ['a report packet of 170 bytes', buildReportPacket([]).slice(0, REPORT_PACKET_LENGTH - 1)],
    ['another header', Uint8Array.from([0xff, 0x03, 0x58, ...new Uint8Array(90)])],
    ['an empty notification', new Uint8Array(0)],
  ])('ignores %s', (_name, bytes) => {
    expect(parsePulseSensorPacket(bytes)).toBeNull();
  });

  it('builds what it reads', () => {
    // The ramp runs from -128 to 63 * 4 - 128 = 124, so each sample fits a signed byte.
    const samples = Array.from({ length: 64 }, (_, i) => i * 4 - 128);
    const p = parsePulseSensorPacket(buildWavePacket(samples, { heartRate: 300, spo2: 97, microcirculation: 12, fatigue: -5 }));
    // The builder clamps to a byte: 300 becomes 255 and -5 becomes 0.
    expect(buildWavePacket(samples, { heartRate: 300, spo2: 97, microcirculation: 12, fatigue: -5 }).slice(68, 72)).toEqual(Uint8Array.from([255, 97, 12, 0]));
    // A heart rate of 255 is no pulse: the values are read as none, the samples stay.
    expect(p).toMatchObject({ samples: samples.map((v) => Math.min(127, v)), heartRate: 0, spo2: 0, fatigue: 0 });
    // Multiplied by 100 the ramp spans -12800 to 12400, so a block sample must keep more than one
    // byte to survive the round trip.
    const block = buildReportBlock(samples.map((v) => v * 100), 97, 23);
    expect(readReportBlock(block)).toEqual({ samples: samples.map((v) => v * 100), spo2: 97, perfusionX10: 23 });
    expect(readReportBlock(new Uint8Array(10))).toBeNull();
  });

  it('never throws on random bytes', () => {
    // Plain random bytes seldom start with a valid header, so the second generator puts the report
    // header in front to reach the report branch, with bodies both shorter and longer than the 168
    // bytes needed.
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 200 }), fc.uint8Array({ maxLength: 200 }).map((b) => Uint8Array.from([0xff, 0x02, 0xa8, ...b]))), (bytes) => {
        const p = parsePulseSensorPacket(bytes);
        return p === null || (p.type === 'wave' ? p.samples.length === 64 : p.block.length === 168);
      }),
    );
  });
});
