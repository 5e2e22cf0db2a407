import assert from 'node:assert/strict';
import { ACCOUNTS, eventually, login, onTab, startServer, type E2E } from './fixtures';

const MANAGER = ACCOUNTS.manager;
const COPY = 'varnel.settingsCopy';

export async function loginFromAnOutdatedCopyIsDroppedAndSentWhereTheFileSays(t: E2E): Promise<void> {
  const moved = await startServer();
  try {
    const page = await t.phone();
    await login(page, MANAGER.account, MANAGER.password);
    // the app's copy of the settings names another server than the deployment's file now does
    await page.evaluate(
      ([key, url]) => {
        const copy = JSON.parse(localStorage.getItem(key) ?? 'null') as { app: { serverUrl: string } };
        copy.app.serverUrl = url;
        localStorage.setItem(key, JSON.stringify(copy));
      },
      [COPY, moved.url] as const,
    );
    const toMoved: string[] = [];
    let answered = false;
    const afterAnswer: string[] = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(moved.url)) return;
      toMoved.push(new URL(r.url()).pathname);
      if (answered) afterAnswer.push(new URL(r.url()).pathname);
    });
    let loads = 0;
    page.on('load', () => (loads += 1));
    // the file answers late: the remembered login from the copy is on its way by then
    let first = true;
    await page.route('**/config/settings.json', async (route) => {
      if (first) {
        first = false;
        await eventually(() => assert.ok(toMoved.includes('/ormo-app/login')), 15_000);
        answered = true;
      }
      await route.continue();
    });
    await page.reload();
    await onTab(page, '作业', 20_000);
    await t.shot(page, 'home-after-restart');
    // what the start sent from the copy went out before the file answered; no reply of it was
    // acted on, so nothing followed it there
    assert.deepEqual(afterAnswer, []);
    assert.equal(loads, 2, 'the reload, then one restart on the file');
    const copied = await page.evaluate((key) => (JSON.parse(localStorage.getItem(key) ?? 'null') as { app: { serverUrl: string } }).app.serverUrl, COPY);
    assert.equal(copied, t.server.url.replace(/\/$/, ''));
  } finally {
    await moved.stop();
  }
}
