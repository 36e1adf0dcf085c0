/*
 * Tests the knowledge base from corpus text to ranked answer. The packaged index is read from disk
 * and held against a fresh build; the corpus parser, the text steps and the synonym matcher then
 * run on short inputs. Ranking is tried on tiny indexes, where document shares can be worked out
 * by hand, and on the packaged one, where real questions must reach the entry they mean. Queries
 * go through a knowledge base whose load has been awaited, except where the BM25 pass is called
 * directly to see its term counts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { buildIndexText, INDEX_FILE, readCorpus } from '../../../../scripts/local-kb/corpus';
import { buildLocalKBIndex, parseCorpus, CorpusError } from '../build-index';
import { createLocalKB, extractQueryCore, normalizeText, tokenizeQuery, type LocalKBIndex } from '../index';
import { buildSynonymPairs, createSynonymMatcher, normalizeSynonyms } from '../synonyms';
import { scoreBm25 } from '../ranking';
import { SYNONYM_GROUPS } from '../synonym-table';

/**
 * Parsed anew on each call, so a test may spread or change its index without touching another
 * test's.
 */
const packaged = (): LocalKBIndex => JSON.parse(readFileSync(INDEX_FILE, 'utf8')) as LocalKBIndex;

const kbOver = async (index: LocalKBIndex) => {
  // The silent logger keeps load warnings out of the test output. The load must be awaited before
  // the object is handed out, since until then its index is null and queries give nothing.
  const kb = createLocalKB({ load: () => index, log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() } });
  await kb.initLocalKB();
  return kb;
};

describe('packaged index', () => {
  it('equals a fresh build of the corpus', () => {
    const committed = readFileSync(INDEX_FILE, 'utf8');
    const version = (JSON.parse(committed) as LocalKBIndex).version;
    // The committed version is passed back in because it is a build date and would otherwise
    // differ. The comparison is of text, so member order and whitespace count too.
    expect(buildIndexText(version)).toBe(committed);
  });

  it('holds at least 120 entries, members in order, postings ascending and as long as df', () => {
    const index = packaged();
    expect(readCorpus().length).toBeGreaterThanOrEqual(120);
    expect(Object.keys(index)).toEqual(['version', 'synFp', 'n', 'avgLen', 'df', 'invIndex', 'chunks']);
    expect(index.version).toMatch(/^\d{8}$/);
    expect(index.n).toBe(index.chunks.length);
    // Both records are filled in one loop over the postings, so their keys must agree in order as
    // well as in content.
    expect(Object.keys(index.df)).toEqual(Object.keys(index.invIndex));
    for (const [term, list] of Object.entries(index.invIndex)) {
      expect(list.length).toBe(index.df[term]);
      // The builder compares a chunk id only with the last one in the list; that avoids duplicates
      // only while entries are visited in ascending order. This check and the set size below hold
      // it to that.
      expect([...list].sort((a, b) => a - b)).toEqual(list);
      expect(new Set(list).size).toBe(list.length);
    }
  });

  it('answers health questions by pointing to a doctor and promises no cure', () => {
    const entries = readCorpus();
    const health = entries.filter((e) => /血压|失眠|头晕|孕|起搏器|腰椎|治|疾病|不舒服|医疗/.test(e.q));
    // Without this lower bound the loop below would pass on an empty list, for example after the
    // titles were reworded.
    expect(health.length).toBeGreaterThan(5);
    for (const e of health) expect(e.a).toMatch(/医生|就医|医院|不是治疗|不能治疗|不承诺/);
  });
});

describe('corpus files', () => {
  it.each([
    ['答：没有问题', /answer without a question/],
    ['问：一\n问：二', /question without an answer/],
    ['问：一', /no answer/],
    ['随便写的一行', /expected a line/],
  ])('refuses %j', (source, message) => {
    // The source is parsed twice because one expectation checks the error class and the other the
    // message.
    expect(() => parseCorpus(source, 't.txt')).toThrow(CorpusError);
    expect(() => parseCorpus(source, 't.txt')).toThrow(message);
  });
});

