/*
 * Checks that the requests rememberedLogin builds ahead of the app equal those the login screen
 * sends by itself on load. The same stored values take two paths: earlySends lays them out as raw
 * storage text for rememberedLogin, while screenSends launches the test app on them and picks out
 * its login and version requests. Both turn the results into text through wireRequest, so equal
 * lists mean equal requests in the same order. Timers are faked because screenSends has to step
 * past the screen's waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireRequest } from '@/platform/browser/sentAhead';
import { SETTINGS_COPY_KEY, SETTINGS_WAIT_KEY } from '@/platform/settingsStart';
import type { TextBackend } from '@/platform/store';
import { TEST_SETTINGS, createTestApp, flush } from '@/testing/harness';
import { rememberedLogin } from './loginAhead';

/** null leaves a key out */
function storage(entries: Record<string, string | null> = {}): TextBackend {
  // Dropping null entries lets a test take out the settings copy that earlySends puts in by
  // default.
  const map = new Map(Object.entries(entries).filter((e): e is [string, string] => e[1] !== null));
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
}

// the copy a start keeps: the settings without their secrets
const { amapSecurityCode: _code, trackPageAmapSecurityCode: _track, ...open } = TEST_SETTINGS;
const COPY = JSON.stringify({ ...open, fileStorage: { account: TEST_SETTINGS.fileStorage.account } });
const EARLY = ['/ormo-app/login', '/ormo-app/system_base_data/get_app_version'];

/** What the login screen itself sends on load from these stored values, in its order. */
async function screenSends(store: Record<string, unknown>): Promise<string[]> {
  const app = createTestApp({ store });
  await app.launch('/pages/PersonalCenter/login');
  await flush(20);
  // Moves the fake clock past the screen's delays; the flushes on either side let promise chains
  // settle before and after the timers fire.
  await vi.advanceTimersByTimeAsync(3000);
  await flush(20);
  return app.http.requests.filter((r) => EARLY.includes(new URL(r.url).pathname)).map((r) => JSON.stringify(wireRequest(r)));
}

/**
 * The password goes in through the callback, not the local entries, since rememberedLogin reads it
 * from there. The other values are stored as JSON text, so the number 1380013 becomes the text
 * 1380013. The extra entries are spread last so that they can replace the settings copy.
 */
async function earlySends(store: Record<string, unknown>, extra: { local?: Record<string, string | null>; session?: Record<string, string> } = {}): Promise<string[]> {
  const { loginPassword, ...plain } = store;
  const local = storage({ [SETTINGS_COPY_KEY]: COPY, ...Object.fromEntries(Object.entries(plain).map(([k, v]) => [k, JSON.stringify(v)])), ...extra.local });
  const reqs = await rememberedLogin({ local, session: storage(extra.session), password: async () => (typeof loginPassword === 'string' ? loginPassword : null) });
  return reqs.map((r) => JSON.stringify(wireRequest(r)));
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The rows that send nothing stop at different checks: consent that is not exactly true, an empty
// account, or credentials that loginFits turns down, such as a password of five characters where
// six pass.
describe('the remembered login sent before the app runs', () => {
  it.each([
    { what: 'consent and remembered credentials', store: { firstShowDeal: true, loginAccount: 'zhang.san', loginPassword: '密码Abc123' }, sends: 2 },
    { what: 'an account stored as a number', store: { firstShowDeal: true, loginAccount: 1380013, loginPassword: '123456' }, sends: 2 },
    { what: 'consent refused', store: { firstShowDeal: false, loginAccount: 'zhang.san', loginPassword: '123456' }, sends: 0 },
    { what: 'no consent recorded', store: { loginAccount: 'zhang.san', loginPassword: '123456' }, sends: 0 },
    { what: 'no remembered password', store: { firstShowDeal: true, loginAccount: 'zhang.san' }, sends: 0 },
    { what: 'no remembered account', store: { firstShowDeal: true, loginPassword: '123456' }, sends: 0 },
    { what: 'an account too short to send', store: { firstShowDeal: true, loginAccount: 'abcd', loginPassword: '123456' }, sends: 0 },
    { what: 'a password too short to send', store: { firstShowDeal: true, loginAccount: 'zhang.san', loginPassword: '12345' }, sends: 0 },
  ])('should send what the login screen sends by itself, byte for byte, with $what', async ({ store, sends }) => {
    const early = await earlySends(store);
    expect(early).toHaveLength(sends);
    // with no login on load the screen asks for the version on its own, after the wait: nothing to match
    if (sends > 0) expect(early).toEqual(await screenSends(store));
  });

  // These values do lead to a login, as the last test shows, so an empty result in the table below
  // comes from the settings copy or the wait key alone.
  const remembered = { firstShowDeal: true, loginAccount: 'zhang.san', loginPassword: '123456' };
  it.each([
    { what: 'a start that waits for the settings file', extra: { session: { [SETTINGS_WAIT_KEY]: '1' } } },
    { what: 'no settings copy', extra: { local: { [SETTINGS_COPY_KEY]: null } } },
    { what: 'an empty settings copy', extra: { local: { [SETTINGS_COPY_KEY]: '' } } },
    { what: 'a malformed settings copy', extra: { local: { [SETTINGS_COPY_KEY]: '{"app":{"serverUrl":"ftp://x"}}' } } },
  ])('should send nothing early for $what', async ({ extra }) => {
    expect(await earlySends(remembered, extra)).toEqual([]);
  });

  it('should send to the server the copy names', async () => {
    const [login] = await earlySends(remembered);
    expect(JSON.parse(login ?? '{}').url).toBe(`${TEST_SETTINGS.app.serverUrl.replace(/\/$/, '')}/ormo-app/login`);
  });
});
