import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { byTest, dialog, eventually, login, onTab, toast, type E2E } from './fixtures';
import { launchWithCamera } from './fixtures-devices/harness';

const DRIVER = { account: 'driver01', password: 'Driver@2024' };
const BINDING = '[data-screen="pages/operation/collectWork/carBinding"]';

const soon = <T>(check: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> => eventually(check, timeoutMs, 100);
const top = (page: Page, screen: string): Locator => page.locator(`${screen}:visible`).last();
const textOf = async (l: Locator): Promise<string> => (await l.innerText()).trim();

export const tests = [
  {
    name: 'driverReleasesAndBindsTheSparePlate',
    async fn(t: E2E): Promise<void> {
      const cam = await launchWithCamera('贵A3K779');
      try {
        const page = await t.phone({ browser: cam.browser, permissions: ['camera'] });
        await login(page, DRIVER.account, DRIVER.password);
        await byTest(page, 'tile-绑定车牌').tap();
        const binding = top(page, BINDING);
        await soon(async () => assert.equal(await textOf(binding.locator('[data-test="binding-plate"]')), '贵·AD80168'));
        await t.shot(page, 'bound');
        await byTest(page, 'binding-unbind').tap();
        await dialog(page).waitFor();
        assert.match(await dialog(page).innerText(), /确认解绑车牌？/);
        await t.shot(page, 'release-dialog');
        await dialog(page).locator('.van-dialog__confirm').tap();
        await soon(async () => assert.equal(await textOf(toast(page)), '解绑成功'));
        assert.equal(await textOf(binding.locator('[data-test="binding-plate"]')), '暂未绑定车牌');
        assert.equal(await byTest(page, 'binding-unbind').count(), 0);
        await t.shot(page, 'released');
        await byTest(page, 'binding-scan').tap();
        await soon(async () => assert.equal(await textOf(binding.locator('[data-test="binding-plate"]')), '贵·A3K779'));
        await soon(async () => assert.equal(await textOf(toast(page)), '绑定成功'));
        await t.shot(page, 'bound-again');
        void onTab;
      } finally {
        await cam.cleanUp();
      }
    },
  },
];
