import { createApp, createSSRApp, h } from 'vue';
import { loadPrivacyPopup } from '@/components/privacyPopupLoader';
import { CONSENT_KEY, DEFERRED_STYLE_ATTRIBUTE, EARLY_TAPS, LIVE_ATTRIBUTE, PREDRAWN_ATTRIBUTE, predrawnFor } from '@/firstScreen/chooser';
import { LOGIN, SCREEN_MAP, TABS, isRegisteredScreen } from '@/pages/registry';
import { preloadView, viewFor } from '@/pages/views';
import { createPlatform, preloadPlatform } from '@/platform/create';
import { loadSettings } from '@/platform/settings';
import { pageBackend } from '@/platform/browser/store';
import { holdReplies, startSettings } from '@/platform/settingsStart';
import { createHost } from '@/runtime/host';
import HostView from '@/runtime/HostView.vue';
import SettingsError from '@/runtime/SettingsError.vue';
import { replayTaps, restoreTyped, typedValues } from '@/runtime/takeOver';
import { showStartFailure } from '@/firstScreen/startFailure';

declare global {
  interface Window {
    [EARLY_TAPS]?: string[];
  }
}

/** The app's sheets, which the page loads without holding its first paint: the live app needs them all. */
function stylesIn(): Promise<unknown> {
  const links = [...document.querySelectorAll<HTMLLinkElement>(`link[${DEFERRED_STYLE_ATTRIBUTE}]`)];
  return Promise.all(
    links.map((l) =>
      l.media === 'all'
        ? undefined
        : new Promise<void>((resolve) => {
            l.addEventListener('load', () => resolve(), { once: true });
            l.addEventListener('error', () => resolve(), { once: true });
          }),
    ),
  );
}

function markLive(root: HTMLElement): void {
  document.documentElement.setAttribute(LIVE_ATTRIBUTE, '');
  const taps = window[EARLY_TAPS] ?? [];
  delete window[EARLY_TAPS];
  replayTaps(root, taps);
}

async function boot(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return;
  // the login screen drawn into the page before the code came: taken over, not drawn again
  const predrawn = root.getAttribute(PREDRAWN_ATTRIBUTE);
  const popupLoad = predrawn === 'first' ? loadPrivacyPopup() : Promise.resolve();
  // the settings file is asked for first; the first screen's code loads beside it, not after it.
  // The app starts from the last copy of the file meanwhile; replies wait until the file agrees
  const settingsStart = startSettings({
    local: pageBackend(() => window.localStorage, 'localStorage'),
    session: pageBackend(() => window.sessionStorage, 'sessionStorage'),
    load: () => loadSettings(),
    restart: () => window.location.reload(),
  });
  void preloadPlatform().catch(() => undefined);
  void SCREEN_MAP.get(LOGIN)?.page?.().catch(() => undefined);
  const check = await settingsStart.start;
  if (!check.ok) {
    await stylesIn();
    root.replaceChildren();
    createApp(h(SettingsError, { field: check.field, reason: check.reason })).mount(root);
    markLive(root);
    return;
  }
  const settings = check.settings;
  const device = await createPlatform(settings, { isScreen: isRegisteredScreen });
  const platform = { ...device.platform, http: holdReplies(device.platform.http, settingsStart.confirmed) };
  const host = createHost(platform, settings, () => device.exitApp(), { screens: SCREEN_MAP, tabs: TABS, viewFor, preloadView });
  device.onBackKey(() => host.stack.backKey(), () => host.stack.backDepth);
  device.onAppVisibility((visible) => host.appVisibility(visible));
  // the first screen is in the stack before the app mounts, so it draws in the first pass
  await host.stack.reLaunch('', `/${LOGIN}`);
  const wanted = predrawnFor(platform.store.get(CONSENT_KEY) === true);
  // the remembered login is on its way by now; the screen goes live with every sheet in
  await stylesIn();
  if (predrawn === wanted) {
    await popupLoad;
    const typed = typedValues(root);
    createSSRApp(h(HostView, { host })).mount(root);
    restoreTyped(root, typed);
  } else {
    // nothing drawn before, or drawn for another state than the store's
    root.replaceChildren();
    createApp(h(HostView, { host })).mount(root);
  }
  markLive(root);
  // naming the kit's controls waits for the first frame: it repairs what is there by then
  requestAnimationFrame(() => {
    import('@/runtime/kitAccessibility').then(
      (m) => m.watchKitControls(document),
      (err: unknown) => console.error('[boot] control names', err),
    );
    // the task after the frame comes after its paint
    setTimeout(() => device.firstScreenDrawn(), 0);
  });
}

void boot().catch(showStartFailure);
