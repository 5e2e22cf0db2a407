/*
 * Checks where the success screen leads by building a real page stack in the test app and leaving
 * from its top. After a report, leaving goes back four screens; after an edit it goes back two and
 * raises backFlag on the list, which then reloads when shown.
 */
import { describe, expect, it } from 'vitest';
import { TAB_WORK } from '@/pages/registry';
import { createTestApp, flush, type TestApp } from '@/testing/harness';
import { ME, PAGE_PATH, paged, task } from '../inspectFixtures';
import type { MyFeedbackPage } from '../myFeedback/page';
import type { SubmitSuccessPage } from './page';

const INSPECT = '/pages/operation/inspect/';

async function open(app: TestApp, ...screens: string[]) {
  for (const s of screens) {
    // Each screen is opened from the current top and given time to settle before the next one goes
    // on the stack.
    await app.stack.navigateTo(app.stack.top?.def.path ?? '', INSPECT + s);
    await flush(10);
  }
}

const paths = (app: TestApp) => app.stack.entries.map((e) => e.def.path.replace('pages/operation/inspect/', ''));

describe('success screen', () => {
  it.each([
    ['"返回首页"', (p: SubmitSuccessPage) => p.goHome()],
    ['the back key', (p: SubmitSuccessPage) => p.onBackPress()],
  ])('after a report %s should land on the Role menu four screens down', async (_case, act) => {
    const app = createTestApp({ store: { staffId: ME } });
    await app.launch(TAB_WORK);
    await open(app, 'feedback', 'chooseSite', 'feedback?poiName=x&longitude=1&latitude=2', 'submitSuccess?prePage=');
    // Leaves twice with no wait in between; the result must be the same as for one press.
    act(app.top<SubmitSuccessPage>());
    act(app.top<SubmitSuccessPage>());
    await flush(10);
    expect(app.topPath()).toBe(TAB_WORK);
    expect(app.stack.entries).toHaveLength(0);
  });

  it('counts four screens whatever the stack holds', async () => {
    const app = createTestApp({ store: { staffId: ME } });
    await app.launch(TAB_WORK);
    // Six screens are stacked, so going back four leaves the first two.
    await open(app, 'feedback', 'chooseSite', 'feedback', 'chooseSite', 'feedback', 'submitSuccess');
    app.top<SubmitSuccessPage>().goHome();
    await flush(10);
    // a place picked twice: the first report and its picker stay
    expect(paths(app)).toEqual(['feedback', 'chooseSite']);
  });

  it('after an edit should mark the list two screens down for reload and go back to it', async () => {
    const app = createTestApp({ store: { staffId: ME } });
    app.http.on(PAGE_PATH, paged([task(1)]));
    await app.launch(TAB_WORK);
    await open(app, 'myFeedback', 'feedbackEdit?orderNo=1', 'submitSuccess?prePage=edit');
    // Kept to prove that going back reaches the same page object and not a fresh one.
    const list = app.stack.entries[0]?.page as MyFeedbackPage;
    app.top<SubmitSuccessPage>().goHome();
    await flush(10);
    expect(app.top()).toBe(list);
    expect(list.backFlag).toBe(true);
    // One request from opening the list, one from the reload that backFlag causes.
    expect(app.http.sent(PAGE_PATH)).toHaveLength(2);
  });
});
