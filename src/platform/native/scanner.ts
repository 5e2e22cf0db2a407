import type { CapacitorBarcodeScannerOptions, CapacitorBarcodeScannerPlugin } from '@capacitor/barcode-scanner';
import { registerPlugin } from '@capacitor/core';
import type { QrScanner, ScanResult } from '../scanner';

/**
 * The barcode-scanner plugin's native side, reached directly: the package's own wrapper
 * bundles a whole web scanner only its browser fallback uses. Option values as the plugin
 * defines them.
 */
const BarcodeScanner = registerPlugin<CapacitorBarcodeScannerPlugin>('CapacitorBarcodeScanner');

export const SCAN_OPTIONS: CapacitorBarcodeScannerOptions = {
  hint: 0 as CapacitorBarcodeScannerOptions['hint'], // QR codes only
  cameraDirection: 1 as NonNullable<CapacitorBarcodeScannerOptions['cameraDirection']>, // rear camera
  scanOrientation: 1 as NonNullable<CapacitorBarcodeScannerOptions['scanOrientation']>, // portrait, as the app
  scanButton: false,
  scanInstructions: ' ',
  scanText: ' ',
  // ML Kit needs Google Play services, which most phones sold in China lack
  android: { scanningLibrary: 'zxing' as NonNullable<NonNullable<CapacitorBarcodeScannerOptions['android']>['scanningLibrary']> },
};

/** The plugin reports a user's cancel as this error code on both systems. */
const CANCELLED = 'OS-PLUG-BARC-0006';

export function createNativeScanner(): QrScanner {
  let open = false;
  return {
    async scan(): Promise<ScanResult> {
      if (open) return { kind: 'failed', errMsg: 'scanCode:fail scanner already open' };
      open = true;
      try {
        const r = await BarcodeScanner.scanBarcode({ ...SCAN_OPTIONS, android: { ...SCAN_OPTIONS.android } });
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
