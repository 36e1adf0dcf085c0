/** The running app's own version. */
export const APP_VERSION = { versionName: '1.0.0', versionCode: 100 } as const;
