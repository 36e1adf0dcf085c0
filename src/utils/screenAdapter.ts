/**
 * Sorts the screen the app runs on into four size classes by its height, with a scale factor,
 * a style class and a label for each, and builds the class names a screen puts on its root
 * element (size class plus page-type class, on which the shared style sheet keys).
 */
import type { Feedback, ScreenStack, SystemInfo, SystemService } from '@/platform/types';
import { createLogger } from '@/platform/common/log';
import { errorMessage } from '@/protocol/values';

const log = createLogger('[ScreenAdapter]');

interface SizeClass {
  /**
   * Exclusive lower bound on the screen height: a height equal to it falls to the next class down.
   */
  above: number;
  scale: number;
  className: string;
  label: string;
}

/** Tested from the top; the bounds are strict. */
const SIZE_CLASSES: readonly SizeClass[] = [
  { above: 3000, scale: 2.4, className: 'screen-extra-large', label: '超大屏（40寸+）' },
  { above: 2000, scale: 2, className: 'screen-large', label: '大屏（32寸）' },
  { above: 1200, scale: 1, className: 'screen-medium', label: '中屏（平板）' },
];
/**
 * The fallback when no entry of SIZE_CLASSES matches. It also takes an unknown height, which is
 * read as 0, so a failed system read gives the phone layout.
 */
const SMALL: SizeClass = { above: -Infinity, scale: 1, className: 'screen-small', label: '小屏（手机）' };

/** Page keys and their page-type classes, tested in order. */
const PAGE_TYPES: ReadonlyArray<[needles: string[], className: string]> = [
  [['simpleControl', 'smartControl'], 'simpleControl'],
  [['smartBedControl'], 'smartBedControl'],
  [['smartSingleBedControl'], 'smartSingleBedControl'],
  [['smartZAQControl'], 'smartZAQControl'],
  [['heartPage'], 'heartPage'],
  [['set-device-no'], 'set-device-no'],
];

export interface ScreenInfo {
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  isLargeScreen: boolean;
  isExtraLargeScreen: boolean;
  scaleFactor: number;
  screenType: string;
  physicalWidth: number;
  physicalHeight: number;
  /**
   * Width divided by height with two decimals, as text; '0.00' when the height is unknown.
   */
  aspectRatio: string;
  platform: string;
  system: string;
  brand: string;
  model: string;
}

export interface ScreenAdapterDeps {
  system: Pick<SystemService, 'getSystemInfo'>;
  /**
   * Needed only when a page class is asked for without a page key.
   */
  screens?: Pick<ScreenStack, 'current'>;
  feedback?: Pick<Feedback, 'showModal'>;
  t?: (key: string) => string;
}

