/*
 * Drives `startSettings` through its possible starts (copy or no copy; file agreeing, changed,
 * faulty or unreachable) and `holdReplies` through one held and one free request. Storage is a map
 * the cases can inspect, and the file's answer is a promise the case settles itself, so it can
 * look at the state before and after the answer. No real timer runs: `later` is replaced where a
 * retry is due, and `settled` lets pending promise callbacks run before the outcome is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { TEST_SETTINGS } from '@/testing/harness';
import { FakeHttp } from './fake';
import { validateSettings, type SettingsCheck } from './settings';
import { SETTINGS_COPY_KEY, SETTINGS_RETRY_MS, SETTINGS_WAIT_KEY, holdReplies, startSettings } from './settingsStart';
import type { TextBackend } from './store';

/**
 * A missing key must give null, not undefined: the start code compares with null to tell whether a
 * copy or a wait mark exists.
 */
function storage(entries: Record<string, string> = {}): TextBackend & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

const sound = validateSettings(TEST_SETTINGS) as Extract<SettingsCheck, { ok: true }>;
/**
 * Differs from `sound` in the server address alone, which is enough for the comparison of the
 * public parts to fail.
 */
const other = validateSettings({ ...TEST_SETTINGS, app: { ...TEST_SETTINGS.app, serverUrl: 'https://moved.example.com' } });
/** the copy a start keeps: everything but the secrets */
const copyOf = (check: SettingsCheck): string => {
  if (!check.ok) return '';
  // Compared as text with what the start stores, so key order counts: the rest spread keeps the
  // validator's order, and overwriting `fileStorage` leaves it in its place.
  const { amapSecurityCode: _a, trackPageAmapSecurityCode: _b, ...rest } = check.settings;
  return JSON.stringify({ ...rest, fileStorage: { account: check.settings.fileStorage.account } });
};
const SECRETS = [TEST_SETTINGS.fileStorage.password, TEST_SETTINGS.amapSecurityCode];
/**
 * Both are failed checks; only the `unreachable` flag lets the copy stand, while the faulty file
 * forces a restart.
 */
const unreachable: SettingsCheck = { ok: false, field: 'config/settings.json', reason: '无法读取', unreachable: true };
const faulty: SettingsCheck = { ok: false, field: 'app.serverUrl', reason: '应为 http(s) 地址' };

/** resolves to whether the promise settled within a few turns */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // Each await lets one round of queued promise callbacks run, and ten cover the chains used here.
  // False therefore means still pending after those rounds, with no clock involved.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return done;
}

