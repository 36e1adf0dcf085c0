/**
 * Usage recording shared by the control screens: the recorder, the usage record, the session
 * guard and what is kept on the phone.
 */
export * from './usage-record';
export * from './session';
export * from './local-list';
export * from './stored-form';
export * from './recorder';
