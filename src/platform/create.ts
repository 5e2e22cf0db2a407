import type { Platform } from '.';
import type { DeploySettings } from './settings';
import { isNativeShell } from './shell';

/** The running device: the platform facilities plus the app-level back key and exit. */
export interface Device {
  platform: Platform;
  /** `depth`: how many back keys close screens before an exit screen (the browser keeps as many entries) */
  onBackKey(handler: () => Promise<void>, depth?: () => number): void;
  /** the app went to the background (false) or came back (true) */
  onAppVisibility(handler: (visible: boolean) => void): void;
  exitApp(): void;
  /** The first screen has been drawn: what it did not need may load now. */
  firstScreenDrawn(): void;
}

type Factory = (settings: DeploySettings) => Promise<Device>;

let factory: Promise<Factory> | null = null;

/** Starts loading this device's code; call early so it loads beside the settings file. */
export function preloadPlatform(): Promise<Factory> {
  // the device's own code is asked for at once, so it loads beside the settings file
  factory ??= isNativeShell()
    ? import('./native').then((m) => m.createNativeDevice)
    : import('./browser').then((m) => {
        // the remembered password's database opens while the rest of the start goes on
        m.openVaultEarly();
        return m.createBrowserDevice;
      });
  return factory;
}

export async function createPlatform(settings: DeploySettings): Promise<Device> {
  const make = await preloadPlatform();
  return make(settings);
}
