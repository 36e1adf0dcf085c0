/**
 * Tests on a recognised question that pick the answer's route: a device-control intent, a
 * real-time topic, small talk, general knowledge; and the normal form used to spot a question
 * asked twice. Pure; any text.
 */

const DEVICE_WORDS = ['水平律动', '律动仪', '律动床', '律动椅', '律动', '档位', '挡位', '温度', '加热时长', '加热', '背部', '靠背', '腿部', '遮光板', '遮光', '灯光', '灯', '时长', '时间', '蓝牙', '按摩'];
/**
 * Words looked for before a device word, at most six characters apart and with no punctuation
 * between: "打开水平律动" matches with no gap at all.
 */
const ACTION_WORDS = ['打开', '开启', '启动', '关闭', '关掉', '停止', '停掉', '暂停', '调高', '调低', '调大', '调小', '调到', '增大', '减小', '增加', '减少', '加大', '升高', '降低', '升起', '降下', '抬高', '抬起', '放平', '放下', '开', '关'];
/**
 * Words looked for after a device word. It differs from the list above: comparatives such as "高一点"
 * fit here ("温度高一点"), while "启动" and "调到" are left out.
 */
const CLOSING_ACTION_WORDS = ['打开', '开启', '关闭', '关掉', '停止', '暂停', '调高', '调低', '调大', '调小', '增大', '减小', '增加', '减少', '加大', '抬高', '抬起', '放平', '放下', '升起', '降下', '大一点', '小一点', '高一点', '低一点', '开', '关'];

const alt = (words: readonly string[]) => words.join('|');
/**
 * The gap of the second pattern also refuses 相 and 有. Otherwise the bare 关 or 开 would turn "律动相关"
 * or "律动有开关" into a command.
 */
const INTENT = [
  new RegExp(`(?:${alt(ACTION_WORDS)})[^，。！？、,.!?]{0,6}(?:${alt(DEVICE_WORDS)})`, 'i'),
  new RegExp(`(?:${alt(DEVICE_WORDS)})[^，。！？、,.!?相有]{0,6}(?:${alt(CLOSING_ACTION_WORDS)})`, 'i'),
  /(?:turn\s*(?:on|off)|open|close|start|stop|increase|decrease|raise|lower)\s+[\w\s]{0,20}(?:rhythm|heat|temperature|backrest|leg|sunshade|light|gear|level|massage)/i,
];

export function isDeviceControlIntent(text: unknown): boolean {
  // None of the patterns has the g flag, so test() keeps no position between calls and the shared
  // expressions can be reused.
  return typeof text === 'string' && INTENT.some((re) => re.test(text));
}

const REALTIME = new RegExp(
  alt(['天气', '气温', '下雨', '下雪', '降温', '台风', '空气质量', '雾霾', '紫外线', '新闻', '头条', '时事', '热搜', '发生了什么', '股票', '股价', '大盘', '基金', '汇率', '金价', '油价', '比特币', '比分', '比赛', '赛事', '球赛', '世界杯', '奥运', '联赛', '几号', '星期几', '最新', '实时', 'weather', 'news', 'stock', 'score', 'exchange rate', 'headline']),
  'i',
);

export function needsRealtimeSearch(text: unknown): boolean {
  return typeof text === 'string' && text !== '' && REALTIME.test(text);
}

/** Trimmed, without a trailing run of ，,。.!！ */
const smallTalkText = (text: unknown) => (typeof text === 'string' ? text.trim().replace(/[，,。.!！]+$/, '') : '');

/**
 * Anchored at both ends: "你好呀" is small talk, but "你好，打开灯" is not. The question mark is allowed
 * here because smallTalkText leaves it in place.
 */
const CASUAL = [
  /^(?:请|麻烦)?[讲说来][一两]?[个段]?冷?笑话吧?$/,
  /^(?:你好|您好|嗨|早上好|下午好|晚上好)[呀啊吗]?$/,
  /^你是谁[？?]?$/,
  /^介绍一下你自己[。.]?$/,
];

export function isCasualChat(text: unknown): boolean {
  const t = smallTalkText(text);
  return CASUAL.some((re) => re.test(t));
}

const HEALTH_WORDS = new RegExp(
  alt(['身体', '健康', '疾病', '症状', '不适', '疼', '痛', '酸', '麻', '晕', '累', '疲劳', '乏力', '困', '失眠', '睡不着', '睡不好', '血压', '血糖', '血脂', '尿酸', '痛风', '心率', '心脏', '胸闷', '呼吸', '发烧', '发热', '咳嗽', '恶心', '呕吐', '腹泻', '便秘', '焦虑', '抑郁', '压力', '情绪', '肌肉', '颈椎', '腰椎', '关节', '免疫', '代谢', '产后', '元阳', '肾', '胃', '肠', '药', '治疗', '调理', '康复', '运动', '锻炼', '减肥', '饮食', '营养', '睡眠', 'health', 'pain', 'symptom', 'medicine', 'treatment', 'exercise', 'sleep']),
  'i',
);

const GENERAL = [
  /^(?:什么是|谁是|哪个|哪些|哪里|哪种).{0,80}$/i,
  /^为什么.+$/i,
  /^.+为什么.{0,80}$/i,
  /^(?:怎么|如何)(?:计算|读|写|说|翻译).{0,80}$/i,
  /^请?(?:介绍|解释|说明|翻译|计算).{0,80}$/i,
  /^(?:帮我翻译|帮我计算).{0,80}$/i,
  /^.+(?:是什么意思|怎么读|怎么写|用英语怎么说).{0,80}$/i,
];

export function isGeneralKnowledge(text: unknown): boolean {
  const t = smallTalkText(text);
  // A health word vetoes the general route whatever the sentence form: "什么是高血压" contains 血压 and
  // gives false, while "什么是光合作用" goes on to the patterns.
  if (!t || HEALTH_WORDS.test(t)) return false;
  return GENERAL.some((re) => re.test(t));
}

const QUESTION_DROPPED = /[\s\u3000，。！？、；：（）【】《》,.!?;:()[\]<>~`#*_\-—…"']/g;

/** Lower case, no blanks or punctuation, no trailing particles: the form compared for a repeated question. */
export function normalizeQuestion(text: unknown): string {
  if (typeof text !== 'string') return '';
  const t = text.toLowerCase().trim();
  if (!t) return '';
  // Punctuation has to go first, since the particles are matched only at the very end: "怎么用呢？"
  // becomes "怎么用呢", then "怎么用". Text made only of punctuation or particles ends as "".
  return t.replace(QUESTION_DROPPED, '').replace(/[啊呀吧呢嘛么哈哦啦]+$/, '');
}
