/**
 * Fixed sentences of the model's answers and the device commands they stand for. The model is
 * told to answer a health complaint or a device request with one fixed sentence, word for
 * word; an answer that contains one becomes commands for the control screen's checker: a
 * health sentence opens the horizontal rhythm and, 800 ms later, sets the gear of its
 * category; a device sentence sends its one command.
 */
import { looseText } from '@/protocol/values';
import type { VoiceLog } from './voice-log';

/** The control screen's command checker: handled (truthy) or not. */
export type LocalCommandChecker = (text: string) => unknown;

export interface HealthReplySentence {
  category: string;
  /** With the ASCII comma (the form the model is shown). */
  zh: string;
  /** With the full-width comma. */
  zhFullWidth: string;
  en: string;
}

const zh = (word: string, comma: string) => `主人${comma}马上帮您打开律动椅解决您的${word}问题！`;
const health = (category: string, en: string): HealthReplySentence => ({ category, zh: zh(category, ','), zhFullWidth: zh(category, '，'), en });

export const healthReplySentences: readonly HealthReplySentence[] = [
  health('疲劳', "Master, I'll turn on the rhythm chair right away to relieve your fatigue!"),
  health('运动', "Master, I'll turn on the rhythm chair right away for your exercise needs!"),
  health('消化', "Master, I'll turn on the rhythm chair right away to aid your digestion!"),
  health('血压', "Master, I'll turn on the rhythm chair right away to help with your blood pressure!"),
  health('睡眠', "Master, I'll turn on the rhythm chair right away to improve your sleep!"),
  health('压力', "Master, I'll turn on the rhythm chair right away to relieve your stress!"),
  health('肌肉酸痛', "Master, I'll turn on the rhythm chair right away to relieve your muscle soreness!"),
  health('亚健康', "Master, I'll turn on the rhythm chair right away to improve your sub-health!"),
  health('情绪', "Master, I'll turn on the rhythm chair right away to soothe your mood!"),
  health('代谢紊乱', "Master, I'll turn on the rhythm chair right away to boost your metabolism!"),
  health('尿酸', "Master, I'll turn on the rhythm chair right away to help with your uric acid!"),
  health('产后康复', "Master, I'll turn on the rhythm chair right away to aid your postpartum recovery!"),
  health('元阳', "Master, I'll turn on the rhythm chair right away to restore your vital energy!"),
  health('健康', "Master, I'll turn on the rhythm chair right away to address your health concern!"),
];

/** The 28 Chinese forms, category by category, the ASCII-comma form first. */
export const CHINESE_HEALTH_SENTENCES: readonly string[] = healthReplySentences.flatMap((h) => [h.zh, h.zhFullWidth]);
export const ENGLISH_HEALTH_SENTENCES: readonly string[] = healthReplySentences.map((h) => h.en);

export interface DeviceReplyRow {
  reply: string;
  aliases?: readonly string[];
  cmd: string;
}

