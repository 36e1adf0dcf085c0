/*
 * Drives a simple mode panel through a test runtime whose HTTP answers, storage, QR results and
 * clock the cases control, and judges it by what it sent, stored, toasted and opened. Most cases
 * start from the `simple` helper, which loads the panel and lets its pending work settle before
 * handing it over. Cases about leaving or cancelling hold a reply back, act while the panel waits,
 * then release the reply, so the order of those steps is what they check. The first cases cover
 * loading, pictures and mode commands; two nested groups follow, for the QR scan and for the
 * device switch.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestRuntime, flush } from '@/app/test/harness';
import { EntryScreen } from '@/pages/index/index';
import { json } from '@/platform/test';
import { encodeScene } from '@/protocol/panel-scene';
import { ROUTE } from '@/utils/route-paths';
import { held, panelRuntime, sent, toasts, type Answer, usePanelTestClock } from '@/subPages/smartControl/test/fixture';
import { MODE_HOLD_MS } from '@/subPages/smartControl/mode-panel';
import { SimpleControlScreen, simplePicture } from '../simpleControl';

usePanelTestClock();

/**
 * Resolves once the panel has settled. Awaiting `model.loading` is not enough for a scene with a
 * device number: the panel starts that type look-up without waiting for it, so the extra flush
 * lets its answer be stored and its screen open before a case looks.
 */
async function simple(opts: { scene?: string; storage?: Record<string, unknown>; answers?: Record<string, Answer> } = {}) {
  const rt = panelRuntime({ storage: opts.storage, answers: opts.answers });
  const model = new SimpleControlScreen(rt.ctx);
  model.onLoad(opts.scene === undefined ? {} : { scene: opts.scene });
  await model.loading;
  await flush(10);
  return { rt, model, store: rt.ctx.store };
}

/**
 * Builds the text of a scanned card that passes the company check and maps to the bed screen. The
 * given fields are spread last, so a case overrides just what it is about, as `card({ eqType: '3c'
 * })` does.
 */
const card = (fields: Record<string, unknown>) => JSON.stringify({ eqNum: 'QB550009', eqType: '2c', companyName: 'QOR', mac: 'C4:5B:BE:55:00:09', ...fields });

