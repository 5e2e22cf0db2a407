import { shallowReactive } from 'vue';
import type { Api } from '@/api';
import { SosWatcher, type WatchView } from '@/common/sosWatch';
import type { Platform } from '@/platform';
import { sosAlertSettings, type DeploySettings } from '@/platform/settings';
import type { PageStack } from './stack';

export const ALARM_LIST = 'pages/operation/SOSModule/SOSInfo';

/** Injection key of the watch's view: the banner in the host, the badge on the home tiles. */
export const SOS_VIEW = Symbol('sosView');

/** The alarm watch of the running app, with what "查看" and a notification tap do. */
export function createSosAlarms(platform: Platform, settings: DeploySettings, api: Api, stack: () => PageStack) {
  const view = shallowReactive<WatchView>({ banner: null, badge: '' });
  const watcher = new SosWatcher({
    sos: api.sos,
    store: platform.store,
    alerts: platform.alerts,
    settings: sosAlertSettings(settings),
    now: () => Date.now(),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>) },
    onChange: (v) => {
      view.banner = v.banner;
      view.badge = v.badge;
    },
    signedIn: () => stack().activeTab !== null,
  });

  /** The alarm list on top, loaded afresh: an open one and whatever lies above it make way. */
  async function openList(): Promise<void> {
    const s = stack();
    const at = s.entries.findIndex((e) => e.def.path === ALARM_LIST);
    if (at >= 0) {
      const above = s.entries.length - 1 - at;
      if (above > 0) await s.navigateBack(above);
      await s.redirectTo('', `/${ALARM_LIST}`);
      return;
    }
    // not signed in (a tap on an old notification after a logout): the login screen stays
    if (s.activeTab === null) return;
    await s.navigateTo('', `/${ALARM_LIST}`);
  }

  let opening = false;
  async function look(): Promise<void> {
    watcher.dismiss();
    if (opening) return;
    opening = true;
    try {
      await openList();
    } catch (err) {
      console.error('[sos] open the alarm list', err);
    } finally {
      opening = false;
    }
  }

  platform.alerts.onOpen(() => void look());

  return {
    view,
    watcher,
    look,
    ignore: () => watcher.dismiss(),
  };
}

export type SosAlarms = ReturnType<typeof createSosAlarms>;
