/**
 * The UUIDs of the bed and chair controllers: commands are written to and status frames come
 * from one characteristic of one service. Upper-case 128-bit form, as the centrals report them.
 */
export const CONTROLLER_SERVICE_UUID = '0000FFF0-0000-1000-8000-00805F9B34FB';
export const CONTROLLER_CHARACTERISTIC_UUID = '0000FFF1-0000-1000-8000-00805F9B34FB';
