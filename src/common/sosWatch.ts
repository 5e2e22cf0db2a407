import type { SosApi } from '@/api/sos';
import { isHeld } from '@/common/roleMenu';
import { shownText } from '@/common/shownText';
import { SOS_PAGE_SIZE } from '@/api/sos';
import type { AlarmAlerts } from '@/platform/alarmAlerts';
import type { SosAlertSettings } from '@/platform/settings';
import { storedText, type LocalStore } from '@/platform/store';

/** The permission of "报警信息": who holds it is told of new alarms. */
export const SOS_HANDLER_PERMISSION = 114;
/** The alarms this phone has told of, with the staff member they were told to. */
export const ALERTED_KEY = 'sosAlertedIds';
export const ALERTED_KEPT = 200;
export const MAX_BACKOFF_MS = 5 * 60 * 1000;
const RECHECK_MS = 2000;
/** how many looks for a late role list follow a screen change (30 s): the home tab writes it within seconds */
const RECHECKS = 15;

/** One alarm as the banner tells it; missing lines stay empty. */
export interface AlarmLine {
  id: string;
  staffName: string;
  /** "HH:MM" */
  time: string;
  address: string;
}

export interface BannerState {
  /** the alarms not yet seen, newest first */
  alarms: AlarmLine[];
}

export interface WatchView {
  /** the banner to show, or null */
  banner: BannerState | null;
  /** the home tile's badge text: '' when nothing or unknown */
  badge: string;
}

export interface WatchTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface WatchDeps {
  sos: Pick<SosApi, 'page'>;
  store: LocalStore;
  alerts: AlarmAlerts;
  settings: SosAlertSettings;
  now: () => number;
  timers: WatchTimers;
  /** the banner or the badge changed */
  onChange: (view: WatchView) => void;
  /** a session runs: not on the login screen, where the last session's staff id still stands */
  signedIn?: () => boolean;
}

const TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/** A server time text "YYYY-MM-DD HH:MM:SS" on the phone's (the city's) clock, or NaN. */
export function parseTime(text: unknown): number {
  const m = typeof text === 'string' ? TIME.exec(text) : null;
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0)) as [number, number, number, number, number, number];
  const t = new Date(y, mo - 1, d, h, mi, s);
  return t.getMonth() === mo - 1 && t.getDate() === d ? t.getTime() : NaN;
}

const idOf = (v: unknown): string => shownText(v).trim();
const unhandled = (state: unknown): boolean => state === 0 || state === '0';

interface Alerted {
  staffId: string;
  ids: string[];
}

/**
 * Looks at the first page of the alarm list while a staff member who handles alarms is signed
 * in, and tells of alarms this phone has not told of yet: one request at a time, slower after
 * failures, none in the background where the app cannot notify from there.
 */
export class SosWatcher {
  private foreground = true;
  private timer: unknown = null;
  private rechecksLeft = 0;
  private inFlight = false;
  private failures = 0;
  /** the staff member the watch runs for; '' while it does not run */
  private watching = '';
  private banner: AlarmLine[] = [];
  private badge = '';
  private signalled = false;

  constructor(private readonly deps: WatchDeps) {}

  get view(): WatchView {
    return { banner: this.banner.length > 0 ? { alarms: [...this.banner] } : null, badge: this.badge };
  }

  /** The signed-in staff member may have changed (a screen opened, a login, a logout). */
  sync(): void {
    this.rechecksLeft = RECHECKS;
    this.look();
  }

  private look(): void {
    const staffId = storedText(this.deps.store, 'staffId');
    if (staffId === '') this.forget();
    const should = this.shouldWatch(staffId);
    if (!should) {
      this.stop();
      // the role list arrives after the login's first screen: look at the store again soon
      const session = this.deps.signedIn?.() ?? true;
      if (staffId !== '' && session && this.foreground && this.deps.settings.alertSeconds > 0 && this.rechecksLeft > 0) {
        this.rechecksLeft -= 1;
        this.timer = this.deps.timers.setTimeout(() => {
          this.timer = null;
          this.look();
        }, RECHECK_MS);
      }
      return;
    }
    if (this.watching !== staffId) {
      this.stop();
      this.watching = staffId;
      this.failures = 0;
      this.deps.alerts.prepare();
      // the screen that brought the change sends its own requests first
      queueMicrotask(() => this.poll());
    }
  }

  /** The app came to the foreground (true) or went behind another (false). */
  setForeground(visible: boolean): void {
    if (visible === this.foreground) return;
    this.foreground = visible;
    if (visible) {
      // a return looks at once instead of waiting out the interval
      this.stop();
      this.sync();
    } else if (!this.deps.alerts.notifiesInBackground) this.stop();
  }

  /** "忽略", "查看" or a handled alarm: the banner closes. */
  dismiss(): void {
    if (this.banner.length === 0) return;
    this.banner = [];
    this.signalled = false;
    this.emit();
  }

  private shouldWatch(staffId: string): boolean {
    if (staffId === '' || this.deps.settings.alertSeconds <= 0) return false;
    if (this.deps.signedIn && !this.deps.signedIn()) return false;
    if (!isHeld(this.deps.store.get('roleList'), SOS_HANDLER_PERMISSION)) return false;
    return this.foreground || this.deps.alerts.notifiesInBackground;
  }

