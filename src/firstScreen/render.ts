/**
 * Draws the login screen's first state to HTML at build time, through the same host, screen
 * and template the app mounts, so the app can take the markup over as it stands.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { loadPrivacyPopup } from '@/components/privacyPopupLoader';
import { LOGIN, SCREEN_MAP, TABS } from '@/pages/registry';
import { preloadView, viewFor } from '@/pages/views';
import { createFakePlatform } from '@/platform/fake';
import type { DeploySettings } from '@/platform/settings';
import { createHost } from '@/runtime/host';
import HostView from '@/runtime/HostView.vue';
import { CONSENT_KEY, type Predrawn } from './chooser';

// nothing is sent from the build: every address is a stand-in, the version is the deployment's
const STAND_IN: DeploySettings = {
  app: { serverUrl: 'http://build.invalid', version: '', staticImg: 'http://build.invalid', baseImgUrl: 'http://build.invalid' },
  map: { WEBAK: '0'.repeat(32), lnglat: [0, 0], engine: 'amap' },
  fileStorage: { account: '-', password: '-' },
  amapWebServiceUrl: 'http://build.invalid',
  amapSecurityCode: '',
  trackPageAmapKey: '0'.repeat(32),
  taskReturnOverrideIds: [],
  taskEditOverrideIds: [],
};

async function render(kind: Predrawn): Promise<string> {
  // the remembered account is filled in by the live screen, never into the shared page
  const fake = createFakePlatform(kind === 'return' ? { [CONSENT_KEY]: true } : {});
  const host = createHost(fake.platform, STAND_IN, () => undefined, { screens: SCREEN_MAP, tabs: TABS, viewFor, preloadView });
  await host.stack.reLaunch('', `/${LOGIN}`);
  // the pop-up is drawn open on a first visit, as the live screen draws it once its code is in
  if (kind === 'first') await loadPrivacyPopup();
  return renderToString(createSSRApp(h(HostView, { host })));
}

export async function renderFirstScreens(): Promise<Record<Predrawn, string>> {
  return { first: await render('first'), return: await render('return') };
}