/** First matching row wins: the order is part of the behaviour. */
export const deviceReplyTable: readonly DeviceReplyRow[] = [
  { reply: '好的,马上为您开启水平律动！', aliases: ['好的,马上为您开启律动！'], cmd: '打开水平律动' },
  { reply: '好的,马上为您关闭水平律动！', aliases: ['好的,马上为您关闭律动！'], cmd: '关闭水平律动' },
  { reply: '好的,马上为您增大档位！', cmd: '档位增大' },
  { reply: '好的,马上为您减小档位！', cmd: '档位减小' },
  { reply: '好的,马上为您增加时间！', cmd: '时间增加' },
  { reply: '好的,马上为您减少时间！', cmd: '时间减少' },
  { reply: '好的,马上为您升高背部！', cmd: '背部上升' },
  { reply: '好的,马上为您降低背部！', cmd: '背部下降' },
  { reply: '好的,马上为您停止背部！', cmd: '背部停止' },
  { reply: '好的,马上为您升高腿部！', cmd: '腿部上升' },
  { reply: '好的,马上为您降低腿部！', cmd: '腿部下降' },
  { reply: '好的,马上为您停止腿部！', cmd: '腿部停止' },
  { reply: '好的,马上为您升高遮光板！', cmd: '背部上升' },
  { reply: '好的,马上为您降低遮光板！', cmd: '背部下降' },
  { reply: '好的,马上为您停止遮光板！', cmd: '背部停止' },
  { reply: '好的,马上为您开启加热！', cmd: '加热开启' },
  { reply: '好的,马上为您关闭加热！', cmd: '加热关闭' },
  { reply: '好的,马上为您调高温度！', cmd: '温度增大' },
  { reply: '好的,马上为您调低温度！', cmd: '温度减小' },
  { reply: '好的,马上为您增加加热时长！', cmd: '加热时长增加' },
  { reply: '好的,马上为您减少加热时长！', cmd: '加热时长减少' },
  { reply: '好的,马上为您打开灯光！', cmd: '打开灯光' },
  { reply: '好的,马上为您关闭灯光！', cmd: '关闭灯光' },
  { reply: 'Okay, turning on the rhythm now!', cmd: '打开水平律动' },
  { reply: 'Okay, turning off the rhythm now!', cmd: '关闭水平律动' },
  { reply: 'Okay, increasing the level now!', cmd: '档位增大' },
  { reply: 'Okay, decreasing the level now!', cmd: '档位减小' },
  { reply: 'Okay, increasing the heating time now!', cmd: '加热时长增加' },
  { reply: 'Okay, decreasing the heating time now!', cmd: '加热时长减少' },
  { reply: 'Okay, increasing the time now!', cmd: '时间增加' },
  { reply: 'Okay, decreasing the time now!', cmd: '时间减少' },
  { reply: 'Okay, raising the backrest now!', cmd: '背部上升' },
  { reply: 'Okay, lowering the backrest now!', cmd: '背部下降' },
  { reply: 'Okay, stopping the backrest now!', cmd: '背部停止' },
  { reply: 'Okay, raising the leg rest now!', cmd: '腿部上升' },
  { reply: 'Okay, lowering the leg rest now!', cmd: '腿部下降' },
  { reply: 'Okay, stopping the leg rest now!', cmd: '腿部停止' },
  { reply: 'Okay, raising the sunshade now!', cmd: '背部上升' },
  { reply: 'Okay, lowering the sunshade now!', cmd: '背部下降' },
  { reply: 'Okay, stopping the sunshade now!', cmd: '背部停止' },
  { reply: 'Okay, turning on the heating now!', cmd: '加热开启' },
  { reply: 'Okay, turning off the heating now!', cmd: '加热关闭' },
  { reply: 'Okay, raising the temperature now!', cmd: '温度增大' },
  { reply: 'Okay, lowering the temperature now!', cmd: '温度减小' },
  { reply: 'Okay, turning on the light now!', cmd: '打开灯光' },
  { reply: 'Okay, turning off the light now!', cmd: '关闭灯光' },
];

export interface CategoryGearRow {
  keyword: string;
  en?: string;
  gear: number;
}

/** First match wins: "亚健康" stands before "健康", and "sub-health" holds "health". */
export const categoryGearTable: readonly CategoryGearRow[] = [
  { keyword: '肌肉酸痛', en: 'musclesoreness', gear: 5 },
  { keyword: '亚健康', en: 'sub-health', gear: 7 },
  { keyword: '代谢紊乱', gear: 4 },
  { keyword: '代谢', en: 'metabolism', gear: 4 },
  { keyword: '产后康复', en: 'postpartum', gear: 2 },
  { keyword: '疲劳', en: 'fatigue', gear: 2 },
  { keyword: '睡眠', en: 'sleep', gear: 2 },
  { keyword: '运动', en: 'exercise', gear: 10 },
  { keyword: '压力', en: 'stress', gear: 9 },
  { keyword: '情绪', en: 'mood', gear: 8 },
  { keyword: '血压', en: 'bloodpressure', gear: 6 },
  { keyword: '消化', en: 'digestion', gear: 3 },
  { keyword: '尿酸', en: 'uricacid', gear: 4 },
  { keyword: '元阳', en: 'vitalenergy', gear: 8 },
  { keyword: '健康', en: 'health', gear: 2 },
];

