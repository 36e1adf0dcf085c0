/*
 * Drives the home screen through its public methods and checks what adding a device leaves behind:
 * requests sent, storage keys, store, toasts and route. A typed number passes a chain of look-ups
 * (record, MAC, type) before routing picks a screen, while a scanned card is stored and routed
 * directly and a scanned link just fills the entry. Two helpers, one for a confirmed entry and one
 * for a scan, build a fresh screen with seeded storage and hand back the pieces to inspect.
 * Storage holds both a registry of known devices and single keys for the current one, and many
 * cases check that the two are updated separately. Time is faked, so look-up limits pass when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/app/test/harness';
import { QrScanError } from '@/platform/types';
import { json } from '@/platform/test';
import { deviceServer, down, home, never, ok } from './fixtures';
import { ROUTE } from '@/utils/route-paths';

// The screen module imports its view at load time, so the view is replaced by an empty object.
// Vitest hoists this call above the imports, which is why it works although it stands below them.
vi.mock('../set-device-no.vue', () => ({ default: {} }));

// Each look-up has a 5000 ms limit. With real timers the cases that wait for it would take
// seconds; with fake ones a chain that reaches a limit stands still until a test advances the
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The last four characters matter: default names are built from them, so QB550001 gives
 * QOR_SLEEP0001 in Chinese and SLEEP_0001 in English.
 */
const NO = 'QB550001';
const BED_MAC = 'C4:5B:BE:55:00:01';

/** Opens the home screen on the stack (so routing away unloads it) and confirms an entry. */
async function confirm(entry: string, opts: Parameters<typeof home>[0] = {}) {
  const h = home(opts);
  await h.rt.platform.screens.reLaunch(ROUTE.home);
  // Leaving the home screen has to reach the model's own onUnload, because that sets the flag
  // which its isActive callback reports to the adding code.
  h.rt.platform.screens.current()!.instance.onUnload = () => h.screen.onUnload();
  h.screen.state.showModal = true;
  h.screen.setDeviceNo(entry);
  const done = h.screen.saveDeviceNo();
  // Must run between starting the save and awaiting it. 12000 ms covers two look-ups that run into
  // their 5000 ms limit; three would need 15000 and leave the await below hanging, so the time-out
  // test steps the clock itself.
  await vi.advanceTimersByTimeAsync(12000);
  await done;
  const storage = h.rt.platform.storage;
  // A function, so that it reads the registry when called. The map is stored as one JSON string,
  // and an absent key counts as an empty registry.
  const registry = () => JSON.parse((storage.get('deviceInfoMap') as string | undefined) ?? '{}');
  return { ...h, storage, registry };
}

