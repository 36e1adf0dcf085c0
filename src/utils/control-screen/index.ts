/** The control-screen core shared by the bed and chair screens. */
export * from './app-ble';
export * from './commands';
export * from './control-screen';
export * from './frames';
export * from './hold';
export * from './link';
export * from './page-frame';
export * from './page-lifecycle';
export * from './status-sinks';
export * from './wakeup-voice';
export * from './window-release';
export * from './write-path';
