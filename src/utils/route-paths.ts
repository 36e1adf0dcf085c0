/** The path of every screen of the app, by name; the route table, the screens and the browser tests use these. */
export const ROUTE = {
  index: '/pages/index/index',
  simpleControl: '/subPages/simpleControl/simpleControl',
  smartZAQControl: '/subPages/smartZAQControl/smartZAQControl',
  smartControl: '/subPages/smartControl/smartControl',
  smartBedControl: '/subPages/smartBedControl/smartBedControl',
  smartSingleBedControl: '/subPages/smartSingleBedControl/smartSingleBedControl',
  bed: '/subPages/magneticBedControl/magneticBedControl',
  chair: '/subPages/magneticChairControlLegHead/magneticChairControlLegHead',
  heartPage: '/subPages/heartPage/heartPage',
  heartPageStart: '/subPages/heartPageStart/heartPageStart',
  home: '/subPages/set-device-no/set-device-no',
  usageRecordDetail: '/subPages/usageRecordDetail/usageRecordDetail',
  about: '/subPages/about-page/about-page',
  appVersion: '/subPages/app-version/app-version',
  updateDialog: '/subPages/app-version/update-dialog',
  screenTest: '/subPages/screenTest/screenTest',
  webview: '/subPages/webview-page/webview-page',
  wakeupChatTest: '/utils/test-wakeup-chat',
  vitalcareMattress: '/subPages/vitalcare-mattress/vitalcare-mattress',
} as const;

/**
 * Derived from the table, so a screen added to ROUTE joins this union without a second edit, and
 * code that still uses a removed name stops compiling.
 */
export type RouteName = keyof typeof ROUTE;
/**
 * The `as const` on ROUTE keeps each path a literal type; without it this union would widen to
 * `string` and any text would pass. As it is, `'/pages/index/index'` is accepted and a mistyped
 * path is a compile error.
 */
export type RoutePath = (typeof ROUTE)[RouteName];