/**
 * Turns a missing, non-numeric, NaN or infinite value into 0, so the comparisons and products
 * below never see NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export class ScreenAdapter {
  systemInfo: SystemInfo | null = null;

  constructor(private readonly deps: ScreenAdapterDeps) {
    this.init();
  }

  /**
   * Reads the system information again on each call. A failure is logged and leaves null instead
   * of throwing, so the constructor succeeds even when the platform cannot answer.
   */
  init(): void {
    try {
      this.systemInfo = this.deps.system.getSystemInfo();
      log.log('屏幕信息:', this.systemInfo);
    } catch (err) {
      log.error('获取系统信息失败:', errorMessage(err));
      this.systemInfo = null;
    }
  }

  private info(): SystemInfo | null {
    // A successful read is kept and not refreshed here; after a failed one, each later question
    // tries again.
    if (!this.systemInfo) this.init();
    return this.systemInfo;
  }

  private sizeClass(): SizeClass {
    const h = num(this.info()?.screenHeight);
    // The first match wins, so the list must stay in descending order. A height of 2500 fails 3000
    // and passes 2000, giving scale 2; exactly 1200 passes none and gives SMALL.
    return SIZE_CLASSES.find((c) => h > c.above) ?? SMALL;
  }

  isLargeScreen(): boolean {
    // Also true for extra-large screens. The bound repeats the one in SIZE_CLASSES, and the two
    // must change together.
    return num(this.info()?.screenHeight) > 2000;
  }

  isExtraLargeScreen(): boolean {
    return num(this.info()?.screenHeight) > 3000;
  }

  getScaleFactor(): number {
    return this.sizeClass().scale;
  }

  adaptSize(size: number): number {
    return size * this.getScaleFactor();
  }

  getScreenType(): string {
    return this.sizeClass().label;
  }

  getScreenInfo(): ScreenInfo {
    // For 390 x 844 at pixel ratio 3 the result has physical size 1170 x 2532, aspect ratio '0.46'
    // and scale 1. With no system information the numbers taken from it are 0 and the texts are
    // empty.
    const i = this.info();
    const width = num(i?.screenWidth);
    const height = num(i?.screenHeight);
    const ratio = num(i?.pixelRatio);
    return {
      screenWidth: width,
      screenHeight: height,
      windowWidth: num(i?.windowWidth),
      windowHeight: num(i?.windowHeight),
      pixelRatio: ratio,
      isLargeScreen: this.isLargeScreen(),
      isExtraLargeScreen: this.isExtraLargeScreen(),
      scaleFactor: this.getScaleFactor(),
      screenType: this.getScreenType(),
      physicalWidth: Math.round(width * ratio),
      physicalHeight: Math.round(height * ratio),
      aspectRatio: height > 0 ? (width / height).toFixed(2) : '0.00',
      platform: i?.platform ?? '',
      system: i?.osVersion ?? '',
      brand: '',
      model: '',
    };
  }

  logScreenInfo(): void {
    const s = this.getScreenInfo();
    log.log('========== 屏幕适配信息 ==========');
    log.log('屏幕类型:', s.screenType);
    log.log('屏幕尺寸:', `${s.screenWidth}x${s.screenHeight}px`);
    log.log('物理分辨率:', `${s.physicalWidth}x${s.physicalHeight}px`);
    log.log('缩放因子:', s.scaleFactor);
    log.log('像素密度:', s.pixelRatio);
    log.log('宽高比:', s.aspectRatio);
    log.log('设备信息:', `${s.brand} ${s.model}`);
    log.log('系统版本:', s.system);
    log.log('=================================');
  }

  showScreenInfo(): void {
    const s = this.getScreenInfo();
    const content = [
      `屏幕类型: ${s.screenType}`,
      `屏幕尺寸: ${s.screenWidth}x${s.screenHeight}px`,
      `物理分辨率: ${s.physicalWidth}x${s.physicalHeight}px`,
      `缩放因子: ${s.scaleFactor}x`,
      `像素密度: ${s.pixelRatio}`,
      `宽高比: ${s.aspectRatio}`,
      `设备: ${s.brand} ${s.model}`,
      `系统: ${s.system}`,
    ].join('\n');
    const title = this.deps.t ? this.deps.t('toast.msg_241') : '屏幕适配信息';
    // Without a feedback service this does nothing.
    void this.deps.feedback?.showModal({ title, content, showCancel: false, confirmText: '知道了' });
  }

  shouldApplyLargeScreenAdapter(): boolean {
    return this.isLargeScreen();
  }

  getScreenClassName(): string {
    return this.sizeClass().className;
  }

  getPageTypeClass(pageKey = ''): string {
    let key = pageKey;
    // An empty key means the screen now on top. If there is none, or asking for it throws, the key
    // stays empty and no page class is found.
    if (!key) {
      try {
        key = this.deps.screens?.current()?.path ?? '';
      } catch (err) {
        log.warn('无法获取当前页面路径:', errorMessage(err));
        key = '';
      }
    }
    // A case-sensitive substring test, so a full route path works as a key:
    // '/subPages/heartPageStart/heartPageStart' gives 'heartPage', and a path with 'smartControl'
    // shares the class 'simpleControl'.
    return PAGE_TYPES.find(([needles]) => needles.some((n) => key.includes(n)))?.[1] ?? '';
  }

  getFullPageClassName(pageKey = ''): string {
    const page = this.getPageTypeClass(pageKey);
    const size = this.getScreenClassName();
    // Leaves out the separating space when the page has no class of its own; otherwise the result
    // looks like 'screen-medium heartPage'.
    return page ? `${size} ${page}` : size;
  }

  /**
   * Only logs and returns the class; putting it on an element is left to the caller.
   */
  applyScreenClass(): string {
    const className = this.getScreenClassName();
    log.log('应用屏幕适配类:', className);
    return className;
  }
}

/**
 * Weak keys let an adapter go together with its system service.
 */
const shared = new WeakMap<object, ScreenAdapter>();

/** The app's one adapter for a platform's system service, made on first use. */
export function screenAdapterFor(deps: ScreenAdapterDeps): ScreenAdapter {
  // The system service alone is the key. A later call with the same service but other `screens`,
  // `feedback` or `t` gets the first adapter, which keeps the dependencies it was made with.
  let adapter = shared.get(deps.system);
  if (!adapter) {
    adapter = new ScreenAdapter(deps);
    shared.set(deps.system, adapter);
  }
  return adapter;
}
