import type { Device, DeviceHooks } from './device';
import type { DeploySettings } from './settings';
import { isNativeShell } from './shell';
import { SECRET_KEYS } from './store';

type Factory = (settings: DeploySettings, hooks: DeviceHooks) => Promise<Device>;

let factory: Promise<Factory> | null = null;

/** Starts loading this device's code; call early so it loads beside the settings file. */
export function preloadPlatform(): Promise<Factory> {
  // the device's own code is asked for at once, so it loads beside the settings file
  factory ??= isNativeShell()
    ? import('./native').then((m) => m.createNativeDevice)
    : import('./browser').then((m) => {
        // the remembered password's database opens while the rest of the start goes on
        m.openVaultEarly(undefined, SECRET_KEYS);
        return m.createBrowserDevice;
      });
  return factory;
}

export async function createPlatform(settings: DeploySettings, hooks: DeviceHooks): Promise<Device> {
  const make = await preloadPlatform();
  return make(settings, hooks);
}
