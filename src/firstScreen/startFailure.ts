import { LIVE_ATTRIBUTE } from './chooser';

/** A start that failed half-way (a chunk that did not load) still tells the user what to do. */
export function showStartFailure(err: unknown): void {
  console.error('[boot]', err);
  const root = document.getElementById('app');
  if (!root || document.documentElement.hasAttribute(LIVE_ATTRIBUTE)) return;
  root.replaceChildren();
  const p = document.createElement('p');
  p.setAttribute('role', 'alert');
  p.style.cssText = 'padding:48px 24px;color:#323233;font-size:16px;line-height:1.6';
  p.textContent = '应用启动失败，请检查网络后重新打开应用。';
  root.append(p);
}