describe('number chain', () => {
  it('a number the server knows: one record request, default name, the control screen opens', async () => {
    const c = await confirm(NO, { http: deviceServer({ getDeviceInfo: ok({ eqNum: NO, mac: BED_MAC, eqType: 'QOR-55', atBrain: 0, atDet: '' }) }) });
    // The record reply already carries MAC and type, so neither the MAC query nor the type query
    // may follow.
    expect(c.calls('getDeviceInfo')).toHaveLength(1);
    expect(c.calls('getMac')).toEqual([]);
    expect(c.calls('getDeviceType')).toEqual([]);
    // The reply's type QOR-55 is reduced to its code 55 before it is stored, and the reply has no
    // name, so the default one is filled in.
    expect(c.registry()[NO]).toEqual({ eqNum: NO, mac: BED_MAC, eqType: '55', name: 'QOR_SLEEP0001', atBrain: 0, atDet: '' });
    expect(c.storage.get('deviceMac')).toBe(BED_MAC);
    expect(c.storage.get('deviceEqType')).toBe('55');
    expect(c.rt.ctx.store.getters.getDeviceInfoDeviceNo).toBe(NO);
    expect(c.rt.route()).toBe(ROUTE.bed);
    expect(c.screen.state).toMatchObject({ showModal: false, confirmLoading: false });
    expect(c.rt.platform.recorded.loading).toEqual(['查询设备信息中...']);
  });

  // The reply has no name and no atBrain, so MY_BED and 1 survive from the registry; it does have
  // a belt MAC, which replaces AA.
  it('keeps the name and belt the registry already holds, and a server belt MAC wins', async () => {
    const old = { [NO]: { eqNum: NO, mac: '', eqType: '', name: 'MY_BED', atBrain: 1, atDet: 'AA' } };
    const c = await confirm(NO, {
      storage: { deviceInfoMap: JSON.stringify(old) },
      http: deviceServer({ getDeviceInfo: ok({ mac: BED_MAC, eqType: '55', atDet: 'D8:3A:DD:40:00:04' }) }),
    });
    expect(c.registry()[NO]).toMatchObject({ name: 'MY_BED', atBrain: 1, atDet: 'D8:3A:DD:40:00:04' });
    expect(c.storage.get('deviceAtDet')).toBe('D8:3A:DD:40:00:04');
  });

  it('a MAC from the MAC query but no type: no local fallback, getDeviceType asks with the MAC', async () => {
    const c = await confirm(NO, {
      storage: { deviceInfoMap: JSON.stringify({ [NO]: { eqNum: NO, mac: 'OLD', eqType: '54', name: '' } }) },
      http: deviceServer({ getMac: ok({ mac_address: BED_MAC }), getDeviceType: ok({}) }),
    });
    const typeCalls = c.calls('getDeviceType').map(c.formOf);
    // The chain first asks for the type by device number. That yields none, so routing asks again,
    // this time with the MAC just found.
    expect(typeCalls).toEqual([{ macno: NO }, { macno: BED_MAC }]);
    expect(c.registry()[NO]).toMatchObject({ mac: BED_MAC, eqType: '', name: '' });
    expect(c.rt.platform.recorded.loading).toEqual(['查询设备信息中...', '识别设备中...']);
    // The old registry entry has type 54, which would open the bed. Ending at the chair shows that
    // the old type was not used once the server had supplied a MAC.
    expect(c.rt.route()).toBe(ROUTE.chair);
  });

  // Prefix, surrounding blanks and number form are all dropped: " QOR-31" becomes 31, XX54 becomes
  // 54, and the number 55 becomes the string 55.
  it.each([
    ['XX54', '54', ROUTE.bed],
    [' QOR-31', '31', ROUTE.chair],
    ['QOR-11', '11', ROUTE.bed],
    ['QB-2c', '2c', ROUTE.bed],
    [55, '55', ROUTE.bed],
  ])('a type reply %j is stored as %s and routes to %s', async (devType, code, screen) => {
    const c = await confirm(NO, { http: deviceServer({ getMac: ok({ mac: BED_MAC }), getDeviceType: ok({ dev_type: devType, lang: '0' }) }) });
    expect(c.registry()[NO]).toMatchObject({ eqType: code, name: 'QOR_SLEEP0001' });
    expect(c.rt.route()).toBe(screen);
  });

  // None of these may be bent into a code. Cutting 55.5 down to 55, for instance, would open the
  // bed, whereas the expected chair comes from the 39 seeded in storage.
  it.each<unknown>(['0Z', 'Q-', '??', 1e308, 55.5, NaN])('a garbled type reply %j is no type: nothing of it is stored, and the known chair type routes', async (devType) => {
    const c = await confirm(NO, {
      storage: { lastDeviceType: '39', deviceEqType: '39' },
      http: deviceServer({ getMac: ok({ mac: BED_MAC }), getDeviceType: ok({ dev_type: devType }) }),
    });
    expect(c.registry()[NO]).toMatchObject({ eqType: '', name: '' });
    expect([c.storage.get('lastDeviceType'), c.rt.route()]).toEqual(['39', ROUTE.chair]);
  });

  it('a type code no screen takes goes through getDeviceType', async () => {
    const c = await confirm(NO, { http: deviceServer({ getMac: ok({ mac: BED_MAC }), getDeviceType: ok({ dev_type: 'QOR-11' }) }) });
    // The first request belongs to the number chain; the second is made by routing, because code
    // 11 does not open a screen directly.
    expect(c.calls('getDeviceType')).toHaveLength(2);
    expect(c.storage.get('lastDeviceType')).toBe('11');
  });

  it('a device-server lang "1" gives the English default name even where it cannot change the locale', async () => {
    const c = await confirm(NO, {
      storage: { locale: 'zh-CN' },
      http: deviceServer({ getMac: ok({ mac: BED_MAC }), getDeviceType: ok({ type: 55, lang: '1' }) }),
    });
    // The stored locale stops applyFirstTimeLocale from committing, yet applyLangFromDeviceType
    // still returns the locale it read. Lang "1" reads as en, and that return value decides the
    // form of the name.
    expect(c.registry()[NO].name).toBe('SLEEP_0001');
    expect(c.rt.ctx.store.getters.getLocale).toBe('zh-CN');
  });

  it('a fresh install takes the device language', async () => {
    const c = await confirm(NO, { http: deviceServer({ getMac: ok({ mac: BED_MAC }), getDeviceType: ok({ eqType: '55', lang: 'en' }) }) });
    expect(c.rt.ctx.store.getters.getLocale).toBe('en');
    // The commit also has to reach storage: hasStoredLocale looks there, so this is what makes the
    // first-time rule apply once.
    expect(c.storage.get('locale')).toBe('en');
  });

  it('server unreachable, the registry knows the number as type 54: that entry becomes current, the bed opens', async () => {
    const entry = { eqNum: NO, mac: BED_MAC, eqType: '54', name: 'N', atBrain: 0, atDet: 'D8' };
    const c = await confirm(NO, { storage: { deviceEqNum: 'OTHER', deviceInfoMap: JSON.stringify({ [NO]: entry }) }, http: down });
    // The number confirmed now takes over from OTHER, and its registry entry is copied into the
    // single keys without being changed itself.
    expect(c.storage.get('deviceEqNum')).toBe(NO);
    expect(c.storage.get('deviceAtDet')).toBe('D8');
    expect(c.registry()[NO]).toEqual(entry);
    expect(c.rt.route()).toBe(ROUTE.bed);
  });

  it('server unreachable, no entry, the stored current device is this number with type 31: the chair opens', async () => {
    const c = await confirm(NO, { storage: { deviceNo: NO, deviceEqType: '31' }, http: down });
    expect(c.rt.route()).toBe(ROUTE.chair);
    // The route alone proves little, since the fallback type 39 opens the chair too. The count
    // does: with no type known, routing would send a second type request.
    expect(c.calls('getDeviceType')).toHaveLength(1);
  });

  // The record look-up ends at 5000 ms. The MAC query then fails at once, so the first type
  // request starts at that same moment and ends at 10000, where routing sends the second, which
  // ends at 15000. Checking at 4999 and 9999 pins the limit to the millisecond.
  it('each look-up gives up after 5000 ms and the chain goes on', async () => {
    const h = home({ http: deviceServer({ getDeviceInfo: never, getMac: down, getDeviceType: never }) });
    h.screen.setDeviceNo(NO);
    const done = h.screen.saveDeviceNo();
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.calls('getMac')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls('getMac')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.calls('getDeviceType')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls('getDeviceType')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(h.rt.route()).toBe(ROUTE.chair);
    // Time-outs are not reported to the user; the chain falls through to the fallback type and the
    // chair.
    expect(h.toasts()).toEqual([]);
  });

  it('server values unfit to store are ignored', async () => {
    const c = await confirm(NO, { http: deviceServer({ getDeviceInfo: ok({ mac: 'A'.repeat(10000), eqType: '55' }) }) });
    // Fields are judged one by one: the 10000-character MAC is dropped to an empty string while
    // the type beside it is kept.
    expect(c.registry()[NO]).toMatchObject({ mac: '', eqType: '55' });
  });

  it.each([
    ['an empty entry', '', '请输入设备号'],
    ['a huge entry', 'Q'.repeat(100000), '设备号格式不正确'],
    ['a line break', 'QB55\n0001', '设备号格式不正确'],
  ])('%s is refused before any request or write', async (_n, entry, toast) => {
    const c = await confirm(entry, { storage: { deviceNo: 'KEEP' } });
    // The config request is filtered out because onLoad sends it whatever the entry is.
    expect(c.rt.platform.http.calls.filter((r) => !r.url.endsWith('/config'))).toEqual([]);
    expect(c.toasts()).toEqual([toast]);
    expect(c.storage.keys().sort()).toEqual(['deviceNo']);
    expect(c.screen.state).toMatchObject({ showModal: true, confirmLoading: false });
  });

  it('an unexpected error frees the button, keeps the dialog open and says so', async () => {
    const h = home({ http: deviceServer({ getDeviceInfo: ok({ mac: BED_MAC, eqType: '55' }) }) });
    // The look-up succeeds here and the store's dispatch rejects, so the failure falls outside the
    // look-ups' own error handling.
    vi.spyOn(h.rt.ctx.store, 'dispatch').mockRejectedValueOnce(new Error('boom'));
    h.screen.state.showModal = true;
    h.screen.setDeviceNo(NO);
    await h.screen.saveDeviceNo();
    expect(h.screen.state).toMatchObject({ showModal: true, confirmLoading: false });
    expect(h.rt.platform.recorded.toasts.at(-1)).toEqual({ title: '保存设备号失败，请重试', icon: 'error' });
    expect(h.rt.route()).toBeUndefined();
  });

  it('runs once per confirm, and stops when the screen goes away', async () => {
    const h = home({ http: deviceServer({ getDeviceInfo: never }) });
    h.screen.setDeviceNo(NO);
    const first = h.screen.saveDeviceNo();
    // The second confirm arrives while the first is still waiting and must be ignored; the single
    // record request below shows that it was.
    void h.screen.saveDeviceNo();
    expect(h.screen.state.confirmLoading).toBe(true);
    h.screen.onUnload();
    // Well past the 5000 ms limit, when the chain would otherwise go on to the MAC query. The
    // first promise must still settle, or the await below would hang.
    await vi.advanceTimersByTimeAsync(20000);
    await first;
    expect(h.calls('getDeviceInfo')).toHaveLength(1);
    expect(h.calls('getMac')).toEqual([]);
    expect(h.rt.route()).toBeUndefined();
  });
});

