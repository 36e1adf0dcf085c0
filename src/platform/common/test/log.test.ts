import { inspect } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger, redact, redactText } from '../log';
import { expectNoneLogged, KEPT_SUPPORT_LINES, MASKED_LINES } from './log-lines';

afterEach(() => vi.restoreAllMocks());

describe('log masking', () => {
  it.each([
    ['用户 13912345678 登录', '用户 139****5678 登录'],
    ['Authorization: Bearer abc.def-1', 'Authorization: Bearer ***'],
    ['我的血压是150/95，心率88', '我的血压是***，心率***'],
    ['血压高压150低压95', '血压高压***低压***'],
    ['收缩压: 120 mmHg, 舒张压: 80 mmHg', '收缩压: *** mmHg, 舒张压: *** mmHg'],
    ['心跳一百二，血氧九十八', '心跳***，血氧***'],
    ['我今天量了 140/90 有点高', '我今天量了 ***/*** 有点高'],
    ['my heart rate is 120 bpm and blood pressure 150 over 95', 'my heart rate is *** bpm and blood pressure ***'],
    ['脉搏 72 次/分', '脉搏 *** 次/分'],
    ['血糖 7.8 mmol/L', '血糖 *** mmol/L'],
    // Not health readings: counts, percentages, versions and times stay.
    ['正在下载: 50%', '正在下载: 50%'],
    ['血压计第3次测量', '血压计第3次测量'],
    ['版本 1.1.3 versionCode: 113', '版本 1.1.3 versionCode: 113'],
    ['剩余 00:30:00', '剩余 00:30:00'],
    ['丢弃 62 / 104 字节', '丢弃 62 / 104 字节'],
    ['12/30 的记录', '12/30 的记录'],
    // What support needs stays as it is: fields of the log's own, device numbers, MACs, times,
    // versions, byte counts, hex dumps, addresses and error codes.
    ['maxTokens=500', 'maxTokens=500'],
    ['开始智能问答 historyTurns=0 model=qwen-plus route=quality routeReason=business maxTokens=500 search=false', '开始智能问答 historyTurns=0 model=qwen-plus route=quality routeReason=business maxTokens=500 search=false'],
    ['{"max_tokens":256,"temperature":0.7}', '{"max_tokens":256,"temperature":0.7}'],
    ['microphone: granted', 'microphone: granted'],
    ['authMode=register key=switch', 'authMode=register key=switch'],
    ['deviceNo=QB550001 macno=QB550001', 'deviceNo=QB550001 macno=QB550001'],
    ['mac=C4:5B:BE:55:00:01 C4-5B-BE-55-00-01', 'mac=C4:5B:BE:55:00:01 C4-5B-BE-55-00-01'],
    ['2026-06-05 12:30:05.123 1780633805123', '2026-06-05 12:30:05.123 1780633805123'],
    ['收到 4349047 bytes，剩余 48 字节', '收到 4349047 bytes，剩余 48 字节'],
    ['FF AA 13 80 01 00 05 00 1E 00 00 00 00 00 00 00 28 1F 00', 'FF AA 13 80 01 00 05 00 1E 00 00 00 00 00 00 00 28 1F 00'],
    ['ffaa1380010005001e000000000000281f00', 'ffaa1380010005001e000000000000281f00'],
    ['GET https://api.example.com/apk/index/modeSet?macno=QB550001&key=switch 200', 'GET https://api.example.com/apk/index/modeSet?macno=QB550001&key=switch 200'],
    ['code=40001 msg=签名错误 HTTP 401 error 10003', 'code=40001 msg=签名错误 HTTP 401 error 10003'],
  ])('%s', (line, masked) => {
    expect(redactText(line)).toBe(masked);
  });

  // Each line with what must not reach the log, whatever the mask looks like.
  it.each([
    ['电话 139 1234 5678', ['1234']],
    ['电话 139-1234-5678', ['1234']],
    ['手机 +86 139 1234 5678', ['1234']],
    ['手机 86-13912345678', ['1234']],
    ['手机 8613912345678', ['1234']],
    ['手机 １３９１２３４５６７８', ['１２３４', '1234']],
    ['身份证 11010519491231002X', ['19491231', '002X']],
    ['身份证号110105194912310021', ['19491231', '0021']],
    ['我叫张三，腰疼', ['张三']],
    ['姓名：李四', ['李四']],
    ['my name is John Smith', ['John', 'Smith']],
    ['上压150下压95', ['150', '95']],
    ['BP 150 over 95', ['150', '95']],
    ['pulse 72', ['72']],
    ['HR 72', ['72']],
    ['每分钟110下', ['110']],
    ['一分钟跳九十次', ['九十']],
    ['150/95 mmHg', ['150', '95']],
    ['血压 150/95mmHg', ['150', '95']],
    ['GET /api/app/profile?token=abc123&lang=zh', ['abc123']],
    ['password=hunter2', ['hunter2']],
    ['body {"token":"eyJhbGciOi.x","phone":"13912345678"}', ['eyJhbGciOi', '13912345678', '1234']],
    ['reply {"systolic":150,"diastolic":95,"heartRate":72}', ['150', '95', '72']],
    ['realName=王五 idCard=11010519491231002X sessionId=a1b2c3', ['王五', '19491231', 'a1b2c3']],
    // a scheme word in any case, with a tab after it, and as the value of a token field
    ['authorization: bearer abc', ['abc']],
    ['Authorization: BEARER abc', ['abc']],
    ['authorization:\tbearer\tabc', ['abc']],
    ['token=bearer abc', ['abc']],
    ['sent with bearer abc.def', ['abc']],
    ['x-api-key: k-123abc', ['k-123abc', '123abc']],
    ['Cookie: SESSION=s3cr3t; uid=42', ['s3cr3t', '42']],
    ['SESSION=s3cr3t', ['s3cr3t']],
    [`body ${JSON.stringify(JSON.stringify({ token: 'abc123', phone: '13912345678' }))}`, ['abc123', '1234']],
    [`body ${JSON.stringify(JSON.stringify({ apiKey: 'sk-xyz' }))}`, ['sk-xyz']],
    ['血压150 95', ['150', '95']],
    ['心率133', ['133']],
  ])('keeps out of the log: %s', (line, absent) => {
    const masked = redactText(line);
    for (const clear of absent) expect(masked).not.toContain(clear);
  });

  it('masks health and secret fields of records by name, and leaves the rest', () => {
    expect(redact({ systolic: 150, diastolic: 95, htrate: 88, spo: 98, phone: '13912345678', response: 'ok', count: 3, heartRate: 0 })).toEqual({
      systolic: '***', diastolic: '***', htrate: '***', spo: '***', phone: '***', response: 'ok', count: 3, heartRate: '***',
    });
    expect(redact({ accessToken: 'a', 'x-api-key': 'b', Cookie: 'c', maxTokens: 500, max_tokens: 256, microphone: 'granted' })).toEqual({
      accessToken: '***', 'x-api-key': '***', Cookie: '***', maxTokens: 500, max_tokens: 256, microphone: 'granted',
    });
  });

  it('masks a record by what its fields hold: a person\'s name and a code, not a model, a count or a device\'s name', () => {
    expect(redact({ name: '张三', verifyCode: '482913', jwt: 'eyJx.y', phoneModel: 'Pixel 7', tokenCount: 812, max_token: 1024, device: { name: 'QOR_SLEEP0001' } })).toEqual({
      name: '***', verifyCode: '***', jwt: '***', phoneModel: 'Pixel 7', tokenCount: 812, max_token: 1024, device: { name: 'QOR_SLEEP0001' },
    });
  });

  // What the console gets and what goes to a plug-in's log (`redactText`) alike.
  const bothPaths = (line: string) => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    createLogger('T').log(line);
    return { console: (out.mock.calls[0] as string[]).slice(1).join(' '), plugin: redactText(line) };
  };

  it.each(KEPT_SUPPORT_LINES)('keeps the support line %s as written, on the console and in the plug-in log', (line) => {
    expect(bothPaths(line)).toEqual({ console: line, plugin: line });
  });

  it.each(MASKED_LINES)('keeps %s out of the console and the plug-in log', (line, clear) => {
    expectNoneLogged(bothPaths(line), clear);
  });

  it('the console gets the masked line after the tag', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    createLogger('NUI').log('识别结果: 我血压160/100', { heartRate: 120 });
    expect(out).toHaveBeenCalledWith('[NUI]', '识别结果: 我血压***', { heartRate: '***' });
  });

  it('the console gets errors, deep records and personal fields masked', () => {
    const out = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const err = new TypeError('用户 13912345678 上压150下压95', { cause: { heartRate: 120 } });
    createLogger('Auth').error(err, { a: { b: { c: { d: { e: { f: { heartRate: 120, note: '心率120' } } } } } } }, {
      realName: '王五', idCard: '11010519491231002X', sessionId: 'a1b2c3',
    });
    const [, logged, ...rest] = out.mock.calls[0]! as [string, Error, ...unknown[]];
    expect(logged).toBeInstanceOf(TypeError);
    // The stack's first line holds the message; the frames below it hold only file places.
    const text = [logged.message, logged.stack!.split('\n')[0], inspect([logged.cause, ...rest], { depth: null })].join('\n');
    for (const clear of ['1234', '150', '95', '120', '王五', '19491231', 'a1b2c3']) expect(text).not.toContain(clear);
    expect(logged.stack).toMatch(/^TypeError: 用户 .*\n\s+at /);
  });
});
