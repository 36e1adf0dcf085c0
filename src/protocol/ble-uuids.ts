/**
 * The UUIDs of the bed and chair controllers: commands are written to and status frames come
 * from one characteristic of one service. Upper-case 128-bit form, as the centrals report them.
 */
export const CONTROLLER_SERVICE_UUID = '0000FFF0-0000-1000-8000-00805F9B34FB';
export const CONTROLLER_CHARACTERISTIC_UUID = '0000FFF1-0000-1000-8000-00805F9B34FB';

/** The pulse-wave sensor's Nordic UART service: commands go to RX, packets come from TX. */
export const PULSE_UART_SERVICE_UUID = '6E400001-B5A3-F393-E0A9-E50E24DCCA9E';
export const PULSE_UART_RX_UUID = '6E400002-B5A3-F393-E0A9-E50E24DCCA9E';
export const PULSE_UART_TX_UUID = '6E400003-B5A3-F393-E0A9-E50E24DCCA9E';

/** The blood-pressure meter's service. */
export const METER_SERVICE_UUID = '0000FFF0-0000-1000-8000-00805F9B34FB';