export const RHYTHM_ON_COMMAND = '打开水平律动';
export const AUTO_GEAR_COMMAND = '自动设定档位';
export const AUTO_GEAR_UP_COMMAND = '自动加一档';
/** Delay of the gear command after the rhythm was opened. */
export const AUTO_GEAR_DELAY_MS = 800;

const HEALTH_WORDS_EN = [
  'fatigue', 'exercise', 'digestion', 'bloodpressure', 'sleep', 'stress', 'musclesoreness', 'sub-health', 'subhealth', 'mood',
  'metabolism', 'uricacid', 'postpartum', 'vitalenergy', 'health',
];

/** Deleted: ! ！ 。 : ： ; ； 、 quotes and brackets, and every comma (ASCII, full-width, small and half-width forms). */
const MATCH_DROPPED = /[\uff01!\u3002:\uff1a;\uff1b\u3001"\u201c\u201d'\u2018\u2019()\uff08\uff09,\uff0c\ufe50\uff64]/g;

/**
 * The form in which answers and sentences are compared: lower case, no blanks, no sentence
 * punctuation. A full-width comma counts as the ASCII one, so a fixed reply that the model
 * writes with either comma is the same sentence.
 */
export function normalizeForMatch(value: unknown): string {
  return looseText(value).toLowerCase().replace(/\s+/g, '').replace(MATCH_DROPPED, '').trim();
}

const norm = (list: readonly string[]) => list.map((s) => ({ s, n: normalizeForMatch(s) }));
const CHINESE_NORM = norm(CHINESE_HEALTH_SENTENCES);
const ENGLISH_NORM = norm(ENGLISH_HEALTH_SENTENCES);
const DEVICE_NORM = deviceReplyTable.map((row) => ({ row, forms: [row.reply, ...(row.aliases ?? [])].map(normalizeForMatch) }));
const FIXED_CANDIDATES = [...CHINESE_NORM, ...ENGLISH_NORM, ...norm(deviceReplyTable.map((r) => r.reply))];
const BARE_PREFIX = '马上帮您打开律动椅解决您的';

/** The answer holds a health sentence (either comma, any spacing or case, or its bare form). */
export function isHealthSentence(answer: unknown): boolean {
  const n = normalizeForMatch(answer);
  if (!n) return false;
  if (CHINESE_NORM.some((c) => n.includes(c.n)) || ENGLISH_NORM.some((c) => n.includes(c.n))) return true;
  if (n.includes('rhythmchair') && HEALTH_WORDS_EN.some((w) => n.includes(w))) return true;
  return healthReplySentences.some((h) => n.includes(`${BARE_PREFIX}${h.category}问题`));
}

/** The gear of the answer's health category; 0 when none is recognised. */
export function gearForAnswer(answer: unknown): number {
  const n = normalizeForMatch(answer);
  if (!n) return 0;
  for (const row of categoryGearTable) {
    if (n.includes(`打开律动椅解决您的${row.keyword}问题`) || n.includes(`打开律动椅缓解您的${row.keyword}问题`)) return row.gear;
    if (row.en === 'sub-health' && n.includes('subhealth')) return row.gear;
    if (row.en && n.includes(row.en)) return row.gear;
  }
  return 0;
}

/** The first device row whose reply or alias the answer holds. */
export function findDeviceReply(answer: unknown): DeviceReplyRow | null {
  const n = normalizeForMatch(answer);
  if (!n) return null;
  return DEVICE_NORM.find((d) => d.forms.some((f) => n.includes(f)))?.row ?? null;
}

/** The first fixed sentence the answer holds, as stored; else the answer (rhythm words completed). */
export function normalizeToFixedSentence(answer: unknown): string {
  const t = looseText(answer).replace(/开启律动/g, '开启水平律动').replace(/关闭律动/g, '关闭水平律动');
  if (!t) return '';
  const n = normalizeForMatch(t);
  return FIXED_CANDIDATES.find((c) => n.includes(c.n))?.s ?? t;
}

export interface FixedSentenceContext {
  /** The checker registered now, or null. */
  checker(): LocalCommandChecker | null;
  log: VoiceLog;
  /**
   * False once the answer is void (a newer question or the broadcast switch turned off): a
   * void answer sends nothing, and its delayed gear command is dropped.
   */
  isCurrent?(): boolean;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : looseText(err));

/**
 * A health sentence opens the rhythm and 800 ms later sets the gear of its category, through
 * the checker current when it was scheduled and only while it still is. True when the
 * checker handled the opening.
 */
export function tryAutoRhythm(answer: unknown, ctx: FixedSentenceContext): boolean {
  if (!isHealthSentence(answer)) {
    ctx.log('debug', `[AUTO-RHYTHM] 未命中自动开启文案 text=${looseText(answer)}`);
    return false;
  }
  const checker = ctx.checker();
  if (!checker) {
    ctx.log('warning', '[AUTO-RHYTHM] 命中自动开启文案，但本地指令检查器未设置');
    return false;
  }
  const isCurrent = ctx.isCurrent ?? (() => true);
  if (!isCurrent()) return false;
  const gear = gearForAnswer(answer);
  let handled: boolean;
  try {
    handled = !!checker(RHYTHM_ON_COMMAND);
  } catch (err) {
    ctx.log('warning', `[AUTO-RHYTHM] 自动触发打开水平律动失败: ${messageOf(err)}`);
    return false;
  }
  ctx.log('info', `[AUTO-RHYTHM] 命中自动开启文案，自动触发打开水平律动 handled=${handled} targetGear=${gear > 0 ? gear : '未识别'}`);
  if (handled) {
    setTimeout(() => {
      if (ctx.checker() !== checker || !isCurrent()) return;
      try {
        if (gear > 0) {
          const result = !!checker(`${AUTO_GEAR_COMMAND}${gear}`);
          ctx.log('info', `[AUTO-RHYTHM] 按类别自动调整档位到 ${gear} 档 handled=${result}`);
        } else {
          const result = !!checker(AUTO_GEAR_UP_COMMAND);
          ctx.log('info', `[AUTO-RHYTHM] 未识别类别，回退自动加一档(仅档位<2) handled=${result}`);
        }
      } catch (err) {
        ctx.log('warning', `[AUTO-RHYTHM] 自动调整档位失败: ${messageOf(err)}`);
      }
    }, AUTO_GEAR_DELAY_MS);
  }
  return handled;
}

/** A device sentence sends its one command. True when the checker handled it. */
export function tryDeviceControlReply(answer: unknown, ctx: FixedSentenceContext): boolean {
  const row = findDeviceReply(answer);
  if (!row) return false;
  const checker = ctx.checker();
  if (!checker) {
    ctx.log('warning', `[DEVICE-CTRL] 命中设备控制文案，但本地指令检查器未设置 cmd=${row.cmd}`);
    return false;
  }
  if (ctx.isCurrent && !ctx.isCurrent()) return false;
  try {
    const handled = !!checker(row.cmd);
    ctx.log('info', `[DEVICE-CTRL] 命中设备控制文案，触发本地指令 cmd=${row.cmd} handled=${handled}`);
    return handled;
  } catch (err) {
    ctx.log('warning', `[DEVICE-CTRL] 触发本地控制指令失败 cmd=${row.cmd} err=${messageOf(err)}`);
    return false;
  }
}
