import { computed, effectScope, reactive, watch, type ComputedRef, type EffectScope } from 'vue';
import type { AppContext, ScreenModel } from '@/app/context';
import type { Query } from '@/platform/types';
import type { Logger } from '@/platform/common/log';
import { decodeScene, macnoFromSceneText } from '@/protocol/panel-scene';
import { errorMessage, finiteNumber, recordOf, stringText } from '@/protocol/values';
import { validateDeviceNo } from '@/store/webSocketManager';
import { OwnedTimers } from '@/utils/control-screen/owned-timers';
import { screenAdapterFor, type ScreenAdapter } from '@/utils/screenAdapter';
import { ROUTE } from '@/utils/route-paths';
import { DeviceSwitch, oneCommandAtATime, whileWaiting } from './device-switch';

/** A mode item held this long sends its hold command on release. */
export const MODE_HOLD_MS = 10000;
/** The zhenhu button held this long sends "zhenhu_set" on release. */
export const ZHENHU_HOLD_MS = 5000;

/** The names of the server's mode list that the panels list; "睡眠" is shown as "放松". */
export const LISTED_MODE_NAMES: Readonly<Record<string, string>> = Object.freeze({ 睡眠: '放松', 消化: '消化', 运动: '运动' });

/** One entry of the server's mode list as the panels use it. */
export interface ModeListItem {
  id: unknown;
  /** The shown name ("放松" for the server's "睡眠"). */
  name: string;
  /** The name the server gave. */
  serverName: string;
  images: unknown;
  gif: unknown;
}

/** The fields of one `modeSet` command, sent in this order where present. */
export interface ModeCommand {
  mode_id?: unknown;
  type?: '1';
  key?: string;
  operate?: string;
}

/** The `modeSet` form of a command for a device number: `macno`, `mode_id`, `type`, `key`, `operate`. */
export function modeSetFields(macno: string, cmd: ModeCommand): Record<string, unknown> {
  const out: Record<string, unknown> = { macno };
  for (const k of ['mode_id', 'type', 'key', 'operate'] as const) if (cmd[k] !== undefined) out[k] = cmd[k];
  return out;
}

export const COMMANDS = {
  timePlus: { type: '1', key: 'add', operate: 'timeSet' },
  timeMinus: { type: '1', key: 'subtract', operate: 'timeSet' },
  hzPlus: { type: '1', key: 'add', operate: 'rate' },
  hzMinus: { type: '1', key: 'subtract', operate: 'rate' },
  holdId1: { type: '1', key: 'gravity' },
  holdId2: { type: '1', key: 'adv' },
  blood: { mode_id: 0, type: '1', operate: 'blood' },
  zhenhu: { mode_id: 0, type: '1', operate: 'zhenhu' },
  zhenhuSet: { mode_id: 0, type: '1', operate: 'zhenhu_set' },
  mute: { type: '1', key: 'mute', operate: 'sound' },
  volumePlus: { type: '1', key: 'add', operate: 'sound' },
  volumeMinus: { type: '1', key: 'subtract', operate: 'sound' },
  gravityZero: { type: '1', key: 'gravity_zero' },
  prevSong: { type: '1', key: 'prev_song' },
  nextSong: { type: '1', key: 'next_song' },
  retract: { type: '1', key: 'retract' },
  expand: { type: '1', key: 'expand' },
  releaseKey: { type: '1', key: 'release_key' },
} as const satisfies Record<string, ModeCommand>;

/** Reads the mode list reply: the listed entries and every entry, each once; a reply whose `data` is no list gives none. */
export function readModeList(data: unknown, picture?: (serverName: string) => string | undefined): { modeList: ModeListItem[]; modeListAll: ModeListItem[] } {
  const modeList: ModeListItem[] = [];
  const modeListAll: ModeListItem[] = [];
  if (!Array.isArray(data)) return { modeList, modeListAll };
  for (const raw of data) {
    const r = recordOf(raw);
    // An entry without an id that a command can carry is no mode.
    if (!r || (typeof r.id !== 'string' && finiteNumber(r.id) === null)) continue;
    const serverName = stringText(r.name);
    const listed = Object.hasOwn(LISTED_MODE_NAMES, serverName);
    const item: ModeListItem = {
      id: r.id,
      name: listed ? LISTED_MODE_NAMES[serverName]! : serverName,
      serverName,
      images: (listed && picture?.(serverName)) || r.images,
      gif: r.gif,
    };
    if (listed) modeList.push(item);
    modeListAll.push(item);
  }
  return { modeList, modeListAll };
}

