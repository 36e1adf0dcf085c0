/**
 * The knowledge base's synonym table: per group the canonical word first, then the spoken
 * variants, mis-hearings and short forms that stand for it. Changing the table means
 * rebuilding the packaged index (`npx tsx scripts/build-local-kb.ts`): its terms and its
 * fingerprint depend on it.
 */
const APP_WORDS = ['手机应用', 'app', 'APP', '手机app', '手机软件', '这个软件', '应用程序', '客户端'];
const BED_WORDS = ['律动床', '磁疗床', '理疗床', '律动磁疗床', '磁疗 床', '绿动床', '律冻床'];
const CHAIR_WORDS = ['律动椅', '磁疗椅', '理疗椅', '腿部头部椅', '绿动椅', '律冻椅', '按摩椅', '椅子'];
/** "The bed does not work": a device or the app with a fault word is a fault, not a question about the device. */
const DEVICE_FAULTS = [...BED_WORDS, ...CHAIR_WORDS, ...APP_WORDS].flatMap((w) => ['用不了', '不好使', '不能用', '坏了'].map((f) => w + f));

export const SYNONYM_GROUPS: readonly (readonly string[])[] = [
  // the brand and the app
  ['Lunmero', 'LUNMERO', 'lun mero', '伦蒙罗', '伦梦罗', '论梦罗', '轮蒙罗', '伦萌罗'],
  APP_WORDS,
  // request phrases
  ['介绍一下', '讲讲', '说说', '聊聊', '讲解一下', '给我说说', '给我讲讲', '科普一下', '解释一下'],
  ['怎么用', '如何使用', '怎样使用', '怎么使用', '使用方法', '用法', '咋用', '怎么操作', '如何操作'],
  // products
  ['水平律动', '平躺律动', '水平绿动', '水平旅动', '水瓶律动', '水平率动', '水平 律动', '水平律东', '律动疗法', '律动'],
  BED_WORDS,
  CHAIR_WORDS,
  ['控制器', '控制盒', '主机', '控制模块'],
  // how it works and how to use it
  ['工作原理', '原理', '怎么起作用', '如何起作用', '为什么有用', '运作方式'],
  // what a device is for, asked in several ways; 副作用 is a word of its own below and stays whole
  ['功能', '作用', '用途', '有什么用', '干什么用', '干啥用', '好处', '功效'],
  ['档位', '挡位', '档次', '强度', '力度', '级别'],
  ['时长', '运行时间', '定时', '多长时间', '多久'],
  ['加热', '发热', '升温', '热敷', '暖身'],
  ['温度', '热度', '几度'],
  ['背部', '靠背', '后背'],
  ['腿部', '腿托', '小腿', '脚部'],
  ['遮光板', '遮阳板', '遮光罩', '遮光'],
  ['灯光', '灯', '照明', '氛围灯'],
  ['蓝牙', '蓝芽', '蓝雅', 'bluetooth'],
  ['连接', '配对', '连不上', '连接不上', '搜不到'],
  ['语音助手', '语音控制', '声控', '语音唤醒', '阿澜'],
  ['使用频率', '多久用一次', '每天用几次', '一天用几次', '用几次'],
  ['适用人群', '适合谁', '哪些人能用', '什么人能用', '谁可以用'],
  // only "who must not use it": a bare "不能用" is a fault ("语音不能用了"), not a question of who
  ['禁忌人群', '禁忌', '禁忌症', '哪些人不能用', '什么人不能用', '谁不能用', '哪些人不适合', '什么人不适合', '谁不适合', '不适合谁'],
  ['副作用', '不良反应', '坏处', '后遗症'],
  ['注意事项', '要注意什么', '注意点', '小心什么'],
  ['体验', '试用', '试一试', '体验一下'],
  // user groups and health topics: answered by pointing to a doctor
  ['老年人', '老人', '爷爷奶奶', '长辈', '上了年纪'],
  ['儿童', '小孩', '孩子', '小朋友', '宝宝'],
  ['孕妇', '怀孕', '孕期', '准妈妈', '怀孕了'],
  ['心脏起搏器', '起搏器', '心脏支架', '植入设备'],
  ['医生', '大夫', '医师', '看病'],
  ['疗效', '效果', '治病', '能治', '治疗效果'],
  ['睡眠', '睡觉', '入睡', '睡不着', '失眠'],
  ['血压', '高血压', '低血压'],
  // buying and service
  ['价格', '多少钱', '价钱', '售价', '贵不贵'],
  ['保修', '质保', '保修期', '售后', '维修'],
  ['安装', '装机', '组装', '上门安装'],
  ['清洁', '清洗', '擦洗', '打扫', '保养'],
  ['账号', '账户', '帐号', '帐户'],
  ['密码', '登录密码', '口令'],
  ['历史记录', '使用记录', '记录'],
  ['断电', '停电', '没电'],
  ['故障', '坏了', '不工作', '没反应', '失灵', '不能用', '用不了', '不好使', ...DEVICE_FAULTS],
  // a variant that two groups name: the first group wins
  ['加热时长', '加热时间', '热敷时长', '定时'],
];
