import type { Platform } from '.';
import type { DeploySettings } from './settings';

/** The running device: the platform facilities plus the app-level back key and exit. */
export interface Device {
  platform: Platform;
  onBackKey(handler: () => Promise<void>): void;
  exitApp(): void;
}

export async function createPlatform(settings: DeploySettings): Promise<Device> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) {
    const { createNativeDevice } = await import('./native');
    return createNativeDevice(settings);
  }
  const { createBrowserDevice } = await import('./browser');
  return createBrowserDevice(settings);
}
