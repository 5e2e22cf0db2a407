/** QR scanner, camera only, QR codes only. The camera is released on every outcome. */
export type ScanResult =
  | { kind: 'ok'; text: string }
  | { kind: 'cancelled' }
  | { kind: 'failed'; errMsg: string };

export interface QrScanner {
  scan(): Promise<ScanResult>;
}
