import { computed } from 'vue';
import type { AppContext } from '@/app/context';
import { createLogger } from '@/platform/common/log';
import { isStorableDeviceField, parseDeviceInfo, urlToObj } from '@/protocol/device-qr-card';
import { errorMessage, finiteNumber, recordOf, stringText, text } from '@/protocol/values';
import { validateDeviceNo } from '@/store/webSocketManager';
import { DEVICE_LOOKUP_TIMEOUT_MS, deviceTypeText, lookupRefusal, payloadOf, typeCodeOf, withTimeout } from '@/utils/deviceRouting';
import { ROUTE } from '@/utils/route-paths';
import { NO_SCREEN } from '@/api/apis';
import { staticPicture } from '@/components/server-panel/pictures';
import { ModePanel, type ModeListItem } from '@/subPages/smartControl/mode-panel';
import view from './simpleControl.vue';

const log = createLogger('[SimpleControl]');

export const SIMPLE_DEFAULT_BG = staticPicture('simple-default-bg.png');
const SLEEP_PICTURE = '/static/images/gif/fangsong.gif';

/** The packaged pictures of the three listed modes, by the server's name. */
const LIST_PICTURES: Readonly<Record<string, string>> = Object.freeze({
  睡眠: SLEEP_PICTURE,
  消化: '/static/images/gif/xiaohua.gif',
  运动: '/static/images/gif/yundong.gif',
});

/**
 * Control screens of the scanned card types. "3c" and "4c" name head and leg chair screens that
 * this app does not have; their cards are told to be of an unknown type and route nowhere.
 */
const CARD_SCREENS: Readonly<Record<string, string>> = Object.freeze({ '2c': ROUTE.bed, '5c': ROUTE.chair });

/** The picture of an entry's `images`: an address or packaged path as it stands, "@/" as "/static/", any other path on the server. */
export function simplePicture(images: unknown, baseURL: string): string {
  if (typeof images !== 'string') return '';
  if (images.startsWith('http') || images.startsWith('/static/')) return images;
  if (images.startsWith('@/')) return '/static/' + images.slice(2);
  return baseURL + images;
}

/**
 * The plainest mode panel: power, the server's modes, time and frequency, with its texts from
 * the message tables. A device number in the `scene` sends the user on to the bed or chair
 * screen; its device switch and QR scan do the same.
 */
export class SimpleControlScreen extends ModePanel {
  constructor(ctx: AppContext) {
    super(ctx, log, {
      pageKey: 'simpleControl',
      defaultBg: SIMPLE_DEFAULT_BG,
      loadingTitle: () => ctx.t('common.loading'),
      loadingNodes: () => ctx.t('device.loadingContent'),
    });
  }

  readonly highlighted = computed(() => finiteNumber(this.menuIdType.value) === 1);

  /** Items look active only while a mode is highlighted. */
  override isActive(item: ModeListItem): boolean {
    return this.highlighted.value && super.isActive(item);
  }

  protected override onSceneDevice(no: string): void {
    // The server's type gives the device its name, by which its control screen finds it. The
    // link's device is current already: a panel left meanwhile still takes its type, but opens
    // no screen over the one the user went to.
    const known = ({ code, answered }: { code: string; answered: boolean }) => {
      if (answered) this.ctx.deviceStorage.makeCurrentDevice(no, { eqType: code });
      // The panel's effects stop when it is left.
      return this.scope.active ? undefined : NO_SCREEN;
    };
    this.ctx.api.getDeviceType(no, false, known).catch((err) => log.error('获取设备类型失败:', errorMessage(err)));
  }

  protected override listPicture(serverName: string): string | undefined {
    return Object.hasOwn(LIST_PICTURES, serverName) ? LIST_PICTURES[serverName] : undefined;
  }

  protected override pictureOf(images: unknown): string {
    return simplePicture(images, this.state.baseURL);
  }

  protected override emptyPicture(): string {
    return SLEEP_PICTURE;
  }

  protected override acceptedToast(reply: unknown, hold: boolean): string {
    const msg = stringText(recordOf(recordOf(reply)?.data)?.msg);
    if (hold) return msg ? this.ctx.ts(msg) : this.ctx.t('common.success');
    return msg || '设置成功';
  }

  override handleHzMins(): Promise<boolean> {
    if (!this.highlighted.value) return Promise.resolve(false);
    return super.handleHzMins();
  }

  /* ------------------------------------------------------------ device switch */

  private toast(title: string, icon: 'none' | 'success' | 'error' = 'none', duration?: number): void {
    this.ctx.platform.feedback.showToast({ title, icon, ...(duration ? { duration } : {}) });
  }

