import { expect } from 'vitest';

/**
 * Log lines for every log path: what support reads and must find as it was written, and what
 * must not reach a log in the clear (each line with the parts that must be gone).
 */
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJlLXZhbHVl';

export const KEPT_SUPPORT_LINES: string[] = [
  'phoneModel=Pixel 7',
  'tokenCount=812',
  'max_token=1024',
  'SignatureMethod=HMAC-SHA1',
  '脉搏波上传 1200 字节',
  '1 hr 30 min',
  '叫我起床',
  '血氧仪连接 3 次',
  '丢弃 104 / 62 字节',
  '[dec] 172 108 44 236 13 91 234 56 78 0 255',
  '[base64] UklGRiQAAABXQVZFZm10/hr1lxBbp9+hr/2bp0=',
  'token expired, password reset',
  'Token 获取成功，正在连接识别服务，长度: 32 过期时间: 1780633805',
  'code=40001 msg=密码错误',
  'name=QOR_SLEEP0001 {"name":"SLEEP_0001"}',
];

export const MASKED_LINES: [line: string, clear: string[]][] = [
  ['密码：abc12345', ['abc12345']],
  ['验证码是482913', ['482913']],
  ['verifyCode=482913', ['482913']],
  [`jwt=${JWT}`, ['eyJ', 'c2lnbmF0dXJl']],
  [`signed in, got ${JWT} for the session`, ['eyJ', 'c2lnbmF0dXJl']],
  ['apiKey sk-0123456789abcdef', ['0123456789abcdef']],
  ['password abc12345', ['abc12345']],
  ['apiKey abcdef1234567890', ['abcdef1234567890']],
  ['name=张三', ['张三']],
  ['{"name":"欧阳明月"}', ['欧阳', '明月']],
  ['oxygen saturation 97%', ['97']],
  ['血压150。95', ['150', '95']],
  ['150 95 mmHg', ['150', '95']],
  ['120 / 80', ['120', '80']],
  ['138.1234.5678', ['1234']],
];

/** Asserts that no line of any log path holds one of the parts that must be gone; `clean` drops what the log itself adds. */
export function expectNoneLogged(paths: Record<string, string | string[]>, clear: string[], clean = (line: string) => line): void {
  for (const [where, logged] of Object.entries(paths)) {
    for (const line of [logged].flat()) for (const part of clear) expect(clean(line), `${where}: ${line}`).not.toContain(part);
  }
}
