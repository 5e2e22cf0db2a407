/*
 * Checks the scanner against a mocked native plugin: the options it sends, how it maps answers and
 * errors to a result, and that only one scan runs at a time. The single scanBarcode mock is shared
 * and reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const scanBarcode = vi.fn();
vi.mock('@capacitor/core', () => ({
  // Only this exact plugin name yields the mock, so registering another name would leave
  // scanBarcode undefined and fail the scans.
  registerPlugin: (name: string) => (name === 'CapacitorBarcodeScanner' ? { scanBarcode: (...a: unknown[]) => scanBarcode(...a) } : {}),
}));

const { createNativeScanner } = await import('./scanner');

const pluginError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('native QR scanner', () => {
  // The void matters: mockReset returns the mock, and Vitest would call a function returned from
  // beforeEach as cleanup.
  beforeEach(() => void scanBarcode.mockReset());

  it('should scan QR codes only with the rear camera and ZXing, giving the text untouched', async () => {
    scanBarcode.mockResolvedValue({ ScanResult: ' 苏E12345  ', format: 0 });
    await expect(createNativeScanner().scan()).resolves.toEqual({ kind: 'ok', text: ' 苏E12345  ' });
    expect(scanBarcode).toHaveBeenCalledWith(
      expect.objectContaining({ hint: 0, cameraDirection: 1, scanOrientation: 1, scanButton: false, android: { scanningLibrary: 'zxing' } }),
    );
  });

  it.each([
    ['a cancel code', () => pluginError('OS-PLUG-BARC-0006', 'Couldn’t scan because the process was cancelled.'), { kind: 'cancelled' }],
    ['a cancel message', () => new Error('Scanning cancelled'), { kind: 'cancelled' }],
    [
      'refused camera access',
      () => pluginError('OS-PLUG-BARC-0007', 'Couldn’t scan because camera access wasn’t provided.'),
      { kind: 'failed', errMsg: 'scanCode:fail Couldn’t scan because camera access wasn’t provided.' },
    ],
  ])('should answer %s', async (_what, err, expected) => {
    scanBarcode.mockRejectedValue(err());
    expect(await createNativeScanner().scan()).toEqual(expected);
  });

  it('should refuse a second scan while the first is open', async () => {
    let answer!: (v: unknown) => void;
    // The promise stays pending until answer is called, which holds the first scan open while the
    // second is tried.
    scanBarcode.mockReturnValue(new Promise((r) => (answer = r)));
    const scanner = createNativeScanner();
    const first = scanner.scan();
    await expect(scanner.scan()).resolves.toMatchObject({ kind: 'failed' });
    answer({ ScanResult: 'A1', format: 0 });
    await expect(first).resolves.toEqual({ kind: 'ok', text: 'A1' });
    // The second scan was turned away before it reached the plugin.
    expect(scanBarcode).toHaveBeenCalledTimes(1);
  });
});
