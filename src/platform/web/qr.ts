import { QrScanError, type QrScanner } from '../types';

/** Camera scanning in the browser; without a camera decoder it fails as unsupported. */
export function createWebQrScanner(): QrScanner {
  return {
    async scan() {
      throw new QrScanError('unsupported', 'QR scanning is not available in this browser');
    },
  };
}
