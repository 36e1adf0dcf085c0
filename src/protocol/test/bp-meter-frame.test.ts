/*
 * These tests pin the byte layout of the meter's frames in both directions. Sent frames are
 * compared as hex text and by their XOR check; received ones go through parseBloodPressureFrame,
 * which gives a record, or null with a note that says why. The builders for end results and live
 * frames feed the parser in several tests, so a layout change has to be made on both sides. Limits
 * on pressure and pulse decide whether an arm is a reading or an error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BP_START_FRAME, BP_STOP_FRAME, PROTOCOL_COMMANDS, bpRecordHasArmError, buildBM800CCommand, buildBpEndResult, buildBpLiveFrame,
  getErrorCodeMessage, parseBloodPressureFrame, type BpEndResult, type BpRealtimeFrame,
} from '../bp-meter-frame';
import { bytesToHex, hexToArrayBuffer } from '../deviceCommandFrame';

const parse = (hex: string) => parseBloodPressureFrame(hexToArrayBuffer(hex));

describe('meter frames sent', () => {
  it('builds the query frame and keeps the fixed start and stop frames', () => {
    // The last byte is the XOR from the length on: 01 ^ A7 = A6, and in the next case 03 ^ A0 ^ 01
    // ^ 02 = A0.
    expect(bytesToHex(buildBM800CCommand(PROTOCOL_COMMANDS.QUERY_CONNECTION))).toBe('FF FE 01 A7 A6');
    expect(bytesToHex(buildBM800CCommand(0xa0, [0x01, 0x02]))).toBe('FF FE 03 A0 01 02 A0');
    // A payload that is not a list counts as no payload.
    expect(bytesToHex(buildBM800CCommand(0xa7, 'not a list'))).toBe('FF FE 01 A7 A6');
    // The fixed frames carry length 3 without a payload, where buildBM800CCommand would write 1.
    // They can't be replaced by a call to it.
    expect(bytesToHex(BP_START_FRAME)).toBe('FF FE 03 A3 A0');
    expect(bytesToHex(BP_STOP_FRAME)).toBe('FF FE 03 A6 A3');
  });

  it('checks every built frame with the XOR of its bytes from the length on', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 255 }), fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 20 }), (cmd, payload) => {
        const f = buildBM800CCommand(cmd, payload);
        // The loop takes in the check byte itself, so a right frame comes out as 0. The five bytes
        // beside the payload are two header bytes, length, command and check.
        let x = 0;
        for (let i = 2; i < f.length; i++) x ^= f[i]!;
        return f.length === payload.length + 5 && f[2] === payload.length + 1 && f[3] === cmd && x === 0;
      }),
    );
  });
});

describe('meter frames received', () => {
  // Each arm has two bytes, left first: state, then pressure, so 10 50 is a pressure of 80. With
  // state FF the second byte is the error code instead, and the pressure reads 0.
  it.each([
    ['FF FE 07 00 54 10 50 00 00', { heartbeat: '有心跳', pressure: 80, isError: false, errorCode: null }, { heartbeat: '无心跳', pressure: 0, isError: false }],
    ['FF FE 07 00 54 FF 02 00 00', { heartbeat: '错误', pressure: 0, isError: true, errorCode: 2 }, { heartbeat: '无心跳', pressure: 0 }],
  ])('reads the live frame %s', (hex, left, right) => {
    const r = parse(hex).record as BpRealtimeFrame;
    expect(r.type).toBe('SYMEDBP_REALTIME');
    expect(r.leftArm).toMatchObject(left);
    expect(r.rightArm).toMatchObject(right);
    expect(r.rawData).toBe(hex);
  });

  // The bare form starts at the 0D, the other has FF FE in front. Five bytes per arm follow the
  // 55: state, systolic, diastolic in two bytes with the high one first, pulse. 00 78 00 50 48 is
  // thus 120/80 with pulse 72.
  it.each([
    '0D 00 55 00 78 00 50 48 00 76 00 4E 46',
    'FF FE 0D 00 55 00 78 00 50 48 00 76 00 4E 46',
  ])('reads the end result %s in both forms alike', (hex) => {
    const r = parse(hex).record as BpEndResult;
    expect(r.type).toBe('SYMEDBP_END_RESULT');
    expect(r.leftArm).toMatchObject({ heartRate: '心率正常', systolic: 120, diastolic: 80, heartbeat: 72, isError: false });
    expect(r.rightArm).toMatchObject({ heartRate: '心率正常', systolic: 118, diastolic: 78, heartbeat: 70 });
    expect(r.leftArm.errorCode).toBeUndefined();
  });

  it('tells an error block from a block with an irregular rhythm', () => {
    // An error block needs FF in its first two bytes, and its code 3 stands in the fourth. The
    // right arm has FF in the state byte alone, which marks the rhythm as irregular but leaves
    // 120/80 a valid reading.
    const r = parse('0D 00 55 FF FF 00 03 00 FF 78 00 50 48').record as BpEndResult;
    expect(r.leftArm).toMatchObject({ heartRate: '错误', systolic: 0, diastolic: 0, heartbeat: 0, errorCode: 3, isError: true });
    expect(r.rightArm).toMatchObject({ heartRate: '心率异常', systolic: 120, diastolic: 80, heartbeat: 72, isError: false });
    expect(bpRecordHasArmError(r)).toBe(true);
  });

  // The first frame is an end result cut short: it is not read in part but falls through to the
  // note on its command byte, the fourth. Header bytes that are not there show as ?? in the note.
  it.each([
    ['FF FE 0D 00 55 00 78 00 50 48 00 76 00', null, '收到命令类型: 0x00'],
    ['FF FE 07', null, '数据格式不正确，期望FF FE开头，实际: FF FE'],
    ['AA 55 01 02 03', null, '数据格式不正确，期望FF FE开头，实际: AA 55'],
    ['', null, '数据格式不正确，期望FF FE开头，实际: ?? ??'],
    ['FF FE 09 A1 00 78 00 50 00', null, '血压数据长度不足，期望>=10，实际: 9'],
    ['FF FE 09 A2 00 78 00 50 00 48', null, '收到命令类型: 0xA2'],
  ])('gives no record for %s', (hex, record, note) => {
    const r = parse(hex);
    expect(r.record).toBe(record);
    expect(r.note).toBe(note);
  });

  it('reads the audit\'s frame FF FE 0D 02 55 77 FA 43 55 … (250/17237) as an error reading', () => {
    // FA is 250 and 43 55 is 0x43 * 256 + 0x55 = 17237, which no diastolic can be. The frame holds
    // no error mark, so code 9 comes from the parser's range check. The right arm is judged apart
    // and keeps its reading.
    const r = parse('FF FE 0D 02 55 77 FA 43 55 48 00 76 00 4E 46').record as BpEndResult;
    expect(r.leftArm).toMatchObject({ heartRate: '错误', systolic: 0, diastolic: 0, heartbeat: 0, isError: true, errorCode: 9 });
    expect(r.rightArm).toMatchObject({ systolic: 118, diastolic: 78, heartbeat: 70, isError: false });
    expect(bpRecordHasArmError(r)).toBe(true);
  });

  // The rows sit on the edges: systolic from 50, diastolic and pulse from 30 to 220, and diastolic
  // below systolic, so 120/120 fails. Three zeros pass as a reading, but a lone zero systolic does
  // not.
  it.each([
    // systolic, diastolic, heartbeat → a reading
    [50, 30, 30, true],
    [255, 220, 220, true],
    [0, 0, 0, true],
    [120, 80, 72, true],
    [49, 30, 60, false],
    [120, 29, 60, false],
    [250, 221, 60, false],
    [120, 80, 29, false],
    [120, 80, 221, false],
    [120, 120, 60, false],
    [0, 80, 60, false],
  ])('an end arm of %i/%i, pulse %i, is a reading: %s', (systolic, diastolic, heartbeat, ok) => {
    const r = parseBloodPressureFrame(buildBpEndResult({ systolic, diastolic, heartbeat }, { systolic: 120, diastolic: 80, heartbeat: 72 })).record as BpEndResult;
    expect(r.leftArm).toMatchObject(ok ? { systolic, diastolic, heartbeat, isError: false } : { systolic: 0, diastolic: 0, isError: true, errorCode: 9 });
    // The traditional frame holds the same three values, diastolic again high byte first. A bad
    // reading gives no record at all here, while the end result keeps its record and marks only
    // the arm.
    const traditional = Uint8Array.from([0xff, 0xfe, 0x09, 0xa1, 0, systolic, diastolic >> 8, diastolic & 0xff, 0, heartbeat]);
    expect(parseBloodPressureFrame(traditional).record === null).toBe(!ok);
  });

  it('reads a traditional reading', () => {
    expect(parse('FF FE 09 A1 00 78 00 50 00 48').record).toMatchObject({ type: 'SYMEDBP_TRADITIONAL', systolic: 120, diastolic: 80, pulse: 72 });
  });

  it('builds what it reads', () => {
    // Three zeros alone would read as a valid arm, so it is the errorCode that makes the right arm
    // an error.
    const end = parseBloodPressureFrame(buildBpEndResult({ systolic: 131, diastolic: 85, heartbeat: 66 }, { systolic: 0, diastolic: 0, heartbeat: 0, errorCode: 7 }, 'bare'));
    expect(end.record).toMatchObject({ leftArm: { systolic: 131, diastolic: 85, heartbeat: 66 }, rightArm: { isError: true, errorCode: 7 } });
    expect(parseBloodPressureFrame(buildBpLiveFrame({ state: 0x10, value: 140 }, { state: 0, value: 90 })).record).toMatchObject({
      leftArm: { pressure: 140 }, rightArm: { pressure: 90 },
    });
  });

  it('never throws on random bytes and gives a whole record or none', () => {
    // The second generator puts FF FE before 13 to 15 random bytes, as plain random input would
    // seldom get past the header check.
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 40 }), fc.uint8Array({ minLength: 13, maxLength: 15 }).map((b) => Uint8Array.from([0xff, 0xfe, ...b]))), (bytes) => {
        const r = parseBloodPressureFrame(bytes);
        return typeof r.note === 'string' && (r.record === null || typeof r.record.timestamp === 'string');
      }),
    );
  });

  it('honours the view of a larger buffer', () => {
    // The frame is the 13 bytes from offset 2. A parser that took the whole buffer would start at
    // 01 02 and find no frame.
    const buf = new Uint8Array([1, 2, 0x0d, 0x00, 0x55, 0, 0x78, 0, 0x50, 0x48, 0, 0x76, 0, 0x4e, 0x46, 9]);
    expect(parseBloodPressureFrame(new DataView(buf.buffer, 2, 13)).record).toMatchObject({ type: 'SYMEDBP_END_RESULT' });
  });
});

describe('error-code words', () => {
  // Codes must be numbers: the text '3' gets the general words, as does 11, past the last listed
  // code.
  it.each([[undefined, '正常'], [null, '正常'], [0, '正常'], [2, '测量超时'], [10, '设备过热'], [11, '测量异常'], ['3', '测量异常']])('%s → %s', (code, words) => {
    expect(getErrorCodeMessage(code)).toBe(words);
  });
});
