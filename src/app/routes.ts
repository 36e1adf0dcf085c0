import type { ScreenModule } from './context';

export interface RouteRow {
  path: string;
  /** Window title: "" for an empty title, null for none. */
  title: string | null;
  load(): Promise<{ default: ScreenModule }>;
}

const placeholder = () => import('@/subPages/placeholder/placeholder');

/** Every screen of the app, in order; the first is the entry screen. */
export const routeTable: readonly RouteRow[] = [
  { path: '/pages/index/index', title: '', load: () => import('@/pages/index/index') },
  { path: '/subPages/simpleControl/simpleControl', title: '控制面板', load: placeholder },
  { path: '/subPages/smartZAQControl/smartZAQControl', title: '控制面板', load: placeholder },
  { path: '/subPages/smartControl/smartControl', title: '控制面板', load: placeholder },
  { path: '/subPages/smartBedControl/smartBedControl', title: '控制面板', load: placeholder },
  { path: '/subPages/smartSingleBedControl/smartSingleBedControl', title: '控制面板', load: placeholder },
  { path: '/subPages/magneticBedControl/magneticBedControl', title: '控制面板', load: () => import('@/subPages/magneticBedControl/magneticBedControl') },
  { path: '/subPages/magneticChairControlLegHead/magneticChairControlLegHead', title: '控制面板', load: placeholder },
  { path: '/subPages/heartPage/heartPage', title: '控制面板', load: placeholder },
  { path: '/subPages/heartPageStart/heartPageStart', title: '控制面板', load: placeholder },
  { path: '/subPages/set-device-no/set-device-no', title: '设置设备号', load: () => import('@/subPages/set-device-no/set-device-no') },
  { path: '/subPages/usageRecordDetail/usageRecordDetail', title: '使用记录详情', load: () => import('@/subPages/usageRecordDetail/usageRecordDetail') },
  { path: '/subPages/about-page/about-page', title: '关于', load: placeholder },
  { path: '/subPages/app-version/app-version', title: '版本信息', load: placeholder },
  { path: '/subPages/app-version/update-dialog', title: null, load: placeholder },
  { path: '/subPages/screenTest/screenTest', title: '屏幕适配测试', load: placeholder },
  { path: '/subPages/webview-page/webview-page', title: '', load: placeholder },
  { path: '/utils/test-wakeup-chat', title: '语音唤醒智能问答测试', load: placeholder },
  { path: '/subPages/vitalcare-mattress/vitalcare-mattress', title: '健康监测', load: placeholder },
];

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

const byPath = new Map(routeTable.map((r) => [r.path, r]));

export function findRoute(path: string): RouteRow | undefined {
  return byPath.get(path);
}
