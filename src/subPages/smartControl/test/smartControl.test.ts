/*
 * Drives the smart mode panel's model over an in-memory platform whose device server answers by
 * path, then checks what was sent, shown and stored. The usual set-up builds a runtime, loads the
 * screen and waits for its requests, after which a test calls handlers as taps would and reads the
 * form bodies, toasts, store and storage. Where the order of events matters, a held reply keeps a
 * request in flight until the test releases it. Time is faked, so holds and delays pass only when
 * a test advances the clock. Two tables also run sibling panels, because they must keep the same
 * rules for waiting and for switching devices.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '@/app/test/harness';
import { json } from '@/platform/test';
import { encodeScene } from '@/protocol/panel-scene';
import { ROUTE } from '@/utils/route-paths';
import { SMART_DEFAULT_BG, SmartControlScreen } from '../smartControl';
import { MODE_HOLD_MS, ZHENHU_HOLD_MS } from '../mode-panel';
import { WAITING_SHOWN_AFTER_MS } from '../device-switch';
import { SmartBedControlScreen } from '@/subPages/smartBedControl/smartBedControl';
import { SmartSingleBedControlScreen } from '@/subPages/smartSingleBedControl/smartSingleBedControl';
import { SmartZAQControlScreen } from '@/subPages/smartZAQControl/smartZAQControl';
import { SimpleControlScreen } from '@/subPages/simpleControl/simpleControl';
import type { TestRuntime } from '@/app/test/harness';
import { held, MODES, panelRuntime, sent, toasts, type Answer, usePanelTestClock } from './fixture';

// Called at the top level so that its hooks wrap the tests of every block below. The fake clock
// has to be in place before a model starts a timer, or advancing it would not move that timer.
usePanelTestClock();

/**
 * Returns a screen whose first requests have settled. Given storage is spread over the fixture's
 * defaults, so without it the disclaimer counts as agreed and the current device is QS170007.
 */
async function smart(opts: { scene?: string; storage?: Record<string, unknown>; answers?: Record<string, Answer> } = {}) {
  const rt = panelRuntime({ storage: opts.storage, answers: opts.answers });
  const model = new SmartControlScreen(rt.ctx);
  // Without a scene the query is an empty object, not one holding an undefined scene.
  model.onLoad(opts.scene === undefined ? {} : { scene: opts.scene });
  // The requests started by onLoad end through this promise; checking the lists or texts before it
  // settles would see the initial state.
  await model.loading;
  return { rt, model, store: rt.ctx.store };
}

/**
 * Serves both as the key of an answer override and as the filter for sent, and both compare the
 * whole URL path exactly.
 */
const MODE_SET = '/apk/index/modeSet';

describe('entry by scene', () => {
  // QS170007 is the number already in storage, so rows expecting it show that an unusable scene
  // leaves the current device alone. The last three rows are built by hand, since each breaks a
  // different decoding step: percent-encoding, Base64, then UTF-8.
  it.each([
    ['a valid number between other pairs', encodeScene('a=1&macno=QB550001&b=2'), 'QB550001'],
    ['only the first macno', encodeScene('macno=QC310002&macno=QB550001'), 'QC310002'],
    ['a number that runs to the end, in UTF-8 text', encodeScene('设备?macno=QM170008'), 'QM170008'],
    ['no scene', undefined, 'QS170007'],
    ['a text without macno=', encodeScene('id=7'), 'QS170007'],
    ['a text ending in macno=', encodeScene('x=1&macno='), 'QS170007'],
    ['a number the socket would refuse', encodeScene('macno=ab cd'), 'QS170007'],
    ['bad percent-encoding', '%E0%A4%A', 'QS170007'],
    ['no Base64', encodeURIComponent('***not base64***'), 'QS170007'],
    ['bytes that are no UTF-8', encodeURIComponent(btoa('\xff\xfe')), 'QS170007'],
  ])('%s commits %s and loads normally', async (_name, scene, no) => {
    const { rt, model, store } = await smart({ scene });
    expect(store.getters.getDeviceInfoDeviceNo).toBe(no);
    expect(rt.platform.storage.get('deviceNo')).toBe(no);
    // A filled list shows that even an undecodable scene does not stop the load. The fixture's
    // fourth entry, "手动模式", is left out here.
    expect(model.state.modeList.map((m) => m.name)).toEqual(['放松', '消化', '运动']);
    expect(model.state.nodes).toBe('<p>免责声明</p>');
    // Loading this screen by itself opens no socket.
    expect(rt.platform.ws.sockets).toHaveLength(0);
  });
});

