/*
 * Pins down the content of the two message tables, so that an edit to one language that leaves the
 * other behind fails here. The first group checks structure: families, row counts, key order and
 * the numbering of the toast rows. The second checks chosen texts and the forms that rows must
 * keep, such as trailing separators, placeholders and markup. Everything reads the frozen tables
 * directly, without the lookup functions.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_TABLES } from '@/locale';

const zh = MESSAGE_TABLES['zh-CN'];
const en = MESSAGE_TABLES.en;

/**
 * Family name, Chinese row count, English row count, in table order. Adding or removing a row
 * means changing the count here. Only `serverText` differs between the languages: 84 − 71 = 13
 * rows exist in English alone, and a test below lists them.
 */
const FAMILY_ROWS: [string, number, number][] = [
  ['toast', 233, 233],
  ['navTitle', 6, 6],
  ['home', 2, 2],
  ['common', 49, 49],
  ['device', 8, 8],
  ['share', 1, 1],
  ['bedControl', 139, 139],
  ['vitalcare', 26, 26],
  ['health', 115, 115],
  ['version', 5, 5],
  ['wakeupTest', 55, 55],
  ['serverText', 71, 84],
  ['tabBar', 3, 3],
  ['historyPage', 42, 42],
  ['usageRecordDetail', 31, 31],
  ['minePage', 75, 75],
];

/**
 * Numbers without a toast row. From 2 to 251 there are 250 numbers; less these 17, that leaves the
 * 233 rows counted above. A new row that fills a gap must leave this list and raise the count.
 */
const TOAST_GAPS = [57, 58, 59, 64, 65, 66, 68, 69, 119, 125, 132, 153, 159, 161, 165, 170, 237];

const allTexts = (table: typeof zh) => Object.values(table).flatMap((family) => Object.values(family));

describe('table structure', () => {
  it('holds the sixteen families in order, with their row counts', () => {
    // Comparing arrays makes the order of the families part of the check, not just their names.
    expect(Object.keys(zh)).toEqual(FAMILY_ROWS.map(([name]) => name));
    expect(Object.keys(en)).toEqual(FAMILY_ROWS.map(([name]) => name));
    for (const [name, zhRows, enRows] of FAMILY_ROWS) {
      // The name is put on both sides so that a failure shows which family is off.
      expect([name, Object.keys(zh[name]!).length]).toEqual([name, zhRows]);
      expect([name, Object.keys(en[name]!).length]).toEqual([name, enRows]);
    }
  });

  it('keeps the same keys in the same order in both tables outside serverText', () => {
    for (const [name] of FAMILY_ROWS) {
      // `serverText` is left out because its English side has more rows; its own test compares the
      // keys.
      if (name === 'serverText') continue;
      expect([name, Object.keys(en[name]!)]).toEqual([name, Object.keys(zh[name]!)]);
    }
  });

  it('numbers the toast rows msg_2 to msg_251 with the known gaps', () => {
    const expected: string[] = [];
    // Builds the names in ascending order, so a row that exists but stands out of sequence fails
    // too.
    for (let n = 2; n <= 251; n++) if (!TOAST_GAPS.includes(n)) expected.push(`msg_${n}`);
    expect(Object.keys(zh.toast!)).toEqual(expected);
  });

  it('gives every English serverText key that Chinese has, and a Chinese row only where it has one', () => {
    const zhKeys = Object.keys(zh.serverText!);
    const enKeys = Object.keys(en.serverText!);
    expect(zhKeys.every((k) => enKeys.includes(k))).toBe(true);
    // A Chinese row repeats its key, so a Chinese lookup reads the same with or without the row.
    // That is why the 13 wordings below can do without one. `configAgreement` is exempt because
    // its key is a name and its text a document.
    for (const k of zhKeys) if (k !== 'configAgreement') expect(zh.serverText![k]).toBe(k);
    expect(enKeys.filter((k) => !zhKeys.includes(k))).toEqual([
      '查询设备信息中...', '识别设备中...', '使用本地缓存信息', '设备识别成功', '保存设备号失败，请重试',
      '需要相机权限才能扫码', '无效设备，仅支持QOR设备', '未知的设备类型', '设备号识别成功',
      '扫码失败，请手动输入设备号', '扫码解析失败，请手动输入', '设置失败', '未找到设备信息，请检查设备号是否正确',
    ]);
  });

  it('has only texts at the second level, and no dotted key outside serverText', () => {
    for (const table of [zh, en]) {
      for (const [name, family] of Object.entries(table)) {
        for (const [key, text] of Object.entries(family)) {
          expect(typeof text).toBe('string');
          // `translate` splits at every dot and accepts two steps only, so a row with a dot in its
          // key could not be reached. `serverText` is matched as a whole, which lets its keys end
          // in "...".
          if (name !== 'serverText') expect(key).not.toContain('.');
        }
      }
    }
  });

  it('gives every row a text except the empty index title', () => {
    for (const table of [zh, en]) {
      for (const [name, family] of Object.entries(table)) {
        for (const [key, text] of Object.entries(family)) {
          // Trimming makes a row of blanks count as empty. `navTitle.index` is the one row allowed
          // to have no text.
          if (`${name}.${key}` !== 'navTitle.index') expect([name, key, text.trim().length > 0]).toEqual([name, key, true]);
        }
      }
    }
  });
});