/** The id of an entry as the hold commands compare it: 1 and "1" alike. */
const idIs = (id: unknown, n: number): boolean => finiteNumber(id) === n;

/**
 * One press-and-hold control: a press arms its timer, which marks the press long once it runs
 * out; the release or a cancel stops the timer and clears the mark.
 */
class Hold {
  private readonly timers = new OwnedTimers();

  constructor(
    private readonly state: { fsLongPressed: boolean; zhLongPressed: boolean },
    private readonly flag: 'fsLongPressed' | 'zhLongPressed',
    private readonly ms: number,
  ) {}

  start(): void {
    this.end();
    this.timers.after(this.ms, () => {
      this.state[this.flag] = true;
    });
  }

  /** Ends the press; true when it was held long. */
  end(): boolean {
    this.timers.clear();
    const long = this.state[this.flag];
    this.state[this.flag] = false;
    return long;
  }
}

export interface ModePanelOptions {
  /** Page key of the screen-size adapter; none for a panel that does not use it. */
  pageKey?: string;
  defaultBg: string;
  /** Title of the load's loading indicator. */
  loadingTitle(): string;
  /** The disclaimer text before the reply. */
  loadingNodes(): string;
}

/**
 * What the three mode panels share: the entry by `scene`, the disclaimer popup with
 * `hasAgreed`, the mode list and its pictures, the one-command lock with its hold exceptions,
 * the power, time and frequency commands and the device-number modal.
 */
export abstract class ModePanel implements ScreenModel {
  readonly state;
  readonly device: DeviceSwitch;
  readonly adapter: ScreenAdapter;
  readonly moshiName: ComputedRef<string>;
  readonly modeTitle: ComputedRef<string>;
  readonly hz: ComputedRef<unknown>;
  readonly time: ComputedRef<string>;
  readonly deviceNo: ComputedRef<string>;
  readonly menuIdType: ComputedRef<unknown>;
  readonly locale: ComputedRef<string>;
  readonly soundSel: ComputedRef<unknown>;
  /** The disclaimer popup as the view draws it. */
  readonly disclaimer: ComputedRef<{ show: boolean; nodes: string; agree(): void; exit(): void }>;
  /** The root element's class names. */
  readonly rootClass: string;
  /** The load's requests (for tests). */
  loading: Promise<void> | undefined;
  protected readonly scope: EffectScope = effectScope();
  private readonly fsHold: Hold;
  private readonly zhHold: Hold;

  constructor(protected readonly ctx: AppContext, protected readonly log: Logger, protected readonly opts: ModePanelOptions) {
    this.state = reactive({
      baseURL: ctx.settings.baseURL,
      modeList: [] as ModeListItem[],
      modeListAll: [] as ModeListItem[],
      bg: opts.defaultBg,
      canClick: true,
      showAgreement: false,
      nodes: opts.loadingNodes(),
      fsLongPressed: false,
      zhLongPressed: false,
    });
    this.fsHold = new Hold(this.state, 'fsLongPressed', MODE_HOLD_MS);
    this.zhHold = new Hold(this.state, 'zhLongPressed', ZHENHU_HOLD_MS);
    this.device = new DeviceSwitch(ctx, log);
    this.adapter = screenAdapterFor({ system: ctx.platform.system, screens: ctx.platform.screens, feedback: ctx.platform.feedback, t: (k) => ctx.t(k) });
    this.rootClass = opts.pageKey ? this.adapter.getFullPageClassName(opts.pageKey) : '';
    const g = () => ctx.store.getters as Record<string, unknown>;
    this.moshiName = computed(() => String(g().getDeviceInfoMoshiName ?? ''));
    this.modeTitle = computed(() => String(g().getDeviceInfoModeTitle ?? ''));
    this.hz = computed(() => g().getDeviceInfoHz);
    this.time = computed(() => String(g().getDeviceInfoTime ?? ''));
    this.deviceNo = computed(() => String(g().getDeviceInfoDeviceNo ?? ''));
    this.menuIdType = computed(() => g().getDeviceInfoMenuIdType);
    this.locale = computed(() => String(g().getLocale ?? ''));
    this.soundSel = computed(() => g().getDeviceInfoSoundSel);
    this.disclaimer = computed(() => ({ show: this.state.showAgreement, nodes: this.state.nodes, agree: () => this.agree(), exit: () => this.handleExit() }));
    this.scope.run(() => {
      watch(this.modeTitle, (title, old) => this.handleTitleChange(title, old));
    });
  }