describe('disclaimer and mode list', () => {
  // An explicit undefined still overrides the fixture's true when the storage objects are spread,
  // so the first row really means "never answered".
  it.each([[undefined], [false], ['']])('opens the disclaimer while hasAgreed is %j; agreeing stores true, refusing stores nothing', async (flag) => {
    for (const answer of ['agree', 'handleExit'] as const) {
      const { rt, model } = await smart({ storage: { hasAgreed: flag } });
      expect(model.state.showAgreement).toBe(true);
      // The table value is the method's name, so one body covers both buttons, each on a fresh
      // runtime.
      model[answer]();
      expect(model.state.showAgreement).toBe(false);
      // A refusal leaves the flag exactly as it was, so false stays false and an empty string
      // stays empty.
      expect(rt.platform.storage.get('hasAgreed')).toBe(answer === 'agree' ? true : flag);
      expect(rt.platform.exited).toBe(answer === 'handleExit');
      // The next opening asks again after a refusal only.
      const next = new SmartControlScreen(rt.ctx);
      // Shares the runtime with the first screen, so it reads the flag that screen left in
      // storage.
      next.onLoad({});
      expect(next.state.showAgreement).toBe(answer === 'handleExit');
    }
  });

  it('lists every entry once and the three known ones for items, the sleep entry as "放松"', async () => {
    const { model } = await smart();
    expect(model.state.modeListAll.map((m) => m.name)).toEqual(['放松', '消化', '运动', '手动模式']);
    // The server's own name is kept beside the shown one, because a mode title may arrive as
    // either.
    expect(model.state.modeList[0]).toMatchObject({ id: 1, name: '放松', serverName: '睡眠' });
  });

  // The first reply is an object with a length but no array, so a check of length alone would
  // accept it as four entries.
  it.each([
    ['no list', json({ code: 1, data: { length: 4 } })],
    ['a refusal', json({ code: 0, msg: '列表不可用' })],
  ])('a mode list reply with %s leaves both lists empty and the indicator closed', async (_name, reply) => {
    const hide = vi.fn();
    const rt = panelRuntime({ answers: { '/apk/index/deviceModeList': () => reply } });
    // Replaced before the model exists, which is why this test does not use the shared set-up: the
    // load would already have closed the indicator by then.
    rt.platform.feedback.hideLoading = hide;
    const model = new SmartControlScreen(rt.ctx);
    model.onLoad({});
    await model.loading;
    expect([model.state.modeList, model.state.modeListAll]).toEqual([[], []]);
    // Exactly one call: the indicator must close on a bad reply too, and must not be closed twice.
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('keeps "加载中..." when the disclaimer request fails', async () => {
    const { model } = await smart({ answers: { '/api/common/config': () => json({ code: 0 }) } });
    // This is the text the screen starts with; a refused request must not blank it.
    expect(model.state.nodes).toBe('加载中...');
  });

  it('follows the mode title to the picture of its entry, by shown or server name', async () => {
    const { model, store } = await smart();
    store.commit('setDeviceInfoModeTitle', '消化');
    // The picture follows the store through a watcher, which runs after the commit, so it has to
    // be given a turn first.
    await flush();
    expect(model.state.bg).toBe('http://device.test/uploads/digest-bg.svg');
    // "睡眠" is the server's name for the entry shown as "放松", so this step matches by server name
    // where the one before matched by shown name.
    store.commit('setDeviceInfoModeTitle', '睡眠');
    await flush();
    expect(model.state.bg).toBe('http://device.test/uploads/sleep-bg.svg');
    // A near miss on purpose: a prefix match would pick manual-bg.svg, but names must be equal, so
    // the sleep picture from the step before stays.
    store.commit('setDeviceInfoModeTitle', '手动模式x');
    await flush();
    expect(model.state.bg).toBe('http://device.test/uploads/sleep-bg.svg');
  });
});

describe('commands', () => {
  it.each([
    ['handleTimePlus', { macno: 'QS170007', type: '1', key: 'add', operate: 'timeSet' }],
    ['handleTimeMins', { macno: 'QS170007', type: '1', key: 'subtract', operate: 'timeSet' }],
    ['handleXyhh', { macno: 'QS170007', mode_id: 0, type: '1', operate: 'blood' }],
    ['handleFixedBtn', { macno: 'QS170007', mode_id: 0, type: '1', operate: 'zhenhu' }],
    ['handleDg', { macno: 'QS170007', type: '1', key: 'open', operate: 'light' }],
    ['handleJy', { macno: 'QS170007', type: '1', key: 'mute', operate: 'sound' }],
    ['handleYlzj', { macno: 'QS170007', type: '1', key: 'add', operate: 'sound' }],
    ['handleYljs', { macno: 'QS170007', type: '1', key: 'subtract', operate: 'sound' }],
  ] as const)('%s sends its fields in order and shows the reply', async (handler, fields) => {
    // The msg differs from the default "设置成功", so the toast can only have come from the reply.
    const { rt, model } = await smart({ answers: { [MODE_SET]: () => json({ code: 1, msg: '已调整' }) } });
    await model[handler]();
    const [body] = sent(rt, MODE_SET);
    // Compared as entry lists because toEqual ignores the key order of objects, and the order of
    // the fields is part of what is checked.
    expect(Object.entries(body!)).toEqual(Object.entries(fields));
    expect(toasts(rt)).toEqual(['已调整']);
  });

  it('starts a tapped mode with its id and takes its picture once accepted; "设置成功" without a msg', async () => {
    // Accepted but without a msg, which makes the toast fall back to the default text.
    const { rt, model } = await smart({ answers: { [MODE_SET]: () => json({ code: 1 }) } });
    await model.handleClick(model.state.modeList[1]!);
    expect(sent(rt, MODE_SET)).toEqual([{ macno: 'QS170007', mode_id: 2, type: '1' }]);
    // No mode title was committed here, so the accepted reply alone changed the picture.
    expect(model.state.bg).toBe('http://device.test/uploads/digest-bg.svg');
    expect(toasts(rt)).toEqual(['设置成功']);
  });

  it('sends one locked command at a time and drops taps meanwhile; a refusal keeps the picture', async () => {
    const reply = held();
    const { rt, model } = await smart({ answers: { [MODE_SET]: reply.answer } });
    // Not awaited, so the command stays in flight and holds the lock during the next two taps.
    const first = model.handleClick(model.state.modeList[0]!);
    // Dropped taps resolve at once. Had one been sent, its held reply would never arrive and this
    // await would hang.
    await model.handleJy();
    await model.handleTimePlus();
    expect(sent(rt, MODE_SET)).toHaveLength(1);
    reply.release(json({ code: 0, msg: '设备离线' }));
    expect(await first).toBe(false);
    expect(model.state.canClick).toBe(true);
    // The picture is taken on acceptance, not on the tap, so the refused sleep mode leaves no
    // trace.
    expect(model.state.bg).not.toContain('sleep');
    expect(toasts(rt)).toEqual(['设备离线']);
  });

  it('light sends "close" while on, and is inert on type "14"', async () => {
    const { rt, model, store } = await smart();
    // The store holds the light state as text; "1" becomes the number 1, which is not 0, so the
    // key is "close".
    store.commit('setDeviceInfoLightSel', '1');
    await model.handleDg();
    store.commit('setDeviceType', '14');
    await model.handleDg();
    // A single body for two calls: the second returned before the lock and sent nothing.
    expect(sent(rt, MODE_SET).map((b) => b.key)).toEqual(['close']);
    expect(model.lightDisabled).toBe(true);
  });

  it('frequency − needs a frequency above 0, frequency + a highlighted mode', async () => {
    const { rt, model, store } = await smart();
    // Neither condition holds on a fresh store, so both buttons must stay silent before the
    // commits below.
    await model.handleHzMins();
    await model.handleHzPlus();
    expect(sent(rt, MODE_SET)).toEqual([]);
    // Meets the two conditions separately: 4 is above 0 for the minus button, and a menu id of 1
    // highlights a mode for the plus button.
    store.commit('setDeviceInfoHz', '4');
    store.commit('setDeviceInfoMenuIdType', 1);
    await model.handleHzMins();
    await model.handleHzPlus();
    expect(sent(rt, MODE_SET).map((b) => `${b.key}/${b.operate}`)).toEqual(['subtract/rate', 'add/rate']);
  });

  it('power goes out only with a device number, unlocked and without a toast', async () => {
    const { rt, model, store } = await smart();
    // Closes the lock by hand, as a command in flight would; power must still go out.
    model.state.canClick = false;
    model.back();
    store.commit('setDeviceInfoDeviceNo', '');
    model.back();
    // back returns nothing to await, so its request needs a flush before it can be counted.
    await flush();
    // One body for two calls, since the second had no device number to address.
    expect(sent(rt, MODE_SET)).toEqual([{ macno: 'QS170007', key: 'switch' }]);
    expect(toasts(rt)).toEqual([]);
  });

  it('the health-check button opens the health check on top', async () => {
    const { rt, model } = await smart();
    model.handleHealthCheck();
    await flush();
    expect(rt.route()).toBe(ROUTE.heartPageStart);
    expect(rt.platform.screens.current()?.query).toEqual({});
  });
});

describe('a command waiting on the server', () => {
  // The taps run on screens that were never loaded, so no loading indicator of the first requests
  // gets into the record.
  it.each([
    ['a mode panel', '/apk/index/modeSet', (rt: TestRuntime) => new SmartControlScreen(rt.ctx).handleTimePlus()],
    ['a heated-mattress panel', '/apk/index/setDevice', (rt: TestRuntime) => new SmartBedControlScreen(rt.ctx).handlers.topTempPlusLeft!()],
  ])('on %s shows the loading indicator within 300 ms, until it ends with its toast', async (_panel, path, tap) => {
    // Both an accepted and a refused reply have to close the indicator, each on its own runtime.
    for (const [reply, toast] of [[json({ code: 1, msg: '设置成功' }), '设置成功'], [json({ code: 0, msg: '设备不在线' }), '设备不在线']] as const) {
      const wait = held();
      const rt = panelRuntime({ answers: { [path]: wait.answer } });
      const hide = vi.spyOn(rt.platform.feedback, 'hideLoading');
      const done = tap(rt);
      // Stops one millisecond short of the delay to pin its lower edge; the next single
      // millisecond must bring the indicator up.
      await vi.advanceTimersByTimeAsync(WAITING_SHOWN_AFTER_MS - 1);
      expect(rt.platform.recorded.loading).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(rt.platform.recorded.loading).toEqual(['加载中']);
      wait.release(reply);
      await done;
      // Closed once per command, so a second close cannot take down an indicator that another
      // request opened.
      expect(hide).toHaveBeenCalledTimes(1);
      expect(toasts(rt)).toEqual([toast]);
    }
  });

  it('a quick answer shows no indicator', async () => {
    const { rt, model } = await smart();
    // The screen's own load may already have recorded an indicator, so the count is compared with
    // this one and not with zero.
    const before = rt.platform.recorded.loading.length;
    await model.handleTimePlus();
    // The command has ended by now; a delay timer it left running would fire during this second
    // and raise the count.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rt.platform.recorded.loading.length).toBe(before);
  });
});

describe('holds', () => {
  // Id 1 held sends "gravity" and id 2 held sends "adv", also when the id is text. Id 3 has no
  // hold command, so a full hold sends nothing, not even the tap. One millisecond less and the
  // same item counts as tapped and starts mode 3.
  it.each([
    [MODES[0]!.id, MODE_HOLD_MS, [{ macno: 'QS170007', type: '1', key: 'gravity' }]],
    ['2', MODE_HOLD_MS, [{ macno: 'QS170007', type: '1', key: 'adv' }]],
    [3, MODE_HOLD_MS, []],
    [3, MODE_HOLD_MS - 1, [{ macno: 'QS170007', mode_id: 3, type: '1' }]],
  ])('a mode item of id %j released after %i ms sends %j', async (id, ms, bodies) => {
    const { rt, model } = await smart();
    // Only the id is replaced, so the rows share the name "放松" and the choice of command has to
    // rest on the id.
    const item = { ...model.state.modeList[0]!, id };
    model.onfsTouchStart();
    vi.advanceTimersByTime(ms);
    await model.onfsTouchEnd(item);
    expect(sent(rt, MODE_SET)).toEqual(bodies);
  });

  it('a hold release goes out while a locked command is in flight, and opens the lock', async () => {
    const reply = held();
    const { rt, model } = await smart({ answers: { [MODE_SET]: reply.answer } });
    // Takes the lock and keeps it, as its reply is held back until the last line of the test.
    void model.handleJy();
    model.onZhTouchStart();
    vi.advanceTimersByTime(ZHENHU_HOLD_MS);
    const release = model.onZhTouchEnd();
    await flush();
    // Both requests are out now, and sending the release has not opened the lock by itself.
    expect(model.state.canClick).toBe(false);
    // Answers the newest request, the zhenhu release, while the mute command goes on waiting.
    reply.releaseLast();
    await release;
    // The lock is a plain flag, not a count of commands: whichever ends first opens it, here with
    // mute still in flight.
    expect(model.state.canClick).toBe(true);
    expect(sent(rt, MODE_SET).map((b) => b.operate)).toEqual(['sound', 'zhenhu_set']);
    // Lets the mute command settle so that no pending request outlives the test.
    reply.release();
  });

  it('a cancelled touch clears its hold timer: a later quick release is a tap', async () => {
    const { rt, model } = await smart();
    model.onfsTouchStart();
    model.onZhTouchStart();
    vi.advanceTimersByTime(2000);
    model.onfsTouchCancel();
    model.onZhTouchCancel();
    // A full hold time after the cancel, so a mode timer that survived it would fire and set its
    // flag.
    vi.advanceTimersByTime(MODE_HOLD_MS);
    expect([model.state.fsLongPressed, model.state.zhLongPressed]).toEqual([false, false]);
    // A lift without a completed hold is treated as a tap, so the mode starts normally.
    await model.onfsTouchEnd(model.state.modeList[0]!);
    await model.onZhTouchEnd();
    // A mode tap has no operate field and shows up as its id 1; the zhenhu tap shows up by its
    // operate, although it also carries a mode id.
    expect(sent(rt, MODE_SET).map((b) => b.operate ?? b.mode_id)).toEqual([1, 'zhenhu']);
  });
});

describe('device-number modal', () => {
  it('opens with the store number; cancel changes nothing; an empty or invalid number shows msg_228', async () => {
    const { rt, model, store } = await smart();
    model.device.handleShowModal();
    expect(model.device.state.deviceNo).toBe('QS170007');
    // Edits the input only; the store number, which commands address, changes on a successful
    // save.
    model.device.setDeviceNo('QB550001');
    model.device.cancel();
    await model.handleJy();
    expect(sent(rt, MODE_SET)[0]?.macno).toBe('QS170007');
    for (const no of ['', 'a.b']) {
      model.device.handleShowModal();
      model.device.setDeviceNo(no);
      await model.device.saveDeviceNo();
      // The modal stays open and the button is free again, so the user can correct the number.
      expect(model.device.state).toMatchObject({ showModal: true, confirmLoading: false });
    }
    // Only the last two toasts count, because the mute command above has already shown its own.
    expect(toasts(rt).slice(-2)).toEqual(['请输入正确的设备', '请输入正确的设备']);
    expect(store.getters.getDeviceInfoDeviceNo).toBe('QS170007');
  });

  it('confirm powers the old device off, commits the new number and stays when the type is unchanged', async () => {
    // "17" matches the fixture's answer "QOR-17", so the type is unchanged and no other panel has
    // to be opened.
    const { rt, model, store } = await smart({ storage: { lastDeviceType: '17' } });
    model.device.handleShowModal();
    model.device.setDeviceNo('QM170008');
    await model.device.saveDeviceNo();
    // Addressed to the old number although the new one is current afterwards, so the power-off
    // must take its number before the commit.
    expect(sent(rt, MODE_SET)).toEqual([{ macno: 'QS170007', key: 'switch' }]);
    expect(store.getters.getDeviceInfoDeviceNo).toBe('QM170008');
    expect(model.device.state.showModal).toBe(false);
    expect(sent(rt, '/apk/index/getDeviceType')).toEqual([{ macno: 'QM170008' }]);
    expect(rt.platform.screens.entries()).toHaveLength(0);
  });

  // Code 0 means the number was refused: the old device stays and the modal remains open. Code 500
  // says nothing about the number, so the switch goes through without a toast.
  it.each([
    ['the server does not know it', json({ code: 0, msg: '设备不存在' }), ['设备不存在'], 'QS170007', true],
    ['the server is busy', json({ code: 500, msg: '系统繁忙' }), [], 'QX000000', false],
  ])('a number that %s: only a number not refused as unknown becomes current', async (_what, reply, shown, current, modalOpen) => {
    const { rt, model, store } = await smart({ storage: { lastDeviceType: '17' }, answers: { '/apk/index/getDeviceType': () => reply } });
    model.device.handleShowModal();
    model.device.setDeviceNo('QX000000');
    await model.device.saveDeviceNo();
    expect(toasts(rt)).toEqual(shown);
    expect(store.getters.getDeviceInfoDeviceNo).toBe(current);
    expect(rt.platform.storage.get('deviceNo')).toBe(current);
    expect(model.device.state).toMatchObject({ showModal: modalOpen, confirmLoading: false });
    // The device left is powered off only when the switch goes through.
    expect(sent(rt, MODE_SET)).toEqual(modalOpen ? [] : [{ macno: 'QS170007', key: 'switch' }]);
    // A later command shows which number is really in use, beyond what the store and storage say.
    await model.handleJy();
    expect(sent(rt, MODE_SET).at(-1)?.macno).toBe(current);
  });

  it('cancel while the look-up waits drops the switch: the old number stays, nothing is sent, nothing routes', async () => {
    const reply = held();
    const { rt, model, store } = await smart({ storage: { lastDeviceType: '17' }, answers: { '/apk/index/getDeviceType': reply.answer } });
    model.device.handleShowModal();
    model.device.setDeviceNo('QB550001');
    const saving = model.device.saveDeviceNo();
    // Lets the look-up go out first, so the cancel arrives while the switch is waiting for the
    // server.
    await flush();
    model.device.cancel();
    // A good answer of another type, 55 against the stored 17: a switch still alive would power
    // off, commit and route, so each check below would notice it.
    reply.release(json({ code: 1, data: { dev_type: 'QOR-55' } }));
    await saving;
    expect(store.getters.getDeviceInfoDeviceNo).toBe('QS170007');
    expect([rt.platform.storage.get('deviceNo'), rt.platform.storage.get('lastDeviceType')]).toEqual(['QS170007', '17']);
    expect(sent(rt, MODE_SET)).toEqual([]);
    expect(rt.platform.screens.entries()).toHaveLength(0);
    expect(model.device.state).toMatchObject({ showModal: false, confirmLoading: false });
    await model.handleJy();
    expect(sent(rt, MODE_SET).map((b) => b.macno)).toEqual(['QS170007']);
  });

  it.each([
    ['smart', (ctx: TestRuntime['ctx']) => new SmartControlScreen(ctx)],
    ['partner', (ctx: TestRuntime['ctx']) => new SmartZAQControlScreen(ctx)],
    ['two-bed mattress', (ctx: TestRuntime['ctx']) => new SmartBedControlScreen(ctx)],
    ['single-bed mattress', (ctx: TestRuntime['ctx']) => new SmartSingleBedControlScreen(ctx)],
    ['simple', (ctx: TestRuntime['ctx']) => new SimpleControlScreen(ctx)],
  ])('Back on the %s panel while the type look-up waits voids the switch: nothing is powered off, made current or routed', async (_panel, make) => {
    const reply = held();
    const rt = panelRuntime({ storage: { lastDeviceType: '17' }, answers: { '/apk/index/getDeviceType': reply.answer } });
    const model = make(rt.ctx);
    model.onLoad({});
    // Gives the load of these different panels several turns to finish before the modal is used.
    await flush(10);
    model.device.handleShowModal();
    model.device.setDeviceNo('QB550001');
    // The simple panel has a save method of its own; the others save through the shared device
    // object.
    const saving = model instanceof SimpleControlScreen ? model.saveDeviceNo() : model.device.saveDeviceNo();
    await flush();
    model.onUnload();
    // Carries both a MAC and a type, so the answer is usable whichever of the two a panel looks
    // at.
    reply.release(json({ code: 1, data: { mac: 'C4:5B:BE:55:00:01', dev_type: 'QOR-55' } }));
    // Runs out timed steps before the save is awaited; under the fake clock nothing else would
    // move them, and a late route would show up here.
    await vi.advanceTimersByTimeAsync(5000);
    await saving;
    expect(rt.ctx.store.getters.getDeviceInfoDeviceNo).toBe('QS170007');
    // deviceEqNum was absent at the start and must still be absent, not written as an empty value.
    expect(['deviceNo', 'deviceEqNum', 'lastDeviceType'].map((k) => rt.platform.storage.get(k))).toEqual(['QS170007', undefined, '17']);
    expect(sent(rt, MODE_SET)).toEqual([]);
    expect(rt.platform.screens.entries()).toHaveLength(0);
  });

  it('the confirm button stays busy while the server is asked', async () => {
    const reply = held();
    const { model } = await smart({ answers: { '/apk/index/getDeviceType': reply.answer } });
    model.device.handleShowModal();
    model.device.setDeviceNo('QB550001');
    const saving = model.device.saveDeviceNo();
    await flush();
    // The look-up is still unanswered here; the flag has to fall again once the save ends.
    expect(model.device.state.confirmLoading).toBe(true);
    reply.release(json({ code: 1, data: { dev_type: 'QOR-55' } }));
    await saving;
    expect(model.device.state.confirmLoading).toBe(false);
  });

  it.each([
    ['a scene', (m: SmartControlScreen) => m.onLoad({ scene: encodeScene('macno=QB550001') })],
    ['the device switch', async (m: SmartControlScreen) => {
      m.onLoad({});
      m.device.setDeviceNo('QB550001');
      await m.device.saveDeviceNo();
    }],
  ])('a bed made current by %s keeps no MAC or BLE name of the chair before', async (_how, switchTo) => {
    // The stored state of an earlier device, spread over the fixture's defaults, so QC390005 is
    // current when the screen opens.
    const chair = { deviceEqNum: 'QC390005', deviceNo: 'QC390005', deviceMac: 'C4:5B:BE:39:00:05', deviceName: 'QOR_SLEEP0005', deviceEqType: '39', deviceAtBrain: 1 };
    const rt = panelRuntime({ storage: { ...chair, lastDeviceType: '39' }, answers: { '/apk/index/getDeviceType': () => json({ code: 1, data: { dev_type: 'QOR-55' } }) } });
    // One row returns a promise and the other whatever onLoad gives; awaiting works for both, and
    // the flush after it covers work not awaited.
    await switchTo(new SmartControlScreen(rt.ctx));
    await flush();
    const keys = rt.platform.storage;
    expect([keys.get('deviceEqNum'), keys.get('deviceNo')]).toEqual(['QB550001', 'QB550001']);
    expect(keys.get('deviceMac')).toBe('');
    // A missing name is as good as a new one; what may not remain is the chair's.
    expect(keys.get('deviceName') ?? '').not.toBe('QOR_SLEEP0005');
    expect(keys.get('deviceAtBrain')).not.toBe(1);
  });

  // The number ends at the next "&", as in the first row. A code without macno= empties the input
  // instead of leaving the number the modal opened with.
  it.each([
    ['http://x/?macno=QB550001&a', 'QB550001'],
    ['macno=QC310002', 'QC310002'],
    ['http://x/?id=1', ''],
  ])('a scanned %s puts %j into the input; a failed scan leaves it', async (scanned, no) => {
    const { rt, model } = await smart();
    model.device.handleShowModal();
    // Queues two results: the first scan takes the text and the second fails with the error, which
    // must neither throw nor touch the input.
    rt.platform.qrResults.push(scanned, new Error('camera'));
    await model.device.scan();
    expect(model.device.state.deviceNo).toBe(no);
    await model.device.scan();
    expect(model.device.state.deviceNo).toBe(no);
  });
});

describe('bad replies', () => {
  it('lists no entry without a usable id and draws no icon or name that is no text', async () => {
    // Of five entries only the third has a usable id: the others have an object for an id, no id,
    // or are no objects at all. Its picture is a number and its icon null, to reach the drawing
    // rules too.
    const data = [{ id: { x: 1 }, name: '睡眠' }, { name: '消化' }, { id: '3', name: '运动', images: 7, gif: null }, 'x', null];
    const { rt, model } = await smart({ answers: { '/apk/index/deviceModeList': () => json({ code: 1, data }) } });
    expect(model.state.modeList).toEqual([{ id: '3', name: '运动', serverName: '运动', images: 7, gif: null }]);
    await model.handleClick(model.state.modeList[0]!);
    // The id goes back as the text "3", just as the server listed it.
    expect(sent(rt, MODE_SET)).toEqual([{ macno: 'QS170007', mode_id: '3', type: '1' }]);
    // The mode was accepted, but a picture that is no text cannot be shown, so the default stays.
    expect(model.state.bg).toBe(SMART_DEFAULT_BG);
  });

  it('hiding the screen mid-press ends the press', async () => {
    const { rt, model } = await smart();
    model.onfsTouchStart();
    // Once the screen is hidden no touch end may arrive, so the hold timer has to be dropped here.
    model.onHide();
    vi.advanceTimersByTime(MODE_HOLD_MS);
    expect(model.state.fsLongPressed).toBe(false);
    model.onUnload();
    expect(sent(rt, MODE_SET)).toEqual([]);
  });
});
