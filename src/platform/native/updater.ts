import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorUpdater } from '@capgo/capacitor-updater';
import { RELEASE_VERSION } from '@/release';
import type { LocalFile } from '../http';
import type { InstallResult, Updater } from '../updater';
import { downloadSource } from '../browser/http';
import { isVersionAbove, refusal } from '../browser/updater';

/**
 * The app's own Android plugin: checks that the package is signed with the installed app's
 * certificate, then hands it to the system installer. `path` is a file on the device.
 */
export interface PackageInstallerPlugin {
  install(options: { path: string }): Promise<void>;
}

export const PackageInstaller = registerPlugin<PackageInstallerPlugin>('PackageInstaller');

const failed = (what: string, err: unknown): InstallResult => ({
  ok: false,
  errMsg: `${what}:fail ${err instanceof Error ? err.message : String(err)}`,
});

/**
 * The version of what runs: an installed resource bundle carries its own, above the
 * binary's; without either the build's own number stands.
 */
export async function readRunningVersion(): Promise<string> {
  const [current, info] = await Promise.allSettled([CapacitorUpdater.current(), App.getInfo()]);
  if (current.status === 'fulfilled') {
    const b = current.value.bundle;
    if (b && b.id !== 'builtin' && b.version) return b.version;
  }
  if (info.status === 'fulfilled' && info.value.version) return info.value.version;
  return RELEASE_VERSION;
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // in slices: one call per byte would be slow, one call for all overflows the stack
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A path the native side can open: a file already on the device, or the bytes written to the cache. */
async function devicePath(file: LocalFile): Promise<string> {
  if (/^(file|content):/.test(file.path) || file.path.startsWith('/')) return file.path;
  if (!file.blob) throw new Error(`cannot read ${file.name}`);
  const name = file.name.replace(/[^\w.-]/g, '_') || 'package.apk';
  const { uri } = await Filesystem.writeFile({
    path: `updates/${name}`,
    data: await base64Of(file.blob),
    directory: Directory.Cache,
    recursive: true,
  });
  return uri;
}

/**
 * Resource packages go through the live-update plugin, which downloads the bundle itself
 * from the address the file was downloaded from and verifies it (the bundle signature key is
 * the plugin's `publicKey` setting). The bundle is queued and applied by restart().
 */
export function createNativeUpdater(runningVersion: string): Updater {
  return {
    canInstallPackages: Capacitor.getPlatform() === 'android',
    runningVersion: () => runningVersion,

    async installPackage(file: LocalFile): Promise<InstallResult> {
      if (Capacitor.getPlatform() !== 'android') return { ok: false, errMsg: 'installPackage:fail not available here' };
      try {
        await PackageInstaller.install({ path: await devicePath(file) });
        return { ok: true };
      } catch (err) {
        return failed('installPackage', err);
      }
    },

    async installResources(file: LocalFile, version: string): Promise<InstallResult> {
      if (!isVersionAbove(version, runningVersion)) return refusal(version, runningVersion);
      const url = downloadSource(file) ?? (/^https?:/.test(file.path) ? file.path : undefined);
      if (!url) return { ok: false, errMsg: 'installResources:fail the package address is unknown' };
      try {
        const bundle = await CapacitorUpdater.download({ url, version });
        await CapacitorUpdater.next({ id: bundle.id });
        return { ok: true };
      } catch (err) {
        return failed('installResources', err);
      }
    },

    restart(): void {
      CapacitorUpdater.reload().catch((err: unknown) => console.warn('[updater] restart failed', err));
    },
  };
}
