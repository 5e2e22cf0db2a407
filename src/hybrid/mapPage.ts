import { createBrowserMaps, type MapViewConfig } from '@/platform/browser/mapView';
import type { MapInsets } from '@/platform/mapView';
import { SUMMARY_JOIN } from '@/common/trackAnalysis';
import { loadSettings } from '@/platform/settings';
import { startTrackPage } from './trackPage';

/** The track page in the web view: its map key and layers come from the app's settings file. */
async function main(): Promise<void> {
  const appFolder = new URL('../../', location.href).href;
  const check = await loadSettings(new URL('config/settings.json', appFolder).href);
  let config: MapViewConfig;
  if (check.ok) {
    const s = check.settings;
    config = {
      engine: s.map.engine ?? 'amap',
      key: s.trackPageAmapKey,
      securityCode: s.trackPageAmapSecurityCode ?? '',
      ...(s.map.tileUrl ? { tileUrl: s.map.tileUrl } : {}),
      ...(s.map.baseLayerUrl ? { baseLayerUrl: s.map.baseLayerUrl } : {}),
      assetBase: appFolder,
      placeSearch: { url: s.amapWebServiceUrl, key: s.trackPageAmapKey },
    };
  } else {
    // without settings there is no key: a plain offline map still shows the track
    console.warn(`[track] settings unusable (${check.field}: ${check.reason})`);
    config = { engine: 'offline', key: '', securityCode: '', assetBase: appFolder, placeSearch: { url: appFolder, key: '' } };
  }
  const el = document.getElementById('map') as HTMLElement;
  const top = document.getElementById('top') as HTMLElement;
  const card = document.getElementById('card') as HTMLElement;
  const toggle = document.getElementById('toggle') as HTMLElement;
  const summary = document.getElementById('summary') as HTMLElement;
  const seek = document.getElementById('seek') as HTMLInputElement;
  const here = document.getElementById('here') as HTMLElement;
  /** the map's edges under the legend and under the card (or the button alone when the card is hidden) */
  const covered = (): MapInsets => {
    const box = el.getBoundingClientRect();
    const lowest = (card.hidden ? toggle : card).getBoundingClientRect();
    return { top: Math.max(0, Math.ceil(top.getBoundingClientRect().bottom - box.top)), right: 0, bottom: Math.max(0, Math.ceil(box.bottom - lowest.top)), left: 0 };
  };
  // the car does not pull the slider from under a finger
  let seeking = false;
  // only what changed is written: the slider's range once, the text when it differs
  let shownCount = -1;
  let shownIndex = -1;
  let shownText = '';
  const page = startTrackPage({
    maps: createBrowserMaps(config),
    el,
    search: location.search,
    fetchJson: async (url) => (await fetch(url, { credentials: 'omit' })).json() as Promise<unknown>,
    alert: (m) => window.alert(m),
    now: () => new Date(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clock: () => performance.now(),
    insets: covered,
    onSummary: (text) => {
      // a line breaks between its figures, never inside one ("1小时41分钟" stays whole)
      summary.replaceChildren();
      text.split(SUMMARY_JOIN).forEach((part, i) => {
        if (i > 0) summary.append(SUMMARY_JOIN);
        const figure = document.createElement('span');
        figure.className = 'figure';
        figure.textContent = part;
        summary.append(figure);
      });
      summary.hidden = text === '';
    },
    onProgress: (p) => {
      if (p.count !== shownCount) {
        shownCount = p.count;
        seek.max = String(Math.max(0, p.count - 1));
        seek.disabled = p.count < 2;
      }
      if (!seeking && p.index !== shownIndex) {
        shownIndex = p.index;
        seek.value = String(p.index);
      }
      const text = `${p.time || '--:--:--'} · ${p.speed ?? '--'}km/h`;
      if (text !== shownText) {
        shownText = text;
        here.textContent = text;
      }
    },
  });
  // following and the stop windows keep clear of the controls, whatever their size
  const measure = (): void => page.map.setInsets(covered());
  if (typeof ResizeObserver === 'function') {
    const observer = new ResizeObserver(measure);
    for (const part of [el, top, card, toggle]) observer.observe(part);
  }
  seek.addEventListener('pointerdown', () => (seeking = true));
  window.addEventListener('pointerup', () => (seeking = false));
  window.addEventListener('pointercancel', () => (seeking = false));
  seek.addEventListener('input', () => {
    shownIndex = Number(seek.value);
    page.seek(shownIndex);
  });
  const speeds = [...document.querySelectorAll<HTMLButtonElement>('#speeds button')];
  for (const b of speeds) {
    b.addEventListener('click', () => {
      page.setSpeed(Number(b.dataset.speed));
      for (const o of speeds) o.setAttribute('aria-pressed', String(Number(o.dataset.speed) === page.speed));
    });
  }
  const followButton = document.getElementById('follow') as HTMLElement;
  followButton.addEventListener('click', () => {
    page.setFollow(!page.follow);
    followButton.setAttribute('aria-pressed', String(page.follow));
  });
  const on = (id: string, fn: () => void): void => document.getElementById(id)?.addEventListener('click', fn);
  on('start', () => page.start());
  on('pause', () => page.pause());
  on('resume', () => page.resume());
  on('stop', () => page.stop());
  on('toggle', () => {
    // the summary, stops and drift go with the controls
    card.hidden = !card.hidden;
    page.setExtrasShown(!card.hidden);
    toggle.textContent = card.hidden ? '显示' : '隐藏';
    measure();
  });
}

void main();
