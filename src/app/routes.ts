/*
 * Maps each screen's path to its title and to a loader for its code, and derives the app
 * configuration from the same table. The page list and the lookup map are both built once, when
 * this module is first evaluated, so a new screen belongs in routeTable and reaches them from
 * there. Loaders use dynamic import, so listing or finding a route does not run the screen's code.
 */
import type { ScreenModule } from './context';
import { ROUTE } from '@/utils/route-paths';

export interface RouteRow {
  path: string;
  /** Window title: "" for an empty title, null for none. */
  title: string | null;
  /**
   * The imported module must have the screen as its default export, since openScreen takes view
   * and createModel from there.
   */
  load(): Promise<{ default: ScreenModule }>;
}

/** Every screen of the app, in order; the first is the entry screen. */
export const routeTable: readonly RouteRow[] = [
  { path: ROUTE.index, title: '', load: () => import('@/pages/index/index') },
  { path: ROUTE.simpleControl, title: '控制面板', load: () => import('@/subPages/simpleControl/simpleControl') },
  { path: ROUTE.smartZAQControl, title: '控制面板', load: () => import('@/subPages/smartZAQControl/smartZAQControl') },
  { path: ROUTE.smartControl, title: '控制面板', load: () => import('@/subPages/smartControl/smartControl') },
  { path: ROUTE.smartBedControl, title: '控制面板', load: () => import('@/subPages/smartBedControl/smartBedControl') },
  { path: ROUTE.smartSingleBedControl, title: '控制面板', load: () => import('@/subPages/smartSingleBedControl/smartSingleBedControl') },
  { path: ROUTE.bed, title: '控制面板', load: () => import('@/subPages/magneticBedControl/magneticBedControl') },
  { path: ROUTE.chair, title: '控制面板', load: () => import('@/subPages/magneticChairControlLegHead/magneticChairControlLegHead') },
  { path: ROUTE.heartPage, title: '控制面板', load: () => import('@/subPages/heartPage/heartPage') },
  { path: ROUTE.heartPageStart, title: '控制面板', load: () => import('@/subPages/heartPageStart/heartPageStart') },
  { path: ROUTE.home, title: '设置设备号', load: () => import('@/subPages/set-device-no/set-device-no') },
  { path: ROUTE.usageRecordDetail, title: '使用记录详情', load: () => import('@/subPages/usageRecordDetail/usageRecordDetail') },
  { path: ROUTE.about, title: '关于', load: () => import('@/subPages/about-page/about-page') },
  { path: ROUTE.appVersion, title: '版本信息', load: () => import('@/subPages/app-version/app-version') },
  { path: ROUTE.updateDialog, title: null, load: () => import('@/subPages/app-version/update-dialog') },
  { path: ROUTE.screenTest, title: '屏幕适配测试', load: () => import('@/subPages/screenTest/screenTest') },
  { path: ROUTE.webview, title: '', load: () => import('@/subPages/webview-page/webview-page') },
  { path: ROUTE.wakeupChatTest, title: '语音唤醒智能问答测试', load: () => import('@/subPages/test-wakeup-chat/test-wakeup-chat') },
  { path: ROUTE.vitalcareMattress, title: '健康监测', load: () => import('@/subPages/vitalcare-mattress/vitalcare-mattress') },
];

/**
 * Page paths here carry no leading slash, so '/subPages/a' in the table becomes 'subPages/a' in
 * pages. entryPagePath and noScroll are written by hand in that form and do not follow a change of
 * the table. "as const" makes the values read-only for the type checker only.
 */
export const appConfig = {
  pages: routeTable.map((r) => r.path.replace(/^\//, '')),
  entryPagePath: 'pages/index/index',
  appName: 'Lunmero',
  window: { navigationBarTitleText: 'ZURUdeved', navigationStyle: 'custom' as const },
  darkmode: false,
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  permission: {
    'scope.userLocation': { desc: '需要获取您的位置信息，用于搜索和连接蓝牙设备' },
    'scope.bluetooth': { desc: '需要蓝牙权限与设备进行通信' },
  },
  /** Pages with their content not scrolling. */
  noScroll: ['subPages/app-version/update-dialog'],
} as const;

/**
 * If two rows had the same path, the later one would win here, while pages would list both.
 */
const byPath = new Map(routeTable.map((r) => [r.path, r]));

/**
 * The match is exact and gives undefined for an unknown path. A query has to be cut off first, as
 * routeFromAddress does: '/subPages/a?x=1' would not find '/subPages/a'.
 */
export function findRoute(path: string): RouteRow | undefined {
  return byPath.get(path);
}