describe('texts', () => {
  // Blanks at the edges belong to the text, since toBe compares exactly: ' items' and ' days ago'
  // begin with one so that they can follow a number, and 'h ' ends with one so that minutes can
  // follow.
  it.each([
    ['toast', 'msg_173', '语音服务暂时不可用，请稍后再试', 'Voice service temporarily unavailable, please try again later'],
    ['toast', 'msg_191', '录音失败: ', 'Recording failed: '],
    ['toast', 'msg_177', '已唤醒，正在播报「在呢」', 'Awakened, playing "Yes"'],
    ['toast', 'msg_222', '无效设备，仅支持QOR设备', 'Invalid device, only QOR devices are supported'],
    ['toast', 'msg_244', '语音唤醒已启动，说出"阿澜阿澜"开始对话', 'Voice wake-up started. Say "Devi Rid Devi Rid" to start conversation'],
    ['toast', 'msg_229', '加载中', 'Loading'],
    ['navTitle', 'index', '', ''],
    ['common', 'loading', '加载中', 'Loading...'],
    ['bedControl', 'gearAdjust', '档位调节', 'Frequency'],
    ['bedControl', 'rhythmMode', '水平律动模式', 'Mode'],
    ['bedControl', 'hourUnit', '小时', 'h '],
    ['bedControl', 'minuteUnit', '分钟', 'min'],
    ['bedControl', 'recognitionResult', '识别结果：', 'Recognition: '],
    ['bedControl', 'voiceWakePrompt', '说出「阿澜阿澜」开始对话', 'Say "Devirid Devirid" to start'],
    ['bedControl', 'awakenedSpeaking', '已唤醒，正在播报「在呢」', 'Awakened, playing "Yes"'],
    ['bedControl', 'notSet', '未设置', 'Not Set'],
    ['health', 'compareWith', '报表对比：', 'Compare with report: '],
    ['health', 'daysAgo', '天前', ' days ago'],
    ['historyPage', 'tiao', '条', ' items'],
    ['historyPage', 'totalCount', '共{count}条', 'Total {count}'],
    ['minePage', 'iReadAndAgree', '我已阅读并同意Lunmero', 'I have read and agree to Lunmero '],
    ['minePage', 'welcome', '欢迎使用 Lunmero', 'Welcome to Lunmero'],
    ['wakeupTest', 'wakePrompt', '💡 说出"阿澜阿澜"开始对话', '💡 Say "Devirid Devirid" to start conversation'],
    ['wakeupTest', 'wakeStartedShort', '语音唤醒已启动，说出"阿澜阿澜"开始对话', 'Voice wake-up started, say "Devirid Devirid" to begin'],
    ['usageRecordDetail', 'sampleInterval', '采样间隔 ', 'Sample every '],
    ['serverText', '设备不在线', '设备不在线', 'Device offline'],
  ])('%s.%s', (family, key, zhText, enText) => {
    expect(zh[family]![key]).toBe(zhText);
    expect(en[family]![key]).toBe(enText);
  });

  it('the wake-up toast and the result line read the same, in both languages', () => {
    for (const table of [zh, en]) expect(table.toast!.msg_177).toBe(table.bedControl!.awakenedSpeaking);
  });

  it('ends every prefix row with ": " or "：" so that screens can append a detail', () => {
    // The ending may be an ASCII colon with a blank or a full-width colon without one. A row that
    // lost it would run straight into the detail appended to it.
    const prefixes = ['msg_114', 'msg_120', 'msg_135', 'msg_150', 'msg_191', 'msg_195', 'msg_197', 'msg_209', 'msg_214', 'msg_220'];
    for (const table of [zh, en]) {
      for (const key of prefixes) expect(table.toast![key]).toMatch(/(: |：)$/);
      expect(table.bedControl!.recognitionResult).toMatch(/(: |：)$/);
    }
  });

  it('carries "{count}" only in historyPage.totalCount', () => {
    // Collects the rows as "family.key", so a stray placeholder is reported with its place. The
    // lookups return "{count}" as it stands, so a new row that uses it also needs a caller that
    // fills it in.
    for (const table of [zh, en]) {
      const withPlaceholder = Object.entries(table).flatMap(([name, family]) =>
        Object.entries(family).filter(([, text]) => text.includes('{count}')).map(([key]) => `${name}.${key}`));
      expect(withPlaceholder).toEqual(['historyPage.totalCount']);
    }
  });

  it('writes the two search hints as numbered lines', () => {
    for (const table of [zh, en]) {
      for (const key of ['msg_117', 'msg_122']) {
        const lines = table.toast![key]!.split('\n');
        // Counts lines that begin with one digit, a dot and a blank, such as "1. "; headings and
        // blank lines are not counted, and at least six must remain.
        expect(lines.filter((l) => /^\d\. /.test(l)).length).toBeGreaterThanOrEqual(6);
      }
    }
    expect(zh.toast!.msg_117!.startsWith('未找到目标设备，可能的原因：')).toBe(true);
    expect(zh.toast!.msg_122!.startsWith('设备连接超时，可能的原因：')).toBe(true);
  });

  it('keeps the rich texts static: markup and inline styles only', () => {
    const rich = [zh.common!.privacyPolicyContent!, en.common!.privacyPolicyContent!, zh.serverText!.configAgreement!, en.serverText!.configAgreement!];
    // The pattern rules out scripts, embedded or linked resources, inline event attributes and web
    // addresses. It ignores case, so "<IMG" fails like "<img". Inline styles may stay as long as
    // they have no url().
    for (const html of rich) {
      expect(html).toMatch(/<p[ >]/);
      expect(html).toContain('<strong>');
      expect(html).not.toMatch(/<script|<iframe|<img|<link|<style|\son\w+\s*=|javascript:|url\(|https?:/i);
    }
    expect(zh.serverText!.configAgreement).toContain('SimSun');
    expect(en.serverText!.configAgreement).toContain('Arial');
    // The range covers the common Chinese characters, so a passage left untranslated in an English
    // text is caught.
    expect(en.serverText!.configAgreement).not.toMatch(/[\u4e00-\u9fff]/);
    expect(en.common!.privacyPolicyContent).not.toMatch(/[\u4e00-\u9fff]/);
    for (const html of [zh.serverText!.configAgreement!, en.serverText!.configAgreement!]) {
      // Each clause number must come directly after a closing ">", as in ">1. ", so a number in
      // the middle of a sentence does not count.
      for (const n of [1, 2, 3, 4, 5, 6, 7]) expect(html).toContain(`>${n}. `);
      expect(html).toMatch(/180 ?mmHg/);
      expect(html).toMatch(/60 ?mmHg/);
    }
  });

  it('keeps both tables to a modest size', () => {
    // Adds up string lengths, which are UTF-16 units and not bytes: a Chinese character counts one
    // here but takes three bytes in UTF-8.
    const size = (table: typeof zh) => allTexts(table).reduce((sum, text) => sum + text.length, 0);
    expect(size(zh)).toBeLessThan(40_000);
    expect(size(en)).toBeLessThan(60_000);
  });
});
