import type { HttpClient } from './http';
import { validateSettings, type DeploySettings, type SettingsCheck } from './settings';
import type { TextBackend } from './store';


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

/** the copy holds no secret: they stay blank until the file has answered, which comes before any reply */
function publicPart(settings: DeploySettings): unknown {
  const { amapSecurityCode: _code, trackPageAmapSecurityCode: _trackCode, ...rest } = settings;
  return { ...rest, fileStorage: { account: settings.fileStorage.account } };
}

/** A copy read back: blanks where the secrets were, so the checks pass. */
function withBlankSecrets(raw: unknown): unknown {
  if (typeof raw !== 'object' || raw === null) return raw;
  const r = raw as Record<string, unknown>;
  const fs = r.fileStorage;
  if (typeof fs !== 'object' || fs === null) return raw;
  return { ...r, amapSecurityCode: '', fileStorage: { ...fs, password: BLANK } };
}

// passes the checks and is no one's password
const BLANK = '\u0000';

/** Gives the started settings the file's secrets, in place: what holds them reads them when used. */
function takeSecrets(started: DeploySettings, fresh: DeploySettings): void {
  started.fileStorage.password = fresh.fileStorage.password;
  started.amapSecurityCode = fresh.amapSecurityCode;
  if (fresh.trackPageAmapSecurityCode !== undefined) started.trackPageAmapSecurityCode = fresh.trackPageAmapSecurityCode;
}

function quietly<T>(op: () => T, fallback: T): T {
  try {
    return op();
  } catch {
    return fallback;
  }
}

/** The stored copy when it still passes the checks; a malformed one is dropped. */
export function readSettingsCopy(local: TextBackend): SettingsCheck | null {
  const text = quietly(() => local.getItem(SETTINGS_COPY_KEY), null);
  if (text === null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    raw = undefined;
  }
  const check = validateSettings(withBlankSecrets(raw));
  if (check.ok) return check;
  quietly(() => local.removeItem(SETTINGS_COPY_KEY), undefined);
  return null;
}

/** The copy a start runs on before the file answers: none when the last start asked this one to wait for the file. */
export function copyToStartFrom(local: TextBackend, session: TextBackend): SettingsCheck | null {
  const waitAsked = quietly(() => session.getItem(SETTINGS_WAIT_KEY), null) !== null;
  return waitAsked ? null : readSettingsCopy(local);
}

const same = (a: SettingsCheck, b: SettingsCheck): boolean =>
  a.ok && b.ok && JSON.stringify(publicPart(a.settings)) === JSON.stringify(publicPart(b.settings));

/** how long an offline start waits before it asks for the file again */
export const SETTINGS_RETRY_MS = 30_000;

/**
 * Starts from the last copy of the settings while the file is fetched. When the file says
 * otherwise (other settings, or a faulty file) the app must not act on anything it was told
 * meanwhile: `restart` is called after the fresh state is stored, and `confirmed` never settles.
 * Without a file to read at all (offline) the copy stands, and the file is asked for again
 * until it answers: the secrets, which the copy does not hold, come with it.
 */
export function startSettings(deps: {
  local: TextBackend;
  session: TextBackend;
  /** reads the file; the first call may take the request the page started */
  load: () => Promise<SettingsCheck>;
  restart: () => void;
  later?: (run: () => void, ms: number) => void;
}): SettingsStart {
  const { local, session, load, restart } = deps;
  const later = deps.later ?? ((run, ms) => void setTimeout(run, ms));
  const keep = (check: SettingsCheck): void => {
    if (check.ok) quietly(() => local.setItem(SETTINGS_COPY_KEY, JSON.stringify(publicPart(check.settings))), undefined);
  };
  const copy = copyToStartFrom(local, session);
  // the wait asked for is this start's only
  quietly(() => session.removeItem(SETTINGS_WAIT_KEY), undefined);

  if (!copy?.ok) {
    const start = load().then((check) => {
      keep(check);
      return check;
    });
    return { start, confirmed: start.then(() => undefined) };
  }
  const started = copy.settings;

  /** Once the app runs on: secrets taken when the file agrees; what differs waits for the next start. */
  const askAgain = (): void =>
    later(() => {
      void load().then((check) => {
        if (!check.ok && check.unreachable) return askAgain();
        if (check.ok && same(copy, check)) takeSecrets(started, check.settings);
        else console.warn('[settings] the file changed while the app ran on its copy: the next start takes it');
        keep(check);
      });
    }, SETTINGS_RETRY_MS);

  const confirmed = load().then(
    (check) =>
      new Promise<void>((resolve) => {
        if (check.ok && same(copy, check)) {
          takeSecrets(started, check.settings);
          resolve();
          return;
        }
        if (!check.ok && check.unreachable) {
          resolve();
          askAgain();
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