describe('a number the server does not know', () => {
  const OLD = 'QB540004';
  /** The bed used last: current in the single keys and routed by type 54. */
  const previousBed = {
    deviceNo: OLD, deviceEqNum: OLD, deviceMac: 'C4:5B:BE:54:00:04', deviceEqType: '54', lastDeviceType: '54',
    deviceName: 'QOR_SLEEP0004', deviceAtBrain: 0, deviceAtDet: 'D8:3A:DD:40:00:04',
    deviceInfoMap: JSON.stringify({ [OLD]: { eqNum: OLD, mac: 'C4:5B:BE:54:00:04', eqType: '54', name: 'QOR_SLEEP0004', atBrain: 0, atDet: 'D8' } }),
  };
  const NEW = 'QX000001';
  // deviceNo is left out on purpose: a refused number resets it to an empty string, while the keys
  // listed here are removed.
  const OLD_KEYS = ['deviceEqNum', 'deviceMac', 'deviceEqType', 'lastDeviceType', 'deviceName', 'deviceAtBrain', 'deviceAtDet'];

  it.each([
    ['zh-CN', '设备不存在'],
    ['en', 'Device not found'],
  ])('answered "设备不存在" (%s): says so, keeps the dialog open, and the previous bed is no longer current', async (locale, toast) => {
    const c = await confirm(NEW, { storage: { ...previousBed, locale } });
    expect(c.toasts()).toEqual([toast]);
    expect(c.screen.state).toMatchObject({ showModal: true, confirmLoading: false, deviceNo: NEW });
    expect(c.rt.route()).toBe(ROUTE.home);
    // A refusal by number, with no MAC found, ends the chain, so routing does not send its own
    // type request.
    expect(c.calls('getDeviceType')).toHaveLength(1);
    // Key and value are compared as a pair so that a failing assertion names the key.
    for (const key of OLD_KEYS) expect([key, c.storage.get(key)]).toEqual([key, undefined]);
    expect(c.storage.get('deviceNo')).toBe('');
    expect(c.rt.ctx.store.getters.getDeviceInfoDeviceNo).toBe('');
    // Just the current-device keys are cleared; the registry still knows the previous bed, and the
    // refused number is not added.
    expect(Object.keys(c.registry())).toEqual([OLD]);
    expect(c.rt.platform.recorded.loading).toHaveLength(1);
  });

  it.each([
    ['no answer', down],
    ['an unreadable reply', () => json('<html>502 Bad Gateway</html>')],
    ['a busy server', () => json({ code: 500, msg: '系统繁忙' })],
  ])('%s is a failed look-up: the fallback type routes, and nothing of the previous bed stays current', async (_n, answer) => {
    // Unlike a clear "not found" answer, a failed look-up says nothing about whether the device
    // exists, so the number is accepted and routing goes on.
    const c = await confirm(NEW, { storage: previousBed, http: deviceServer({ getDeviceInfo: answer, getMac: answer, getDeviceType: answer }) });
    expect(c.rt.route()).toBe(ROUTE.chair);
    expect(c.storage.get('deviceNo')).toBe(NEW);
    // The seeded 54 has to give way to the fallback 39; left in place it would open the bed for a
    // device of unknown type.
    expect(c.storage.get('lastDeviceType')).toBe('39');
    for (const key of ['deviceEqNum', 'deviceMac', 'deviceName', 'deviceAtDet']) expect([key, c.storage.get(key)]).toEqual([key, undefined]);
    expect(Object.keys(c.registry())).toEqual([OLD]);
    expect(c.toasts()).toEqual([]);
  });

  // Only the MAC of the new device is known here. Keeping the old name would label it
  // QOR_SLEEP0004, and keeping the old type 54 would open the bed.
  it('a MAC found for a new number leaves no name or routed type of the previous bed', async () => {
    const c = await confirm(NEW, { storage: previousBed, http: deviceServer({ getMac: ok({ mac: BED_MAC }), getDeviceType: () => json({ msg: 'x' }, 500) }) });
    expect(c.storage.get('deviceName')).toBeUndefined();
    expect(c.storage.get('deviceMac')).toBe(BED_MAC);
    expect(c.rt.route()).toBe(ROUTE.chair);
  });

  it('a MAC the server knows but whose type it refuses: says so and reopens the dialog', async () => {
    const c = await confirm(NEW, { http: deviceServer({ getMac: ok({ mac: BED_MAC }) }) });
    // The refusal by number is not final once a MAC is known, so the type is asked again with it;
    // the second refusal is.
    expect(c.calls('getDeviceType').map(c.formOf)).toEqual([{ macno: NEW }, { macno: BED_MAC }]);
    expect(c.toasts()).toEqual(['设备不存在']);
    expect(c.screen.state).toMatchObject({ showModal: true, confirmLoading: false });
    expect(c.rt.route()).toBe(ROUTE.home);
  });
});