describe('startSettings', () => {
  // `agrees` stands for three outcomes at once: `confirmed` settles, no restart is called and no
  // wait mark is left. An unreachable file counts as agreeing because it contradicts nothing.
  it.each([
    ['the copy equals the file', sound, true, copyOf(sound)],
    ['no file could be read (offline)', unreachable, true, copyOf(sound)],
    ['the file names another server', other, false, copyOf(other)],
    ['the file is faulty', faulty, false, undefined],
  ])('should start from a sound copy before the file; %s', async (_, fresh, agrees, copyAfter) => {
    const local = storage({ [SETTINGS_COPY_KEY]: copyOf(sound) });
    const session = storage();
    let answer!: (c: SettingsCheck) => void;
    const restart = vi.fn();
    // `load` is called inside `startSettings` and its promise executor runs at once, so `answer`
    // is set by the time the call returns. The empty `later` drops the retry that the offline row
    // would schedule.
    const s = startSettings({ local, session, load: () => new Promise((r) => (answer = r)), restart, later: () => undefined });
    // the file has not answered: the start goes on from the copy, its secrets still blank
    const started = await s.start;
    expect(started.ok && started.settings.app).toEqual(sound.settings.app);
    expect(started.ok && started.settings.fileStorage.password).not.toBe(TEST_SETTINGS.fileStorage.password);
    answer(fresh);
    // Has to come before the checks below: it also gives the store writes and the restart time to
    // happen.
    expect(await settled(s.confirmed)).toBe(agrees);
    expect(restart).toHaveBeenCalledTimes(agrees ? 0 : 1);
    expect(local.map.get(SETTINGS_COPY_KEY)).toBe(copyAfter);
    // the file's secrets reach the started settings when the file agrees
    if (fresh.ok && agrees) expect(started).toEqual(sound);
    // the start after a restart waits for the file
    expect(session.map.has(SETTINGS_WAIT_KEY)).toBe(!agrees);
  });

  // Each of these leaves no usable copy, so start and file are one and the same promise chain and
  // no restart can follow. The last row fails on `WEBAK`, which is not 32 hexadecimal characters.
  it.each([
    ['no copy', {}],
    ['a copy that is not JSON', { [SETTINGS_COPY_KEY]: '{"app":' }],
    ['a copy that fails the checks', { [SETTINGS_COPY_KEY]: JSON.stringify({ ...TEST_SETTINGS, map: { WEBAK: 'x' } }) }],
  ])('should wait for the file with %s, keep it and drop a malformed copy', async (_, entries) => {
    const local = storage(entries);
    const restart = vi.fn();
    const s = startSettings({ local, session: storage(), load: () => Promise.resolve(sound), restart });
    expect(await s.start).toEqual(sound);
    expect(await settled(s.confirmed)).toBe(true);
    expect(local.map.get(SETTINGS_COPY_KEY)).toBe(copyOf(sound));
    expect(restart).not.toHaveBeenCalled();
  });

  // Failed checks are never written to the store, so the next start finds no copy either.
  it.each([
    ['unreachable', unreachable],
    ['faulty', faulty],
  ])('should give the file %s to the start when there is no copy (the settings error screen)', async (_, fresh) => {
    const local = storage();
    const s = startSettings({ local, session: storage(), load: () => Promise.resolve(fresh), restart: vi.fn() });
    expect(await s.start).toEqual(fresh);
    expect(local.map.has(SETTINGS_COPY_KEY)).toBe(false);
  });

  it('should wait for the file after a restart for changed settings, once', async () => {
    const local = storage({ [SETTINGS_COPY_KEY]: copyOf(sound) });
    // The mark outweighs a perfectly sound copy, and it is removed before the file answers, so it
    // holds back this start only.
    const session = storage({ [SETTINGS_WAIT_KEY]: '1' });
    let answer!: (c: SettingsCheck) => void;
    const s = startSettings({ local, session, load: () => new Promise((r) => (answer = r)), restart: vi.fn() });
    expect(await settled(s.start)).toBe(false);
    answer(other);
    expect(await s.start).toEqual(other);
    expect(session.map.has(SETTINGS_WAIT_KEY)).toBe(false);
  });

  it('should keep no secret in the copy and ask an offline start\'s file again until it answers', async () => {
    const local = storage({ [SETTINGS_COPY_KEY]: copyOf(sound) });
    // Used up in order: the first load at the start, then the two retries. The second retry gets
    // the file, so `later` is called twice, not three times.
    const answers: SettingsCheck[] = [unreachable, unreachable, sound];
    const waits: number[] = [];
    let retry: (() => void) | undefined;
    const s = startSettings({
      local,
      session: storage(),
      load: () => Promise.resolve(answers.shift() ?? sound),
      restart: vi.fn(),
      // Keeps the callback instead of starting a timer; the loop below plays the 30 seconds
      // passing.
      later: (run, ms) => {
        waits.push(ms);
        retry = run;
      },
    });
    const started = await s.start;
    expect(await settled(s.confirmed)).toBe(true);
    for (let i = 0; i < 2; i++) {
      retry?.();
      for (let k = 0; k < 10; k++) await Promise.resolve();
    }
    expect(waits).toEqual([SETTINGS_RETRY_MS, SETTINGS_RETRY_MS]);
    // `started` was handed out before any answer came, so equality shows that the retry filled in
    // the same object.
    expect(started).toEqual(sound);
    for (const secret of SECRETS) expect([...local.map.values()].join(' ')).not.toContain(secret);
  });

  it('should start from the file when the storage itself refuses', async () => {
    // Every access throws, as a browser may do when storage is denied. A failed read counts as no
    // copy and no wait mark, and a failed write is ignored.
    const broken: TextBackend = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    const s = startSettings({ local: broken, session: broken, load: () => Promise.resolve(sound), restart: vi.fn() });
    expect(await s.start).toEqual(sound);
  });
});

describe('holdReplies', () => {
  it('should send at once and hand the reply over only once the settings are confirmed', async () => {
    const http = new FakeHttp();
    http.json('/login', { code: 0, data: { id: 7 } }).json('/x', { code: 0, data: null });
    let confirm!: () => void;
    const held = holdReplies(http, new Promise((r) => (confirm = r)));
    const reply = held.request({ url: 'https://api.example.com/login', method: 'POST' });
    // The request is already out while its reply is held: only the answer waits, so no time is
    // lost on sending.
    expect(http.requests).toHaveLength(1);
    expect(await settled(reply)).toBe(false);
    confirm();
    await expect(reply).resolves.toMatchObject({ ok: true });
    // later requests pass straight through
    await expect(held.request({ url: 'https://api.example.com/x', method: 'GET' })).resolves.toMatchObject({ ok: true });
  });
});