  private stop(): void {
    if (this.timer !== null) this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
    this.watching = '';
  }

  /** Logout: what this phone told and counted goes with the staff member. */
  private forget(): void {
    if (this.deps.store.get(ALERTED_KEY) !== '') this.deps.store.remove(ALERTED_KEY);
    if (this.banner.length > 0 || this.badge !== '') {
      this.banner = [];
      this.badge = '';
      this.signalled = false;
      this.emit();
    }
  }

  private schedule(): void {
    const base = this.deps.settings.alertSeconds * 1000;
    const ms = Math.min(base * 2 ** this.failures, Math.max(base, MAX_BACKOFF_MS));
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = null;
      this.poll();
    }, ms);
  }

  private poll(): void {
    if (this.inFlight || this.watching === '') return;
    const staffId = this.watching;
    this.inFlight = true;
    this.deps.sos
      .page({ pageIndex: 1, staffId, startTime: '', endTime: '' })
      .then(
        (res) => {
          const records = res.kind === 'reply' && res.env.code === 0 && Array.isArray(res.env.records) ? res.env.records : null;
          return records;
        },
        (err: unknown) => {
          console.debug('[sos watch]', err);
          return null;
        },
      )
      .then((records) => {
        this.inFlight = false;
        // a logout or another login while the request was out: its answer belongs to no one
        if (this.watching !== staffId) return;
        if (records) {
          this.failures = 0;
          this.take(records, staffId);
        } else this.failures = Math.min(this.failures + 1, 16);
        this.schedule();
      })
      .catch((err: unknown) => {
        this.inFlight = false;
        console.error('[sos watch]', err);
      });
  }

  private take(records: unknown[], staffId: string): void {
    const list = records.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !Array.isArray(r));
    const open = list.filter((r) => unhandled(r.state));
    const badge = open.length === 0 ? '' : open.length >= SOS_PAGE_SIZE && list.length >= SOS_PAGE_SIZE ? `${SOS_PAGE_SIZE}+` : String(open.length);
    let changed = badge !== this.badge;
    this.badge = badge;

    // alarms on the banner that someone has handled since leave it
    const handled = new Set(list.filter((r) => !unhandled(r.state)).map((r) => idOf(r.id)));
    const kept = this.banner.filter((a) => !handled.has(a.id));
    if (kept.length !== this.banner.length) {
      this.banner = kept;
      if (kept.length === 0) this.signalled = false;
      changed = true;
    }

    const now = this.deps.now();
    const windowMs = this.deps.settings.alertWindowMinutes * 60 * 1000;
    const told = this.alerted(staffId);
    const fresh = open
      .map((r) => ({ r, t: parseTime(r.createTime), id: idOf(r.id) }))
      .filter((x) => x.id !== '' && !told.includes(x.id) && Number.isFinite(x.t) && Math.abs(now - x.t) <= windowMs)
      .sort((a, b) => b.t - a.t);
    if (fresh.length > 0) {
      this.remember(staffId, told, fresh.map((x) => x.id));
      const lines = fresh.map(({ r, id }) => ({
        id,
        staffName: shownText(r.staffName),
        time: shownText(r.createTime).slice(11, 16),
        address: shownText(r.address),
      }));
      this.banner = [...lines, ...this.banner.filter((a) => !lines.some((l) => l.id === a.id))];
      changed = true;
      if (!this.foreground) {
        const top = lines[0] as AlarmLine;
        void this.deps.alerts
          .notify({ id: noticeId(top.id), title: 'SOS报警', body: noticeBody(this.banner.length, top) })
          .catch((err: unknown) => console.warn('[sos watch] notify', err));
      }
      if (!this.signalled) {
        this.signalled = true;
        this.deps.alerts.signal();
      }
    }
    if (changed) this.emit();
  }

  private alerted(staffId: string): string[] {
    const v = this.deps.store.get(ALERTED_KEY) as Partial<Alerted> | '';
    if (typeof v !== 'object' || v === null || v.staffId !== staffId || !Array.isArray(v.ids)) return [];
    return v.ids.filter((x): x is string => typeof x === 'string');
  }

  private remember(staffId: string, told: string[], ids: string[]): void {
    const all = [...told, ...ids].slice(-ALERTED_KEPT);
    this.deps.store.set(ALERTED_KEY, { staffId, ids: all } satisfies Alerted);
  }

  private emit(): void {
    try {
      this.deps.onChange(this.view);
    } catch (err) {
      console.error('[sos watch] view', err);
    }
  }
}

/** The banner's heading line: the count when several alarms came in. */
export function bannerCount(n: number): string {
  return n > 1 ? `${n}条新的SOS报警` : '';
}

function noticeBody(count: number, a: AlarmLine): string {
  const lines = [bannerCount(count), [a.staffName, a.time].filter(Boolean).join(' '), a.address].filter(Boolean);
  return lines.join('\n');
}

/** Notification ids are 32-bit integers: an id that is not one is folded into one. */
function noticeId(id: string): number {
  const n = Number(id);
  if (Number.isInteger(n) && n > 0 && n < 2 ** 31) return n;
  let h = 0;
  for (const c of id) h = (h * 31 + (c.codePointAt(0) ?? 0)) | 0;
  return Math.abs(h) || 1;
}
