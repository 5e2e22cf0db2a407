import {
  CapacitorBarcodeScanner,
  CapacitorBarcodeScannerAndroidScanningLibrary,
  CapacitorBarcodeScannerCameraDirection,
  CapacitorBarcodeScannerScanOrientation,
  CapacitorBarcodeScannerTypeHint,
} from '@capacitor/barcode-scanner';
import type { QrScanner, ScanResult } from '../scanner';

/** The plugin reports a user's cancel as this error code on both systems. */
const CANCELLED = 'OS-PLUG-BARC-0006';

export function createNativeScanner(): QrScanner {
  let open = false;
  return {
    async scan(): Promise<ScanResult> {
      if (open) return { kind: 'failed', errMsg: 'scanCode:fail scanner already open' };
      open = true;
      try {
        const r = await CapacitorBarcodeScanner.scanBarcode({
          hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
          cameraDirection: CapacitorBarcodeScannerCameraDirection.BACK,
          scanOrientation: CapacitorBarcodeScannerScanOrientation.PORTRAIT,
          scanButton: false,
          // ML Kit needs Google Play services, which most phones sold in China lack
          android: { scanningLibrary: CapacitorBarcodeScannerAndroidScanningLibrary.ZXING },
        });
        const text = r.ScanResult;
        if (typeof text !== 'string' || text === '') return { kind: 'cancelled' };
        return { kind: 'ok', text };
      } catch (err) {
        const e = err as { code?: unknown; message?: unknown } | null;
        const message = typeof e?.message === 'string' ? e.message : String(err);
        if (e?.code === CANCELLED || /cancel/i.test(message)) return { kind: 'cancelled' };
        return { kind: 'failed', errMsg: `scanCode:fail ${message}` };
      } finally {
        open = false;
      }
    },
  };
}
