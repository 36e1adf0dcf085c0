/**
 * Voice answers:
 *  - a knowledge-base query on the packaged index (`topKLocalKB`, k = 3) over the corpus's own
 *    questions, spoken variants and questions it does not hold (p50 / p99; target p99 < 2 ms), and
 *    the same on a generated corpus ten times the packaged one;
 *  - a voice text to its command frame: a model answer holding a fixed sentence through the
 *    fixed-sentence matching to the bed's voice rule and its 16-byte frame (p50 / p99; target
 *    p99 < 1 ms).
 *
 *   npx tsx bench/voice-answers.ts
 */
import { readFileSync } from 'node:fs';
import { hexToArrayBuffer } from '../src/protocol/deviceCommandFrame';
import { autoGearFrame } from '../src/utils/control-screen/commands';
import { CONTROL_FRAMES } from '../src/utils/control-screen/frames';
import { createLocalKB, type LocalKB, type LocalKBIndex } from '../src/utils/local-kb';
import { buildLocalKBIndex } from '../src/utils/local-kb/build-index';
import { deviceReplyTable, healthReplySentences, tryAutoRhythm, tryDeviceControlReply } from '../src/utils/nui-wakeup/fixed-sentences';
import { matchVoiceCommand, type VoiceCommandName } from '../src/subPages/magneticBedControl/voiceRules';
import { INDEX_FILE, readCorpus } from '../scripts/local-kb/corpus';

const ROUNDS = 20;
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};
const ms = (v: number) => `${v.toFixed(3)} ms`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
let missed = 0;

/* ------------------------------------------------------------------ knowledge base */

const kb = createLocalKB({ load: () => JSON.parse(readFileSync(INDEX_FILE, 'utf8')) as LocalKBIndex });
await kb.initLocalKB();
const titles = readCorpus().map((e) => e.q);
const questions = [
  ...titles,
  ...titles.map((t) => `请介绍一下${t.replace(/[？?]$/, '')}吗`),
  ...titles.map((t) => t.replace('律动', '绿动')),
  '今天天气怎么样', '讲个笑话吧', '北京到上海有多远', 'what is the weather today', '帮我写一首关于春天的诗',
];
/** Times `topKLocalKB` (k = 3) over the questions, after a warm-up, and prints p50 / p99. */
function benchQueries(base: LocalKB, qs: readonly string[], label: string): void {
  for (const q of qs) base.topKLocalKB(q, 3);
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const q of qs) {
      const t0 = performance.now();
      base.topKLocalKB(q, 3);
      times.push(performance.now() - t0);
    }
  }
  const p99 = pct(times, 99);
  if (p99 >= 2) missed++;
  console.log(`knowledge-base query (${label}): p50 ${ms(pct(times, 50))}, p99 ${ms(p99)} (${times.length} queries)  ${verdict(p99 < 2)}`);
}
benchQueries(kb, questions, 'packaged index');

// A corpus ten times the packaged one: each entry again under nine other topics, answers varied.
const TOPICS = ['', '律动床', '律动椅', '手机应用', '控制器', '遮光板', '灯光', '语音助手', '老年人', '蓝牙'];
const large = TOPICS.flatMap((topic, i) =>
  readCorpus().map((e) => ({ q: i ? `${topic}${e.q}` : e.q, a: i ? `${e.a}关于${topic}，请参考第${i}章说明书。` : e.a })),
);
const bigKB = createLocalKB({ load: () => buildLocalKBIndex(large, '20260101') });
await bigKB.initLocalKB();
benchQueries(bigKB, [...questions, ...TOPICS.slice(1).map((t, i) => `${t}${titles[(i * 13) % titles.length]!}`)], `${large.length} entries, ten times the corpus`);

/* ------------------------------------------------------------------ text to frame */

const FRAME_OF: Partial<Record<VoiceCommandName, string>> = {
  rhythmOn: CONTROL_FRAMES.rhythmOn, rhythmOff: CONTROL_FRAMES.rhythmOff, legLevelPlus: CONTROL_FRAMES.gearUp, legLevelMinus: CONTROL_FRAMES.gearDown,
  backTimerPlus: CONTROL_FRAMES.timeUp, backTimerMinus: CONTROL_FRAMES.timeDown, backUp: CONTROL_FRAMES.backUp, backDown: CONTROL_FRAMES.backDown,
  backStop: CONTROL_FRAMES.backStop, legUp: CONTROL_FRAMES.legUp, legDown: CONTROL_FRAMES.legDown, legStop: CONTROL_FRAMES.legStop,
  heatingOn: CONTROL_FRAMES.heatingOn, heatingOff: CONTROL_FRAMES.heatingOff, temperaturePlus: CONTROL_FRAMES.temperatureUp,
  temperatureMinus: CONTROL_FRAMES.temperatureDown, heatingTimePlus: CONTROL_FRAMES.heatingTimeUp, heatingTimeMinus: CONTROL_FRAMES.heatingTimeDown,
};
let frames = 0;
const checker = (text: string) => {
  const m = matchVoiceCommand(text);
  const frame = m ? (m.rule.command === 'autoSetLegLevel' ? autoGearFrame(m.digits) : FRAME_OF[m.rule.command]) : undefined;
  if (!frame) return false;
  if (hexToArrayBuffer(frame).byteLength === 16) frames++;
  return true;
};
const ctx = { checker: () => checker, log: () => undefined, isCurrent: () => true };
const answers = [
  ...deviceReplyTable.filter((r) => r.cmd !== '打开灯光' && r.cmd !== '关闭灯光').map((r) => `${r.reply.replace(',', '，')}请稍等。`),
  ...healthReplySentences.map((h) => `${h.zhFullWidth}另外注意休息。`),
];
const frameTimes: number[] = [];
for (let r = 0; r < ROUNDS * 5; r++) {
  for (const a of answers) {
    const t0 = performance.now();
    if (!tryAutoRhythm(a, ctx)) tryDeviceControlReply(a, ctx);
    frameTimes.push(performance.now() - t0);
  }
}
const f99 = pct(frameTimes, 99);
if (f99 >= 1 || frames < frameTimes.length) missed++;
console.log(`voice text → command frame:           p50 ${ms(pct(frameTimes, 50))}, p99 ${ms(f99)} (${frameTimes.length} answers, ${frames} frames)  ${verdict(f99 < 1 && frames >= frameTimes.length)}`);
// The delayed gear commands of the health answers are not part of the measure.
process.exit(missed ? 1 : 0);
