/**
 * The walk over every screen on small phones: every control it taps must be reachable by a
 * thumb, nothing may stick out sideways, no number may break inside its digits and no
 * position may show more than six decimals. 320 x 568 walks every screen and, in a test of its
 * own, their pop-ups; 360 x 640 the lists and forms. Each on the demo city and the hostile one.
 */
import assert from 'node:assert/strict';
import { launchWithCamera } from './fixtures-devices/harness';
import { ACCOUNTS, allowLocation, startServer, type E2E, type ServerHandle } from './fixtures';
import { SIZES, collectTapFindings, layoutProblems, sizeName, type Size } from './layoutChecks';
import { LISTS_AND_FORMS, WALK_POINT, signIn, walk, walkLocalPages, type Visit } from './walk';

type City = 'demo' | 'hostile';

interface Run {
  size: Size;
  city: City;
  look: 'screens' | 'overlays';
  /** only these screens */
  screens?: ReadonlySet<string>;
}

/** Chart tooltips fit or not by the chart's own width, the same at every size: left to the 390 px walk. */
const sameAtEverySize = (visit: string): boolean => / tooltip\)$/.test(visit);

async function smallPhoneWalk(t: E2E, run: Run): Promise<void> {
  const own: ServerHandle | undefined = run.city === 'hostile' ? await startServer({ extraArgs: ['--seed', 'hostile'] }) : undefined;
  const server = own ?? t.server;
  const cam = await launchWithCamera(WALK_POINT);
  const where = `${sizeName(run.size)}, ${run.city} city`;
  try {
    // one page for the whole walk: the remembered login signs every screen in again
    const page = await t.phone({ open: false, browser: cam.browser, permissions: ['camera'], viewport: run.size });
    const findings: string[] = [];
    const seen = new Set<string>();
    collectTapFindings(page, findings);
    await allowLocation(page.context());
    await page.goto(server.url);
    const check = async ({ path, page: p }: Visit): Promise<void> => {
      // pictures of the smallest phone on the hostile city, to be looked at
      if (run.city === 'hostile' && run.size === SIZES.small) await t.shot(p, path);
      findings.push(...(await layoutProblems(p, path, seen)));
    };
    await page.locator('[data-test="login-account"]:visible').first().waitFor();
    if (run.look === 'screens') await check({ path: 'pages/PersonalCenter/login', page });
    await signIn(page, ACCOUNTS.manager);
    const problems = await walk(t, page, check, { look: run.look, skipOverlays: sameAtEverySize, ...(run.screens ? { screens: run.screens } : {}) });
    if (run.look === 'screens' && !run.screens) await walkLocalPages(t, page, server.url, check);
    t.log(`${where}: ${findings.length} layout finding(s)${findings.length ? `:\n  ${findings.join('\n  ')}` : ''}`);
    assert.deepEqual([...problems, ...findings].map((f) => `${where}: ${f}`), []);
  } finally {
    await cam.cleanUp();
    await own?.stop();
  }
}

const named = (run: Run): { name: string; fn: (t: E2E) => Promise<void> } => {
  const what = run.screens ? 'lists and forms' : run.look === 'screens' ? 'every screen' : 'every pop-up';
  return { name: `${sizeName(run.size)} ${run.city} city, ${what}: reachable, nothing sideways, numbers whole`, fn: (t) => smallPhoneWalk(t, run) };
};

export const tests = [
  named({ size: SIZES.small, city: 'demo', look: 'screens' }),
  named({ size: SIZES.small, city: 'demo', look: 'overlays' }),
  named({ size: SIZES.small, city: 'hostile', look: 'screens' }),
  named({ size: SIZES.small, city: 'hostile', look: 'overlays' }),
  named({ size: SIZES.narrow, city: 'demo', look: 'screens', screens: LISTS_AND_FORMS }),
  named({ size: SIZES.narrow, city: 'hostile', look: 'screens', screens: LISTS_AND_FORMS }),
];