describe('normal form, core and terms', () => {
  it.each([
    ['请介绍一下什么是水平律动吗', '水平律动'],
    ['介绍一下', ''],
    ['律动床有没有加热的功能', '律动床加热功能'],
    ['这是什么的呀？', '这'],
  ])('core of %s is %s', (q, core) => {
    // An empty core is a valid result, as for 介绍一下 alone: ranking then cuts its terms from the
    // whole question.
    expect(extractQueryCore(normalizeText(q))).toBe(core);
  });

  it('cuts mixed scripts: letter runs, bigrams across scripts, single letters inside Chinese', () => {
    // App first becomes 手机应用, so six characters are cut: each gives the pair it starts and then
    // itself, the last only itself, which makes 5 + 6 = 11 terms.
    expect(tokenizeQuery('App连接')).toEqual(['手机', '手', '机应', '机', '应用', '应', '用连', '用', '连接', '连', '接']);
    expect(tokenizeQuery('开a关')).toEqual(['开a', '开', '关']);
    expect(tokenizeQuery('abc 12x')).toEqual(['abc12x']);
    expect(tokenizeQuery('é好')).toEqual(['é好', 'é', '好']);
  });

  it('deletes the listed punctuation and keeps typographic quotes and the en dash', () => {
    expect(normalizeText('“好”–"好"-!?。')).toBe('“好”–好');
    expect(normalizeText('  A\u3000B\tc ')).toBe('abc');
  });

  it('counts UTF-16 units: an emoji gives terms of its surrogate halves', () => {
    const terms = tokenizeQuery('😀');
    // The whole emoji has length 2 and can be scored; its halves have length 1, which ranking
    // skips.
    expect(terms).toEqual(['😀', '\ud83d', '\ude00']);
  });
});

describe('synonyms', () => {
  it('the first group wins for a variant named twice, and longer variants go first', () => {
    const m = createSynonymMatcher([
      ['甲', '乙丙'],
      ['丁', '乙丙', '乙'],
    ]);
    // 乙丙 was paired with 甲 by the first group, so the second group adds only 丁 and 乙. The longer
    // text is tried first, which is why 乙 does not take the first half of 乙丙.
    expect(m.normalize('乙丙')).toBe('甲');
    expect(m.normalize('乙')).toBe('丁');
    const pairs = buildSynonymPairs([['ab', 'x'], ['abcd', 'AB', 'y']]);
    // AB lower-cases to ab, already paired by the first group, so it is skipped; x and y have
    // equal length and keep their table order.
    expect(pairs).toEqual([['abcd', 'abcd'], ['ab', 'ab'], ['x', 'ab'], ['y', 'abcd']]);
  });

  it('keeps a canonical word whole and matches a spaced variant only with its space', () => {
    // The canonical word is paired with itself for this case: otherwise the variant 律动 inside it
    // would be replaced and give 水平水平律动.
    expect(normalizeSynonyms('水平律动')).toBe('水平律动');
    expect(normalizeSynonyms('水平 律动')).toBe('水平律动');
    expect(normalizeSynonyms('水瓶律动好')).toBe('水平律动好');
    expect(normalizeSynonyms('LUNMERO')).toBe('Lunmero');
  });

  it('the packaged table has no variant twice under different words without the first winning', () => {
    const first = new Map<string, string>();
    // Repeats the first-group rule independently of the matcher. 定时, for example, is listed under
    // 时长 and again under 加热时长, and must become 时长.
    for (const g of SYNONYM_GROUPS) for (const t of g) if (!first.has(t.toLowerCase())) first.set(t.toLowerCase(), g[0]!);
    for (const [variant, canonical] of first) expect(normalizeSynonyms(variant)).toBe(canonical);
  });

  it('warns at load when the index was built with another table, and still answers', async () => {
    const warn = vi.fn();
    // Only the recorded fingerprint is changed. A mismatch is logged, but the index is still
    // accepted, so the query below has chunks to rank.
    const kb = createLocalKB({ load: () => ({ ...packaged(), synFp: 'syn_old_1' }), log: { log: vi.fn(), warn, error: vi.fn() } });
    await kb.initLocalKB();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[local-kb\] 同义词词典已变更但 KB 未重建 build=syn_old_1 runtime=syn_.*请重新执行 npx tsx scripts\/build-local-kb\.ts$/));
    expect(kb.topKLocalKB('什么是水平律动').length).toBeGreaterThan(0);
  });
});

