import type { HttpClient } from './http';
import { validateSettings, type SettingsCheck } from './settings';

/** Synchronous text storage: the page's local and session storage. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** the settings the last start was given, so the next one need not wait for the file */
export const SETTINGS_COPY_KEY = 'varnel.settingsCopy';
/** set before a restart for changed settings: that start waits for the file */
export const SETTINGS_WAIT_KEY = 'varnel.settingsWait';

export interface SettingsStart {
  /** what the app starts with: the last copy when there is a sound one, else the file */
  start: Promise<SettingsCheck>;
  /** settles once the file has not contradicted the start; never while a restart is due */
  confirmed: Promise<void>;
}

function quietly<T>(op: () => T, fallback: T): T {
  try {
    return op();
  } catch {
    return fallback;
  }
}

/** The stored copy when it still passes the checks; a malformed one is dropped. */
export function readSettingsCopy(local: TextStorage): SettingsCheck | null {
  const text = quietly(() => local.getItem(SETTINGS_COPY_KEY), null);
  if (text === null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    raw = undefined;
  }
  const check = validateSettings(raw);
  if (check.ok) return check;
  quietly(() => local.removeItem(SETTINGS_COPY_KEY), undefined);
  return null;
}

const same = (a: SettingsCheck, b: SettingsCheck): boolean => a.ok && b.ok && JSON.stringify(a.settings) === JSON.stringify(b.settings);

/**
 * Starts from the last copy of the settings while the file is fetched. When the file says
 * otherwise (other settings, or a faulty file) the app must not act on anything it was told
 * meanwhile: `restart` is called after the fresh state is stored, and `confirmed` never settles.
 * Without a file to read at all (offline) the copy stands.
 */
export function startSettings(deps: {
  local: TextStorage;
  session: TextStorage;
  fresh: Promise<SettingsCheck>;
  restart: () => void;
}): SettingsStart {
  const { local, session, fresh, restart } = deps;
  const keep = (check: SettingsCheck): void => {
    if (check.ok) quietly(() => local.setItem(SETTINGS_COPY_KEY, JSON.stringify(check.settings)), undefined);
  };
  const waitAsked = quietly(() => session.getItem(SETTINGS_WAIT_KEY), null) !== null;
  quietly(() => session.removeItem(SETTINGS_WAIT_KEY), undefined);
  const copy = waitAsked ? null : readSettingsCopy(local);

  if (!copy) {
    const start = fresh.then((check) => {
      keep(check);
      return check;
    });
    return { start, confirmed: start.then(() => undefined) };
  }

  const confirmed = fresh.then(
    (check) =>
      new Promise<void>((resolve) => {
        if (same(copy, check) || (!check.ok && check.unreachable)) {
          resolve();
          return;
        }
        if (check.ok) keep(check);
        else quietly(() => local.removeItem(SETTINGS_COPY_KEY), undefined);
        quietly(() => session.setItem(SETTINGS_WAIT_KEY, '1'), undefined);
        restart();
      }),
  );
  return { start: Promise.resolve(copy), confirmed };
}

/**
 * Requests go out at once; their replies reach the app only once `confirmed` settles, so a
 * reply from an address the fresh settings no longer name is never acted on.
 */
export function holdReplies(http: HttpClient, confirmed: Promise<void>): HttpClient {
  let open = false;
  void confirmed.then(() => (open = true));
  const held = <T>(reply: Promise<T>): Promise<T> => (open ? reply : Promise.all([reply, confirmed]).then(([r]) => r));
  return {
    request: (req) => held(http.request(req)),
    ...(http.requestInWorker ? { requestInWorker: (req, extract) => held(http.requestInWorker!(req, extract)) } : {}),
    upload: (req) => held(http.upload(req)),
    download: (req) => held(http.download(req)),
  };
}