  /* ------------------------------------------------------------ load */

  onLoad(query: Query = {}): void {
    if (this.opts.pageKey && this.adapter.isLargeScreen()) {
      this.log.log('检测到32寸大屏，已应用底部安全区域适配');
      this.adapter.logScreenInfo();
    }
    const decoded = decodeScene(query.scene);
    if (query.scene !== undefined && decoded === null) this.log.warn('scene 无法解析，沿用当前设备号');
    const nodes = this.ctx.api
      .config()
      .then((reply) => {
        const html = recordOf(reply.data)?.data;
        if (typeof html === 'string') this.state.nodes = html;
      })
      .catch((err) => this.log.warn('免责声明请求失败:', errorMessage(err)));
    const found = macnoFromSceneText(decoded);
    const sceneNo = found !== null && validateDeviceNo(found) ? found.trim() : null;
    if (found !== null && sceneNo === null) this.log.warn('scene 中的设备号无效，沿用当前设备号');
    const no = sceneNo ?? String(this.ctx.store.getters.getDeviceInfoDeviceNo ?? '');
    // The device the link names is current from now on, with nothing kept of the one before.
    if (sceneNo !== null) this.ctx.deviceStorage.makeCurrentDevice(sceneNo);
    this.device.state.deviceNo = no;
    this.ctx.store.commit('setDeviceInfoDeviceNo', no);
    if (sceneNo !== null) this.onSceneDevice(sceneNo);
    const agreed = this.ctx.platform.storage.get('hasAgreed');
    if (agreed === undefined || agreed === null || agreed === false || agreed === '') this.state.showAgreement = true;
    this.loading = Promise.all([nodes, this.loadModeList()]).then(() => undefined);
  }

  /** A valid device number came with the `scene`; the store holds it already. */
  protected onSceneDevice(_no: string): void {}

  /** A packaged picture in place of a listed entry's `images`, by its server name. */
  protected listPicture(_serverName: string): string | undefined {
    return undefined;
  }

  private async loadModeList(): Promise<void> {
    this.ctx.platform.feedback.showLoading(this.opts.loadingTitle());
    try {
      const reply = await this.ctx.api.getModeList();
      const lists = readModeList(recordOf(reply.data)?.data, (name) => this.listPicture(name));
      this.state.modeList = lists.modeList;
      this.state.modeListAll = lists.modeListAll;
    } catch (err) {
      this.log.warn('模式列表请求失败:', errorMessage(err));
    } finally {
      this.ctx.platform.feedback.hideLoading();
    }
  }

  /** A press that the screen's hiding interrupts ends as a cancelled touch. */
  onHide(): void {
    this.onfsTouchCancel();
    this.onZhTouchCancel();
  }

  /** Leaving the panel drops a device switch still waiting on the server, as cancel does. */
  onUnload(): void {
    this.onHide();
    this.device.cancel();
    this.scope.stop();
  }

  /* ------------------------------------------------------------ pictures */

  /** The drawable picture of an entry's `images`. */
  protected pictureOf(images: unknown): string {
    return typeof images === 'string' ? this.state.baseURL + images : this.opts.defaultBg;
  }

  handleTitleChange(title: string, old: string | undefined): void {
    this.log.log('Title changed from', old, 'to', title);
    if (this.state.modeListAll.length === 0) {
      this.log.warn('modeListAll is empty or not loaded yet');
      return;
    }
    // Matched by the shown name, and by the name the server gave ("睡眠" is listed as "放松").
    const entry = this.state.modeListAll.find((m) => m.name === title) ?? this.state.modeListAll.find((m) => m.serverName === title);
    if (entry) this.state.bg = this.pictureOf(entry.images);
    else if (!this.state.bg) this.state.bg = this.emptyPicture();
  }

  /** The picture that takes the place of an empty one when the title names no entry. */
  protected emptyPicture(): string {
    return this.opts.defaultBg;
  }

  /* ------------------------------------------------------------ disclaimer */

  agree(): void {
    this.ctx.platform.storage.set('hasAgreed', true);
    this.state.showAgreement = false;
  }

  /** Refusing is no agreement: nothing is stored, and the popup shows again next time. */
  handleExit(): void {
    this.state.showAgreement = false;
    this.ctx.platform.appControl.exit();
  }

