import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger, redact, redactText } from '../log';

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
  ])('%s', (line, masked) => {
    expect(redactText(line)).toBe(masked);
  });

  it('masks health and secret fields of records by name, and leaves the rest', () => {
    expect(redact({ systolic: 150, diastolic: 95, htrate: 88, spo: 98, phone: '13912345678', response: 'ok', count: 3, heartRate: 0 })).toEqual({
      systolic: '***', diastolic: '***', htrate: '***', spo: '***', phone: '***', response: 'ok', count: 3, heartRate: '***',
    });
  });

  it('the console gets the masked line after the tag', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    createLogger('NUI').log('识别结果: 我血压160/100', { heartRate: 120 });
    expect(out).toHaveBeenCalledWith('[NUI]', '识别结果: 我血压***', { heartRate: '***' });
  });
});