  async saveDeviceNo(): Promise<void> {
    const { ctx } = this;
    const state = this.device.state;
    const no = state.deviceNo.trim();
    if (!no || !validateDeviceNo(no)) {
      state.confirmLoading = false;
      this.toast(ctx.t('toast.msg_228'));
      return;
    }
    state.confirmLoading = true;
    const feedback = ctx.platform.feedback;
    const stands = this.device.beginSwitch();
    /** After cancel nothing of the switch happens: the look-ups' answers are dropped. */
    const dropped = () => {
      if (stands()) return false;
      feedback.hideLoading();
      return true;
    };
    try {
      feedback.showLoading(ctx.ts('查询设备信息中...'));
      let mac = '';
      try {
        const data = payloadOf(await ctx.api.getMac({ macno: no }));
        mac = text(data?.mac) || text(data?.mac_address);
      } catch (err) {
        log.warn('获取MAC地址失败:', errorMessage(err));
      }
      if (dropped()) return;
      let type = '';
      let unknown: string | null = null;
      try {
        const reply = await withTimeout(ctx.api.lookUpDeviceType(no), DEVICE_LOOKUP_TIMEOUT_MS);
        const devType = recordOf(recordOf(reply.data)?.data)?.dev_type;
        const typeText = deviceTypeText(devType);
        if (!typeText) throw new Error('dev_type missing');
        // A type text without a code is no answer.
        type = typeCodeOf(typeText) ?? '';
      } catch (err) {
        unknown = lookupRefusal(err);
        log.warn('获取设备类型失败:', errorMessage(err));
      }
      if (dropped()) return;
      if (unknown !== null) {
        // The server does not know the number (the client's toast has said so): nothing changes.
        state.confirmLoading = false;
        feedback.hideLoading();
        return;
      }
      try {
        ctx.deviceStorage.makeCurrentDevice(no, { mac: isStorableDeviceField(mac) ? mac : '', eqType: isStorableDeviceField(type) ? type : '' });
      } catch (err) {
        log.error('保存设备配置失败:', errorMessage(err));
      }
      const leaving = this.deviceNo.value;
      if (leaving) ctx.api.modeSet({ macno: leaving, key: 'switch' }).catch((err) => log.warn('关机指令失败:', errorMessage(err)));
      await ctx.store.dispatch('updateDeviceInfoDeviceNo', no);
      state.showModal = false;
      state.confirmLoading = false;
      feedback.showLoading(ctx.ts('识别设备中...'));
      try {
        // The new number is current and the old device off: a panel left meanwhile still takes
        // the type the server gives, but replaces no screens.
        await ctx.api.getDeviceType(no, false, () => (stands() ? undefined : NO_SCREEN));
      } catch (err) {
        log.error('获取设备类型失败:', errorMessage(err));
      }
      feedback.hideLoading();
    } catch (err) {
      log.error('保存设备号失败:', errorMessage(err));
      state.confirmLoading = false;
      feedback.hideLoading();
      this.toast(ctx.ts('保存设备号失败，请重试'), 'error');
    }
  }

  /** The control screen of a card's type, asked for without waiting; false for a type of no screen. */
  navigateToDevicePage(eqType: unknown): boolean {
    const code = text(eqType);
    if (!Object.hasOwn(CARD_SCREENS, code)) {
      log.warn('未知的设备类型:', code);
      return false;
    }
    this.ctx.platform.screens.reLaunch(CARD_SCREENS[code]!).catch((err) => log.warn('打开控制页失败:', errorMessage(err)));
    return true;
  }

  async scan(): Promise<void> {
    const { ctx } = this;
    let scanned: string;
    try {
      scanned = await ctx.platform.qr.scan();
    } catch (err) {
      log.warn('扫码失败:', errorMessage(err));
      this.toast(ctx.t('toast.msg_226'));
      return;
    }
    try {
      log.log('扫码成功');
      const card = parseDeviceInfo(scanned);
      if (card) {
        if (card.companyName !== 'QOR') {
          this.toast(ctx.t('toast.msg_222'), 'none', 2000);
          return;
        }
        const deviceNo = text(card.eqNum) || card.mac;
        this.device.state.deviceNo = deviceNo;
        try {
          ctx.deviceStorage.saveDeviceInfoObject({ eqNum: text(card.eqNum), mac: card.mac, eqType: text(card.eqType), name: card.name, atBrain: card.atBrain, atDet: card.atDet });
        } catch (err) {
          log.error('saveDeviceInfoObject 失败:', errorMessage(err));
        }
        try {
          const storage = ctx.platform.storage;
          storage.set('deviceEqNum', text(card.eqNum));
          storage.set('deviceMac', card.mac);
          storage.set('deviceEqType', text(card.eqType));
          if (card.name) storage.set('deviceName', card.name);
          log.log('设备配置已保存');
        } catch (err) {
          log.error('保存设备配置失败:', errorMessage(err));
        }
        if (!this.navigateToDevicePage(card.eqType)) {
          this.toast(ctx.t('toast.msg_224'));
          return;
        }
        try {
          await ctx.store.dispatch('updateDeviceInfoDeviceNo', deviceNo);
        } catch (err) {
          log.error('保存设备号失败:', errorMessage(err));
        }
        this.toast(ctx.t('toast.msg_223'), 'success');
        return;
      }
      const macno = urlToObj(scanned).macno;
      if (macno !== undefined && validateDeviceNo(macno)) {
        this.device.state.deviceNo = macno;
        this.toast(ctx.t('toast.msg_225'), 'success');
        return;
      }
      this.toast(ctx.t('toast.msg_226'));
    } catch (err) {
      log.error('解析扫码结果失败:', errorMessage(err));
      this.toast(ctx.t('toast.msg_227'));
    }
  }
}

export default {
  view,
  createModel: (ctx: AppContext) => new SimpleControlScreen(ctx),
};