describe('simple mode panel', () => {
  // The stored type "17" could have answered without the server; the one request expected below
  // shows that it does not stand in for the look-up.
  it('a macno in the scene routes on through the type look-up with the flag off, even for the stored type', async () => {
    const { rt, store } = await simple({ scene: encodeScene('macno=QC310002'), storage: { lastDeviceType: '17' } });
    expect(store.getters.getDeviceInfoDeviceNo).toBe('QC310002');
    expect(sent(rt, '/apk/index/getDeviceType')).toEqual([{ macno: 'QC310002' }]);
    expect(rt.route()).toBe(ROUTE.bed);
  });

  // The look-up's callback stores the type first and checks the panel's scope second. Unloading
  // has to come before the release: the stopped scope then turns the answer into NO_SCREEN, while
  // "QOR-31" is still stored as "31".
  it('Back while the scene\'s type look-up waits opens no screen, and the scene\'s device keeps the type the server gives', async () => {
    const reply = held();
    const rt = panelRuntime({ answers: { '/apk/index/getDeviceType': reply.answer } });
    const model = new SimpleControlScreen(rt.ctx);
    model.onLoad({ scene: encodeScene('macno=QC310002') });
    await flush(10);
    model.onUnload();
    reply.release(json({ code: 1, data: { dev_type: 'QOR-31' } }));
    await flush(10);
    expect(rt.route()).toBeUndefined();
    expect([rt.platform.storage.get('deviceEqNum'), rt.platform.storage.get('deviceEqType')]).toEqual(['QC310002', '31']);
  });

  // A scene that yields no device number must not reach the type look-up, so the number already in
  // the store stays current.
  it('an invalid scene keeps the store number and routes nowhere', async () => {
    const { rt, store } = await simple({ scene: '%%%' });
    expect(store.getters.getDeviceInfoDeviceNo).toBe('QS170007');
    expect(sent(rt, '/apk/index/getDeviceType')).toEqual([]);
  });

  // The packaged picture for 睡眠 and the one for a missing picture are the same file, so the first
  // row would pass by either path; the other two rows depend on the table.
  it('lists the modes with packaged pictures and texts from the tables', async () => {
    const { rt, model } = await simple({ storage: { hasAgreed: '' } });
    expect(model.state.modeList.map((m) => [m.name, m.images])).toEqual([
      ['放松', '/static/images/gif/fangsong.gif'],
      ['消化', '/static/images/gif/xiaohua.gif'],
      ['运动', '/static/images/gif/yundong.gif'],
    ]);
    expect(rt.platform.recorded.loading).toEqual(['加载中']);
    expect(model.state.showAgreement).toBe(true);
  });

  // One row for each branch of `simplePicture`. "@/images/b.png" loses its first two characters
  // and gains "/static/", while a server path is appended to the base with no separator, so it has
  // to bring its own leading slash.
  it.each([
    ['http://cdn/x.png', 'http://cdn/x.png'],
    ['/static/images/a.png', '/static/images/a.png'],
    ['@/images/b.png', '/static/images/b.png'],
    ['/uploads/c.png', 'http://device.test/uploads/c.png'],
    [undefined, ''],
  ])('picture %j is drawn from %j', (images, url) => {
    expect(simplePicture(images, 'http://device.test')).toBe(url);
  });

  it('items look active only with a highlighted mode; frequency − needs one too', async () => {
    const { rt, model, store } = await simple();
    store.commit('setDeviceInfoMoshiName', '放松');
    store.commit('setDeviceInfoHz', 5);
    expect(model.isActive(model.state.modeList[0]!)).toBe(false);
    // With no mode highlighted this resolves to false before sending anything, which is why the
    // final list holds one "subtract" and not two.
    await model.handleHzMins();
    store.commit('setDeviceInfoMenuIdType', 1);
    expect(model.isActive(model.state.modeList[0]!)).toBe(true);
    await model.handleHzMins();
    expect(sent(rt, '/apk/index/modeSet').map((b) => b.key)).toEqual(['subtract']);
  });

  // The reply carries no msg, so both fallbacks show: the hold takes its text from the message
  // table of the "en" locale, while the time key takes the fixed Chinese text whatever the locale.
  it('an accepted hold shows its msg through the server texts, else common.success', async () => {
    const { rt, model } = await simple({ storage: { locale: 'en' }, answers: { '/apk/index/modeSet': () => json({ code: 1 }) } });
    model.onfsTouchStart();
    // The faked clock has to pass the hold time between touch start and touch end, or the touch
    // would not count as a hold.
    vi.advanceTimersByTime(MODE_HOLD_MS);
    await model.onfsTouchEnd(model.state.modeList[0]!);
    await model.handleTimePlus();
    expect(toasts(rt)).toEqual(['Success', '设置成功']);
  });

  describe('QR scan', () => {
    it('a QOR card of "2c" lands in the registry and the device keys, opens the bed screen and says so', async () => {
      const { rt, model, store } = await simple();
      rt.platform.qrResults.push(card({}));
      await model.scan();
      // The scan asks for the control screen without waiting for it, so the route is checked after
      // a flush.
      await flush();
      expect(rt.ctx.deviceStorage.getDeviceInfoByCode('QB550009')).toMatchObject({ eqType: '2c', mac: 'C4:5B:BE:55:00:09' });
      expect(rt.platform.storage.get('deviceEqType')).toBe('2c');
      expect(store.getters.getDeviceInfoDeviceNo).toBe('QB550009');
      expect(rt.route()).toBe(ROUTE.bed);
      expect(rt.platform.recorded.toasts.at(-1)).toMatchObject({ title: '设备识别成功', icon: 'success' });
    });

    // Guards the stored type across a restart: with the server failing, the entry screen has just
    // the storage to go by, and a leftover "39" would open the chair screen instead of the bed.
    it('a "2c" card scanned while a chair is current leaves no chair type: a launch without the device server opens the bed screen', async () => {
      const chair = { isLogin: true, token: 't', deviceEqNum: 'QC390005', deviceNo: 'QC390005', deviceMac: 'C4:5B:BE:39:00:05', deviceEqType: '39', lastDeviceType: '39' };
      const { rt, model } = await simple({ storage: chair });
      rt.platform.qrResults.push(card({}));
      await model.scan();
      await flush();
      expect(rt.route()).toBe(ROUTE.bed);
      const keys = rt.platform.storage;
      // The second runtime starts from a copy of all keys the first one left, as the app would
      // after being closed, and answers every request with a 500.
      const next = createTestRuntime({ storage: Object.fromEntries(keys.keys().map((k) => [k, keys.get(k)])), http: () => json({ msg: '服务器出错' }, 500) });
      const entry = new EntryScreen(next.ctx);
      entry.onLoad();
      // Faked timers do not run by themselves, so the clock is moved on before the entry's routing
      // is awaited.
      await vi.advanceTimersByTimeAsync(6000);
      await entry.routing;
      expect([next.route(), next.platform.storage.get('lastDeviceType')]).toEqual([ROUTE.bed, '2c']);
    });

    // The type is compared as text with the card table's own keys. Without a match the scan
    // returns before the store's number is updated, so the old device stays current.
    it.each(['3c', '4c', 54])('a card of type %j, whose screen the app does not have, is told unknown and routes nowhere', async (eqType) => {
      const { rt, model, store } = await simple();
      rt.platform.qrResults.push(card({ eqType }));
      await model.scan();
      await flush();
      expect(toasts(rt)).toEqual(['未知的设备类型']);
      expect(rt.platform.screens.entries()).toHaveLength(0);
      expect(store.getters.getDeviceInfoDeviceNo).toBe('QS170007');
    });

    // The third column is the number in the input field afterwards. A link with a valid macno
    // fills that field and does not switch the device; a card of another company is refused before
    // anything is saved, and one without a MAC is not taken as a card. None of the rows may add to
    // the registry.
    it.each([
      [card({ companyName: 'ACME' }), '无效设备，仅支持QOR设备', 'QS170007'],
      ['http://x/?macno=QB550001', '设备号识别成功', 'QB550001'],
      ['http://x/?macno=QB55', '扫码失败，请手动输入设备号', 'QS170007'],
      ['http://x/?macno=a.b.c.d.e.f', '扫码失败，请手动输入设备号', 'QS170007'],
      [JSON.stringify({ eqNum: 'QB550001', eqType: '2c', companyName: 'QOR' }), '扫码失败，请手动输入设备号', 'QS170007'],
    ])('scanned %s: %s', async (scanned, toast, input) => {
      const { rt, model } = await simple();
      rt.platform.qrResults.push(scanned);
      await model.scan();
      expect(toasts(rt)).toEqual([toast]);
      expect(model.device.state.deviceNo).toBe(input);
      expect(rt.platform.storage.get('deviceInfoMap')).toBeUndefined();
    });

    it('a failed scan says so', async () => {
      const { rt, model } = await simple();
      await model.scan();
      expect(toasts(rt)).toEqual(['扫码失败，请手动输入设备号']);
    });
  });

  describe('device switch', () => {
    it('looks the MAC and type up, stores the device keys, powers the old device off, opens the socket and routes', async () => {
      const { rt, model, store } = await simple();
      model.device.handleShowModal();
      model.device.setDeviceNo('QB550001');
      await model.saveDeviceNo();
      expect(rt.platform.storage.get('deviceEqNum')).toBe('QB550001');
      // The MAC and type come from the fixture's replies and not from the number: QB550001 is
      // stored here with type "17".
      expect(rt.platform.storage.get('deviceMac')).toBe('C4:5B:BE:17:00:07');
      expect(rt.platform.storage.get('deviceEqType')).toBe('17');
      // The switch reads the leaving number before it updates the store; the other way round, the
      // power key would go to the new device.
      expect(sent(rt, '/apk/index/modeSet')).toEqual([{ macno: 'QS170007', key: 'switch' }]);
      expect(store.getters.getDeviceInfoDeviceNo).toBe('QB550001');
      expect(model.device.state.showModal).toBe(false);
      expect(rt.platform.ws.sockets).toHaveLength(1);
      expect(rt.route()).toBe(ROUTE.bed);
      expect(rt.platform.recorded.loading).toEqual(['加载中', '查询设备信息中...', '识别设备中...']);
    });

    // A failing server differs from a refusal: the switch goes on with an empty MAC and type, and
    // the routing look-up then settles on "39", hence the chair screen.
    it('with the server unreachable stores the number with no MAC or type and routes by the fallback', async () => {
      const down = () => json({ msg: '服务器出错' }, 500);
      const { rt, model } = await simple({ answers: { '/apk/index/getMac': down, '/apk/index/getDeviceType': down } });
      model.device.setDeviceNo('QB550001');
      // The promise is kept and awaited later, because the waits inside it end only when the faked
      // clock is advanced.
      const done = model.saveDeviceNo();
      await vi.advanceTimersByTimeAsync(5000);
      await done;
      expect([rt.platform.storage.get('deviceMac'), rt.platform.storage.get('deviceEqType')]).toEqual(['', '39']);
      expect(rt.route()).toBe(ROUTE.chair);
    });

    // A refusal from the type look-up ends the switch before the device keys, the power-off and
    // the store update. The dialog stays open with its button released, so the user can correct
    // the number.
    it('a number the server does not know says so once and changes nothing', async () => {
      const unknown = () => json({ code: 0, msg: '设备不存在' });
      const { rt, model, store } = await simple({ answers: { '/apk/index/getMac': unknown, '/apk/index/getDeviceType': unknown } });
      model.device.handleShowModal();
      model.device.setDeviceNo('QX000000');
      await model.saveDeviceNo();
      expect(toasts(rt)).toEqual(['设备不存在']);
      expect(store.getters.getDeviceInfoDeviceNo).toBe('QS170007');
      expect(rt.platform.storage.get('deviceEqNum')).toBeUndefined();
      expect(model.device.state).toMatchObject({ showModal: true, confirmLoading: false });
      expect(sent(rt, '/apk/index/modeSet')).toEqual([]);
      expect(rt.route()).toBeUndefined();
    });

    const chair = { deviceEqNum: 'QC390005', deviceNo: 'QC390005', deviceMac: 'C4:5B:BE:39:00:05', deviceName: 'QOR_SLEEP0005', deviceEqType: '39', deviceAtBrain: 1, lastDeviceType: '39' };
    const bedType = { '/apk/index/getDeviceType': () => json({ code: 1, data: { dev_type: 'QOR-55' } }), '/apk/index/getMac': () => json({ code: 1, data: { mac: 'C4:5B:BE:55:00:01' } }) };
    // The name shows which device it was made for: it ends in 0001 like the new number, where the
    // chair's ended in 0005.
    it.each([
      ['the device switch', undefined],
      ['a scene', encodeScene('macno=QB550001')],
    ])('a bed reached from a chair by %s opens with the bed\'s own name, none of the chair\'s keys', async (_how, scene) => {
      const { rt, model } = await simple({ scene, storage: chair, answers: bedType });
      if (!scene) {
        model.device.setDeviceNo('QB550001');
        await model.saveDeviceNo();
      }
      const keys = rt.platform.storage;
      expect(rt.route()).toBe(ROUTE.bed);
      expect([keys.get('deviceEqNum'), keys.get('deviceEqType'), keys.get('deviceName')]).toEqual(['QB550001', '55', 'QOR_SLEEP0001']);
      // The scene path hands over a type and no MAC, so the key must be emptied rather than keep
      // the chair's; the device switch stores the MAC it looked up.
      expect(keys.get('deviceMac')).toBe(scene ? '' : 'C4:5B:BE:55:00:01');
      expect(keys.get('deviceAtBrain')).not.toBe(1);
    });

    it.each<[unknown, string]>([['QB-2c', '2c'], [55, '55']])('a type reply %j gives the new number the type %j', async (devType, code) => {
      const { rt, model } = await simple({ storage: chair, answers: { ...bedType, '/apk/index/getDeviceType': () => json({ code: 1, data: { dev_type: devType } }) } });
      // The recorder is installed after the panel has loaded, so its first entry is the switch's
      // own write. The routing look-up may write the type again later, and checking just the final
      // value would hide a wrong first one.
      const typesWritten: unknown[] = [];
      const set = rt.platform.storage.set.bind(rt.platform.storage);
      rt.platform.storage.set = (key, value) => {
        if (key === 'deviceEqType') typesWritten.push(value);
        set(key, value);
      };
      model.device.setDeviceNo('QB550001');
      await model.saveDeviceNo();
      expect([typesWritten[0], rt.route()]).toEqual([code, ROUTE.bed]);
    });

    it.each<unknown>(['QOR-0Z', 'Q-', '??', 1e308, 55.5, NaN])('a garbled type reply %j is no type: the new number gets no type or name of it', async (devType) => {
      const { rt, model } = await simple({ storage: chair, answers: { ...bedType, '/apk/index/getDeviceType': () => json({ code: 1, data: { dev_type: devType } }) } });
      const typesWritten: unknown[] = [];
      const set = rt.platform.storage.set.bind(rt.platform.storage);
      rt.platform.storage.set = (key, value) => {
        if (key === 'deviceEqType' || key === 'deviceName') typesWritten.push(value);
        set(key, value);
      };
      model.device.setDeviceNo('QB550001');
      await model.saveDeviceNo();
      // An empty value means no type for the new number, and "39" is the type routing falls back
      // to; anything else would have come from the garbled reply.
      expect(typesWritten.filter((v) => v !== '' && v !== '39')).toEqual([]);
      expect([rt.platform.storage.get('lastDeviceType'), rt.route()]).toEqual(['39', ROUTE.chair]);
    });

    // Holding the two look-ups in turn covers both points where the switch checks whether it still
    // stands, one after the MAC and one after the type.
    it.each(['/apk/index/getMac', '/apk/index/getDeviceType'])('cancel while %s waits drops the switch: nothing is stored, sent or routed', async (path) => {
      const reply = held();
      const { rt, model, store } = await simple({ storage: { lastDeviceType: '17' }, answers: { [path]: reply.answer } });
      // Taken after loading, so the comparison at the end catches any key the dropped switch
      // wrote, changed or removed.
      const keysBefore = rt.platform.storage.keys().map((k) => [k, rt.platform.storage.get(k)]);
      model.device.handleShowModal();
      model.device.setDeviceNo('QB550001');
      // Spied on after loading, so the panel's own hiding of its loading text cannot satisfy the
      // check; the cancelled switch has to hide its own.
      const hide = vi.spyOn(rt.platform.feedback, 'hideLoading');
      const saving = model.saveDeviceNo();
      await flush();
      model.device.cancel();
      // One body carries both the MAC and the type, so it serves whichever look-up is held.
      reply.release(json({ code: 1, data: { mac: 'C4:5B:BE:55:00:01', dev_type: 'QOR-55' } }));
      await vi.advanceTimersByTimeAsync(5000);
      await saving;
      expect(store.getters.getDeviceInfoDeviceNo).toBe('QS170007');
      expect(rt.platform.storage.keys().map((k) => [k, rt.platform.storage.get(k)])).toEqual(keysBefore);
      expect(sent(rt, '/apk/index/modeSet')).toEqual([]);
      expect(rt.route()).toBeUndefined();
      expect(rt.platform.recorded.loading.at(-1)).toBe('查询设备信息中...');
      expect(hide).toHaveBeenCalled();
    });

    /** Confirms QB550001 and goes Back once "识别设备中..." shows, before the routing look-up answers. */
    async function backWhileIdentifying(panel: Awaited<ReturnType<typeof simple>>, reply: ReturnType<typeof held>) {
      const { rt, model } = panel;
      model.device.handleShowModal();
      model.device.setDeviceNo('QB550001');
      const saving = model.saveDeviceNo();
      await flush();
      // Answers the look-up that confirms the number. The switch then stores the device and asks
      // for the type again for routing, and that second request is held in its turn.
      reply.release(json({ code: 1, data: { dev_type: 'QOR-55' } }));
      await flush(10);
      expect(rt.platform.recorded.loading.at(-1)).toBe('识别设备中...');
      // Leaving has to fall between the two releases: sooner, the whole switch would be dropped;
      // later, the control screen would already have been opened.
      model.onUnload();
      reply.release(json({ code: 1, data: { dev_type: 'QOR-55' } }));
      await saving;
    }

    it('Back while the routing look-up waits replaces no screens', async () => {
      const reply = held();
      const panel = await simple({ answers: { '/apk/index/getDeviceType': reply.answer } });
      await backWhileIdentifying(panel, reply);
      expect(panel.rt.route()).toBeUndefined();
    });

    it('Back during "识别设备中..." finishes what was confirmed: the new type is stored and the mode state reset, and no screen opens', async () => {
      const chair = { deviceEqNum: 'QC390005', deviceNo: 'QC390005', deviceEqType: '39', lastDeviceType: '39' };
      const reply = held();
      const panel = await simple({ storage: chair, answers: { '/apk/index/getDeviceType': reply.answer } });
      const { rt, store } = panel;
      // Puts a running mode into the store, so that the idle title and the zero checked at the end
      // prove a reset and are not just the starting values.
      store.commit('setDeviceInfoModeTitle', '睡眠');
      store.commit('setDeviceInfoMenuIdType', 1);
      await backWhileIdentifying(panel, reply);
      expect(rt.route()).toBeUndefined();
      expect([rt.platform.storage.get('deviceEqType'), rt.platform.storage.get('lastDeviceType'), store.getters.getDeviceInfoDeviceType]).toEqual(['55', '55', '55']);
      expect(store.state.deviceInfo).toMatchObject({ deviceNo: 'QB550001', modeTitle: '空闲模式', menuIdType: 0 });
    });

    // The number is refused before a switch begins, so no request is sent and the dialog stays
    // open for another try.
    it('an empty number shows msg_228 and looks nothing up', async () => {
      const { rt, model } = await simple();
      model.device.handleShowModal();
      model.device.setDeviceNo('');
      await model.saveDeviceNo();
      expect(toasts(rt)).toEqual(['请输入正确的设备']);
      expect(sent(rt, '/apk/index/getMac')).toEqual([]);
      expect(model.device.state.showModal).toBe(true);
    });
  });
});
