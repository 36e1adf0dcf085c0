import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MESSAGE_TABLES } from '../../src/locale';
import { MSG } from '../account-server';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

const CJK_LITERAL = /'([^'\\\n]*[\u4e00-\u9fff][^'\\\n]*)'|"([^"\\\n]*[\u4e00-\u9fff][^"\\\n]*)"/g;
/** Lines that build a reply text: a `msg` field, a reply helper, a refusal returned, a message constant. */
const MESSAGE_LINE = /\bmsg\b|\bok\(|\bfail\(|\brefused\(|BodyError\(|\breturn\s+['"]|_MSG\s*=/;

/** Every text the stand-ins can send as a reply's message: their message table and the texts their sources write in place. */
function standInMessages(): string[] {
  const found = new Set<string>(Object.values(MSG));
  for (const file of readdirSync(root).filter((f) => f.endsWith('.ts'))) {
    for (const line of readFileSync(path.join(root, file), 'utf8').split('\n')) {
      if (!MESSAGE_LINE.test(line)) continue;
      for (const m of line.matchAll(CJK_LITERAL)) found.add((m[1] ?? m[2])!);
    }
  }
  return [...found];
}

describe('stand-in server texts', () => {
  const messages = standInMessages();

  it('finds the texts an English user saw in Chinese', () => {
    expect(messages).toEqual(expect.arrayContaining(['手机号或密码错误', '身高参数错误', '设备不存在', '请求格式错误', '文件不存在']));
  });

  it('gives every one a row in both server-text tables', () => {
    const zh = MESSAGE_TABLES['zh-CN'].serverText!;
    const en = MESSAGE_TABLES.en.serverText!;
    expect(messages.filter((text) => !Object.hasOwn(en, text))).toEqual([]);
    expect(messages.filter((text) => zh[text] !== text)).toEqual([]);
  });
});
