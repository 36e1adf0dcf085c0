/** The control-screen core shared by the bed and chair screens. */
export * from './app-ble';
export * from './control-screen';
export * from './frames';
export * from './hold';
export * from './link';
export * from './page-lifecycle';
export * from './window-release';
export * from './write-path';