  /* ------------------------------------------------------------ commands */

  /** The toast of an accepted command. */
  protected acceptedToast(reply: unknown, _hold: boolean): string {
    return stringText(recordOf(recordOf(reply)?.data)?.msg) || '设置成功';
  }

  private async send(cmd: ModeCommand, hold: boolean): Promise<unknown> {
    const fields = modeSetFields(this.deviceNo.value, cmd);
    const reply = await whileWaiting(this.ctx.platform.feedback, this.opts.loadingTitle(), () => this.ctx.api.modeSet(fields));
    this.ctx.platform.feedback.showToast({ title: this.acceptedToast(reply, hold), icon: 'none' });
    return reply;
  }

  /** A locked command: nothing while another is in flight. Gives true when it was accepted. */
  protected locked(cmd: ModeCommand): Promise<boolean> {
    return oneCommandAtATime(this.state, this.log, () => this.send(cmd, false));
  }

  /** A send that does not test the lock (hold releases, key release); it opens the lock when it ends. */
  protected async unlocked(cmd: ModeCommand, hold: boolean): Promise<void> {
    try {
      await this.send(cmd, hold);
    } catch (err) {
      this.log.warn('指令失败:', errorMessage(err));
    } finally {
      this.state.canClick = true;
    }
  }

  /** Power: only with a device number; no lock and no toast when accepted. */
  back(): void {
    const no = this.deviceNo.value;
    if (!no) return;
    this.ctx.api.modeSet({ macno: no, key: 'switch' }).catch((err) => this.log.warn('开关机失败:', errorMessage(err)));
  }

  handleTimePlus(): Promise<boolean> {
    return this.locked(COMMANDS.timePlus);
  }

  handleTimeMins(): Promise<boolean> {
    return this.locked(COMMANDS.timeMinus);
  }

  /** Frequency −: only while the frequency is a number above 0. */
  handleHzMins(): Promise<boolean> {
    const hz = finiteNumber(this.hz.value);
    if (hz === null || hz <= 0) return Promise.resolve(false);
    return this.locked(COMMANDS.hzMinus);
  }

  /** Frequency +: only while a mode is highlighted. */
  handleHzPlus(): Promise<boolean> {
    if (finiteNumber(this.menuIdType.value) !== 1) return Promise.resolve(false);
    return this.locked(COMMANDS.hzPlus);
  }

  /* ------------------------------------------------------------ mode items */

  onfsTouchStart(): void {
    this.fsHold.start();
  }

  onfsTouchEnd(item: ModeListItem): Promise<unknown> {
    if (!this.fsHold.end()) return this.handleClick(item);
    if (idIs(item.id, 1)) return this.unlocked(COMMANDS.holdId1, true);
    if (idIs(item.id, 2)) return this.unlocked(COMMANDS.holdId2, true);
    return Promise.resolve();
  }

  /** A cancelled touch ends the press: its hold timer stops and nothing is sent. */
  onfsTouchCancel(): void {
    this.fsHold.end();
  }

  /** Whether a mode item looks active: it names the running mode. */
  isActive(item: ModeListItem): boolean {
    return this.moshiName.value === item.name;
  }

  async handleClick(item: ModeListItem): Promise<boolean> {
    const accepted = await this.locked({ mode_id: item.id, type: '1' });
    if (accepted) this.state.bg = this.pictureOf(item.images);
    return accepted;
  }

  /* ------------------------------------------------------------ zhenhu */

  onZhTouchStart(): void {
    this.zhHold.start();
  }

  onZhTouchEnd(): Promise<unknown> {
    return this.zhHold.end() ? this.unlocked(COMMANDS.zhenhuSet, true) : this.handleFixedBtn();
  }

  onZhTouchCancel(): void {
    this.zhHold.end();
  }

  handleFixedBtn(): Promise<boolean> {
    return this.locked(COMMANDS.zhenhu);
  }

  /* ------------------------------------------------------------ sound (smart and partner) */

  handleJy(): Promise<boolean> {
    return this.locked(COMMANDS.mute);
  }

  handleYlzj(): Promise<boolean> {
    return this.locked(COMMANDS.volumePlus);
  }

  handleYljs(): Promise<boolean> {
    return this.locked(COMMANDS.volumeMinus);
  }

  handleHealthCheck(): void {
    this.ctx.platform.screens.navigateTo(ROUTE.heartPageStart).catch((err) => this.log.warn('打开健康检测失败:', errorMessage(err)));
  }
}