describe('prefill', () => {
  // A stored number replaces what was typed, and the typed text stays only when nothing is stored.
  // The result is trimmed, so a stored number of blanks empties the entry and does not fall back
  // to the typed text.
  it.each([
    ['the current device', { deviceNo: NO, deviceInfoMap: JSON.stringify({ [NO]: { eqNum: NO, mac: 'M' } }) }, 'typed', NO],
    ['the stored number', { deviceNo: 'QB000009' }, 'typed', 'QB000009'],
    ['the stored deviceEqNum', { deviceEqNum: 'QB000008' }, 'typed', 'QB000008'],
    ['nothing stored', {}, 'typed', 'typed'],
    ['blanks only', {}, ' \t\n', ''],
    ['a stored number of blanks', { deviceNo: '  ' }, 'typed', ''],
  ])('from %s', (_n, storage, typed, out) => {
    const { screen } = home({ storage });
    screen.setDeviceNo(typed);
    screen.loadLastDeviceNo();
    expect(screen.state.deviceNo).toBe(out);
  });
});

describe('QR scan', () => {
  // A valid card by default, with a numeric type and no name; each case overrides just the fields
  // it is about.
  const card = (over: Record<string, unknown> = {}) =>
    JSON.stringify({ eqNum: 'QB540009', eqType: 54, companyName: 'QOR', mac: 'C4:5B:BE:54:00:09', ...over });

  async function scan(result: string | Error, storage: Record<string, unknown> = {}) {
    const h = home({ storage });
    // A string plays the scanned text and an Error makes the scanner fail, so one helper serves
    // both kinds of case.
    h.rt.platform.qrResults.push(result);
    await h.screen.scan();
    await flush();
    const registry = JSON.parse((h.rt.platform.storage.get('deviceInfoMap') as string | undefined) ?? '{}');
    return { ...h, registry };
  }

  it.each([
    ['Chinese', {}, 'QOR_SLEEP0009', 'zh-CN'],
    ['English', { lan: 'en' }, 'SLEEP_0009', 'en'],
  ])('a QOR card without a name (%s) is stored with its default name and the bed opens', async (_n, over, name, locale) => {
    const h = await scan(card(over));
    expect(h.registry.QB540009).toEqual({ eqNum: 'QB540009', mac: 'C4:5B:BE:54:00:09', eqType: '54', name, atBrain: 0, atDet: '' });
    expect(h.rt.platform.storage.get('deviceName')).toBe(name);
    expect(h.rt.ctx.store.getters.getDeviceInfoDeviceNo).toBe('QB540009');
    expect(h.rt.ctx.store.getters.getLocale).toBe(locale);
    expect(h.rt.route()).toBe(ROUTE.bed);
    expect(h.screen.state.deviceNo).toBe('QB540009');
  });

  it('a card language does not override a language once chosen', async () => {
    const h = await scan(card({ lan: 'en' }), { locale: 'zh-CN' });
    expect(h.rt.ctx.store.getters.getLocale).toBe('zh-CN');
  });

  it('keeps only the record fields, as scanned, and trims name and belt', async () => {
    const h = await scan(card({ eqNum: ' QC310002 ', eqType: '31', mac: ' M ', name: ' CHAIR ', atBrain: '1', atDet: ' D8 ', extra: 1 }));
    // Number and MAC keep their blanks, and the registry key is the number with its blanks too.
    // Name and belt are trimmed, atBrain "1" becomes the number 1, and unknown fields such as
    // extra are dropped.
    expect(h.registry[' QC310002 ']).toEqual({ eqNum: ' QC310002 ', mac: ' M ', eqType: '31', name: 'CHAIR', atBrain: 1, atDet: 'D8' });
    expect(h.rt.route()).toBe(ROUTE.chair);
  });

  // The company must match exactly: lower case or surrounding blanks are enough for a refusal.
  it.each(['qor', ' QOR ', 'ACME'])('a card of company %j is refused and nothing is stored', async (companyName) => {
    const h = await scan(card({ companyName }));
    expect(h.rt.platform.recorded.toasts).toEqual([{ title: '无效设备，仅支持QOR设备', icon: 'none', duration: 2000 }]);
    expect(h.rt.platform.storage.keys()).toEqual([]);
  });

  // Storage is filled even though routing then fails, while the store stays empty, so code that
  // reads the current device cannot assume that the two agree.
  it('a card whose type opens no screen stays current in storage but not in the store', async () => {
    const h = await scan(card({ eqType: '2c' }));
    expect(h.rt.platform.storage.get('deviceEqNum')).toBe('QB540009');
    expect(h.rt.platform.storage.get('deviceEqType')).toBe('2c');
    expect(h.rt.ctx.store.getters.getDeviceInfoDeviceNo).toBe('');
    expect(h.toasts()).toEqual(['未知的设备类型']);
    expect(h.rt.route()).toBeUndefined();
  });

  it('a "__proto__" device number is stored as an ordinary entry', async () => {
    const h = await scan(card({ eqNum: '__proto__' }));
    // A plain assignment under this key would set the map's prototype and create no entry, so
    // Object.keys would come back empty.
    expect(Object.keys(h.registry)).toEqual(['__proto__']);
    expect(h.rt.ctx.deviceStorage.getDeviceInfoByCode('__proto__')?.mac).toBe('C4:5B:BE:54:00:09');
    // A fresh object must not have gained a mac, which would mean that the shared object prototype
    // had been written to.
    expect(({} as Record<string, unknown>).mac).toBeUndefined();
  });

  // These differ in cause but share one toast. The first row shows that a name or a MAC is needed:
  // the default card has no name either and passes because of its MAC.
  it.each([
    ['a card without MAC and name', card({ mac: '' })],
    ['a card with a fractional device number', card({ eqNum: 5501.5 })],
    ['a card with a type out of range', card({ eqType: 154 })],
    ['plain text', 'hello'],
    ['an empty text', ''],
    ['a huge text', 'x'.repeat(1_000_000)],
    ['a link without macno', 'https://x.test/?a=1'],
    ['a macno holding "="', 'https://x.test/?macno=QB1=2&k=v'],
    ['a macno unfit to store', `https://x.test/?macno=${'Q'.repeat(200)}`],
  ])('%s ends with the manual-entry toast and stores nothing', async (_n, text) => {
    const h = await scan(text, { deviceNo: 'KEEP' });
    expect(h.toasts()).toEqual(['扫码失败，请手动输入设备号']);
    expect(h.rt.platform.storage.keys()).toEqual(['deviceNo']);
    expect(h.screen.state.showModal).toBe(false);
  });

  it('a link with a macno fills the entry and opens the dialog', async () => {
    // A link does not start the look-ups; it fills the entry and leaves the confirming to the
    // user.
    const h = await scan('https://x.test/bind?macno=QB550001&from=card');
    expect(h.screen.state).toMatchObject({ deviceNo: 'QB550001', showModal: true });
    expect(h.rt.platform.recorded.toasts).toEqual([{ title: '设备号识别成功', icon: 'success' }]);
  });

  it('English texts come from the server-text table', async () => {
    const h = await scan('hello', { locale: 'en' });
    expect(h.toasts()).toEqual(['Scan failed, please enter device ID manually']);
  });

  it('an error while handling the text says the parsing failed', async () => {
    const h = home();
    // The card itself is valid and the failure comes from saving it, which gives a different toast
    // from text that cannot be recognised.
    vi.spyOn(h.rt.ctx.deviceStorage, 'saveDeviceInfoObject').mockImplementation(() => {
      throw new Error('broken');
    });
    h.rt.platform.qrResults.push(card());
    await h.screen.doScanCode();
    expect(h.toasts()).toEqual(['扫码解析失败，请手动输入']);
  });

  const PERMISSION = { title: '需要相机权限才能扫码，请在设置中允许相机权限后重试', icon: 'none', duration: 3000 };
  const FAILED = { title: '扫码失败，请手动输入设备号', icon: 'none' };
  // The error's text counts as well as its kind: a "failed" error that says Camera busy, an errMsg
  // beside an empty message, and a Chinese refusal are all treated as a permission problem. A
  // cancelled scan gets the general failure toast.
  it.each([
    ['a refused permission', new QrScanError('permission', 'not allowed'), PERMISSION],
    ['a camera error text', new QrScanError('failed', 'Camera busy'), PERMISSION],
    ['a platform errMsg', Object.assign(new Error(''), { errMsg: 'scanCode:fail auth DENIED' }), PERMISSION],
    ['a Chinese refusal', new Error('用户拒绝'), PERMISSION],
    ['a cancel', new QrScanError('cancelled', 'scan cancelled'), FAILED],
    ['no scanner', new QrScanError('unsupported', 'QR scanning is not available in this browser'), FAILED],
  ])('a scanner failure (%s) shows its toast', async (_n, err, toast) => {
    const h = await scan(err);
    expect(h.rt.platform.recorded.toasts).toEqual([toast]);
  });

  it('a scan result after the screen went away is ignored', async () => {
    const h = home();
    // The Promise executor runs synchronously, so answer is set as soon as the mock is built; the
    // "!" tells TypeScript so.
    let answer!: (text: string) => void;
    vi.spyOn(h.rt.platform.qr, 'scan').mockReturnValue(new Promise((r) => (answer = r)));
    const p = h.screen.doScanCode();
    // A second scan while the first is open must not start the scanner again.
    void h.screen.doScanCode();
    h.screen.onUnload();
    // The card arrives after onUnload, so it must leave no entry in storage and no toast.
    answer(card());
    await p;
    expect(h.rt.platform.qr.scan).toHaveBeenCalledTimes(1);
    expect(h.rt.platform.storage.keys()).toEqual([]);
    expect(h.toasts()).toEqual([]);
  });
});

describe('navigateToDevicePage', () => {
  // A leading zero is tolerated, so 031 opens the chair like 31. Codes without a screen give false
  // and leave the route untouched.
  it.each([['55', true, ROUTE.bed], ['031', true, ROUTE.chair], ['36', false, undefined], ['2c', false, undefined]])(
    'type %j → %s',
    async (code, routed, route) => {
      const { rt, screen } = home();
      expect(await screen.navigateToDevicePage(code)).toBe(routed);
      expect(rt.route()).toBe(route);
    },
  );
});