describe('ranking', () => {
  // Shared by several tests below, which only query it. With four chunks the 60% limit lets a term
  // stand in two of them (0.5) but not in three (0.75).
  const tiny = buildLocalKBIndex(
    [
      { q: '加热温度是多少', a: '三十二到四十二度。' },
      { q: '怎么打开律动', a: '点开关。' },
      { q: '档位', a: '一到十档。' },
      { q: '怎么关闭律动', a: '再点一次。' },
    ],
    '20260101',
  );

  it('gives nothing without an index, for an empty question or one without usable terms', async () => {
    const none = createLocalKB({ load: () => Promise.reject(new Error('missing')), log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() } });
    // The rejection is caught during loading, so the promise resolves to null and callers need no
    // error handling.
    expect(await none.initLocalKB()).toBeNull();
    expect(none.isLocalKBReady()).toBe(false);
    expect(none.topKLocalKB('档位')).toEqual([]);
    expect(none.queryLocalKB('档位')).toBeNull();
    expect(none.__diagnoseKB('档位')).toEqual({ queryTerms: [], normQueryCore: '', usedTermCount: 0, totalQueryTerms: 0, items: [] });
    const kb = await kbOver(tiny);
    expect(kb.topKLocalKB('')).toEqual([]);
    // zz is long enough to be a term but has no postings, so the filtered and the unfiltered pass
    // both use nothing.
    expect(kb.topKLocalKB('zz')).toEqual([]);
    expect(kb.topKLocalKB(42)).toEqual([]);
  });

  it('a literal title equal to the question is strong and first; k limits the hits', async () => {
    const kb = await kbOver(tiny);
    const hits = kb.topKLocalKB('加热温度是多少？');
    expect(hits[0]).toMatchObject({ id: 0, strongTitle: true, coverage: 1 });
    expect(kb.topKLocalKB('怎么律动', 1)).toHaveLength(1);
    expect(kb.topKLocalKB('怎么律动').length).toBeLessThanOrEqual(3);
  });

  it('equal scores keep ascending chunk id; coverage counts terms the index lacks', async () => {
    const twins = await kbOver(buildLocalKBIndex([{ q: '其他', a: '无关' }, { q: '甲乙', a: '丙' }, { q: '甲乙', a: '丁' }], '20260101'));
    // 甲乙 stands in 2 of 3 chunks, a share of 0.67, so the filtered pass drops it and the
    // unfiltered one finds both hits.
    const hits = twins.topKLocalKB('甲乙');
    expect(hits.map((h) => h.id)).toEqual([1, 2]);
    expect(hits[0]!.score).toBe(hits[1]!.score);
    const kb = await kbOver(tiny);
    const withUnknown = kb.topKLocalKB('档位星星');
    expect(withUnknown[0]).toMatchObject({ id: 2, matched: 1 });
    // 档位, 位星 and 星星: the last two are not in the index.
    expect(withUnknown[0]!.coverage).toBeCloseTo(1 / 3);
  });

  it('leaves out terms held by more than 60% of the chunks unless nothing else is usable', () => {
    const common = buildLocalKBIndex([{ q: '甲乙', a: '' }, { q: '甲乙丙', a: '' }, { q: '甲乙丁', a: '' }], '20260101');
    expect(scoreBm25(['甲乙'], common).usedTermCount).toBe(1);
    // 乙丙 is in 1 of 3 chunks and passes the filter, so there is no second pass and 甲乙, held by all
    // three, stays out. Terms are counted before the filter, hence a total of 2 with 1 used.
    const r = scoreBm25(['甲乙', '乙丙'], common);
    expect(r.usedTermCount).toBe(1);
    expect([...r.matchedTerms.get(1)!]).toEqual(['乙丙']);
    expect(r.totalQueryTerms).toBe(2);
  });

  it('a matched term outside the title is never strong', async () => {
    const kb = await kbOver(buildLocalKBIndex([{ q: '档位说明', a: '档位越高越明显，温度另调。' }], '20260101'));
    // The question contains the whole title, but 温度 is matched in the answer only. The share of
    // matched terms found in the title then falls below 0.999, which clears the strong flag
    // whatever the title comparison gave.
    const [hit] = kb.topKLocalKB('档位说明温度');
    expect(hit!.strongTitle).toBe(false);
  });

  // Each row is a question and the title it must reach. In the fault rows a device name and its
  // fault word form one variant of 故障: 律动椅用不了 is longer than 律动椅 and is replaced whole, so the
  // chair's name does not draw the answer to the chair's own entries.
  it.each([
    // a fault is not a question of who may use the device
    ['语音不能用了', '为什么语音唤醒没反应？'],
    ['加热不能用', '为什么加热按钮没反应？'],
    ['律动椅用不了', '设备坏了怎么办？'],
    ['律动床不好使', '设备坏了怎么办？'],
    ['手机软件不好使', '设备坏了怎么办？'],
    ['app不能用', '设备坏了怎么办？'],
    ['磁疗椅坏了', '设备坏了怎么办？'],
    ['什么人不适合用律动床', '哪些人不能用律动床？'],
    ['禁忌有哪些', '哪些人不能用律动床？'],
    // 作用 alone asks what a device does; 副作用 stays a question of side effects
    ['律动床有什么作用', '律动床有哪些功能？'],
    ['律动床的作用是什么', '律动床有哪些功能？'],
    ['磁疗椅有什么作用', '律动椅有哪些功能？'],
    ['律动床有什么副作用', '律动床有副作用吗？'],
    ['律动床有副作用吗', '律动床有副作用吗？'],
    // 有什么用, 好处, 功效 and 干什么用 ask what it does too; a chair word finds the chair
    ['律动椅有什么用', '律动椅有哪些功能？'],
    ['磁疗椅有什么好处', '律动椅有哪些功能？'],
    ['律动床有什么用', '律动床有哪些功能？'],
    ['律动床有什么功效', '律动床有哪些功能？'],
    ['律动床是干什么用的', '律动床有哪些功能？'],
    ['椅子的作用', '律动椅有哪些功能？'],
    ['这个椅子有什么作用', '律动椅有哪些功能？'],
    ['律动椅有副作用吗', '律动床有副作用吗？'],
  ])('answers the near-miss question %s with the entry it means', async (question, entry) => {
    const kb = await kbOver(packaged());
    expect(kb.queryLocalKB(question)?.q).toBe(entry);
  });

  it('every title of the packaged corpus answers itself', async () => {
    const index = packaged();
    const kb = await kbOver(index);
    // Keeps each failing title beside the one that answered it, so a failure lists them all.
    // Titles are compared, not ids, so entries with the same title are not told apart.
    const astray = index.chunks.filter((c) => kb.queryLocalKB(c.q)?.q !== c.q).map((c) => [c.q, kb.queryLocalKB(c.q)?.q]);
    expect(astray).toEqual([]);
  });

  it('answers questions of the packaged corpus with their own entry', async () => {
    const kb = await kbOver(packaged());
    expect(kb.queryLocalKB('孕期可以用吗')?.q).toBe('孕妇可以用吗？');
    // 连不上 in the question and 连接不上 in the title both become 连接, so the two texts meet after the
    // synonym step.
    expect(kb.queryLocalKB('蓝牙连不上怎么办')?.q).toBe('蓝牙连接不上怎么办？');
    expect(kb.queryLocalKB('讲讲水平绿动')?.q).toBe('什么是水平律动？');
    const d = kb.__diagnoseKB('介绍一下水平律动');
    expect(d.normQueryCore).toBe('水平律动');
    // A non-empty label means that a literal or core comparison raised the top entry's boost,
    // beyond what its shared terms gave.
    expect(d.items[0]!.substringHit).not.toBe('');
  });
});
