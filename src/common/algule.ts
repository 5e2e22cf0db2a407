/**
 * Date texts, date comparisons, the Area title and the Location error messages.
 * Every date function works in the phone's local time.
 */

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The current moment as "yyyy-MM-dd HH:mm:ss". */
export function newDatesfm(): string {
  const d = new Date();
  return `${dayText(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** Today as "yyyy-MM-dd". */
export function nowDateStamp(): string {
  return dayText(new Date());
}

/** Today as 2024年03月07日. */
export function nowDateFont(): string {
  const d = new Date();
  return `${d.getFullYear()}年${pad2(d.getMonth() + 1)}月${pad2(d.getDate())}日`;
}

/** Today as "MM-dd". */
export function currentDate(): string {
  const d = new Date();
  return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * Reads "y<sep>M<sep>d H:m:s" as a local moment; undefined when the text is not of that
 * form or names no real moment (2024-02-30 does not roll over into March). `loose` also
 * takes a text without seconds or without a time, as the browsers' date reader does.
 */
function readMoment(text: unknown, sep: '-' | '/', loose = false): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const s = sep === '/' ? '\\/' : '-';
  const time = loose ? '(?: (\\d{1,2}):(\\d{1,2})(?::(\\d{1,2}))?)?' : ' (\\d{1,2}):(\\d{1,2}):(\\d{1,2})';
  const m = new RegExp(`^(\\d{1,4})${s}(\\d{1,2})${s}(\\d{1,2})${time}$`).exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, se] = m.slice(1).map((x) => (x === undefined ? 0 : parseInt(x, 10))) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(y, mo - 1, d, h, mi, se);
  // years below 100 would otherwise land in the 1900s
  date.setFullYear(y);
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === se;
  return same ? date : undefined;
}

/** The local moment a date-time text names; an invalid Date (NaN time) when it names none. */
export function stringToDate(text: string): Date {
  return readMoment(text, '-') ?? new Date(NaN);
}

/**
 * Fills a pattern: the first run of y gives the year's last digits, then the first run of
 * M, d, h (0-23), m, s and q (quarter), and a single S (milliseconds). One letter gives the
 * number unpadded, two or more exactly two digits.
 */
export function DateTostring(date: Date, pattern: string): string {
  let out = pattern;
  const year = /y+/.exec(out);
  if (year) {
    const full = String(date.getFullYear());
    out = out.replace(year[0], full.slice(Math.max(0, full.length - year[0].length)));
  }
  const fields: Array<[RegExp, number]> = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor((date.getMonth() + 3) / 3)],
    [/S/, date.getMilliseconds()],
  ];
  for (const [re, n] of fields) {
    const run = re.exec(out);
    if (!run) continue;
    const text = String(n);
    out = out.replace(run[0], run[0].length === 1 ? text : `00${text}`.slice(-2));
  }
  return out;
}

/** b minus a in hours; undefined when either text cannot be read. */
function hoursBetween(a: string, b: string): number | undefined {
  const ta = readMoment(typeof a === 'string' ? a.replace(/-/g, '/') : a, '/', true);
  const tb = readMoment(typeof b === 'string' ? b.replace(/-/g, '/') : b, '/', true);
  if (!ta || !tb) return undefined;
  return (tb.getTime() - ta.getTime()) / 3600000;
}

/** true when b is not later than a. */
export function compareTime(a: string, b: string): boolean {
  const h = hoursBetween(a, b);
  return h !== undefined && h <= 0;
}

/** true when b is earlier than a. */
export function compareTime1(a: string, b: string): boolean {
  const h = hoursBetween(a, b);
  return h !== undefined && h < 0;
}

function isPresent(v: unknown): boolean {
  return (typeof v === 'string' && v !== '') || (Array.isArray(v) && v.length > 0);
}

function names(v: unknown, field: 'districtName' | 'streetName'): string {
  if (!Array.isArray(v)) return typeof v === 'string' ? v : '';
  return v
    .map((r: unknown) => {
      const n = typeof r === 'object' && r !== null ? (r as Record<string, unknown>)[field] : undefined;
      return typeof n === 'string' || typeof n === 'number' ? String(n) : '';
    })
    .join('、');
}

/**
 * The Area title: the names down to the deepest level present, joined by " > ". Each name
 * is a text or, after a multiple choice, a list of records carrying districtName/streetName.
 */
export function htitle(cityName: unknown, districtName: unknown, streetName: unknown): string {
  const city = typeof cityName === 'string' ? cityName : '';
  if (isPresent(streetName)) return `${city} > ${names(districtName, 'districtName')} > ${names(streetName, 'streetName')}`;
  if (isPresent(districtName)) return `${city} > ${names(districtName, 'districtName')}`;
  return city;
}

const GENERAL_FAILURE = '定位失败，请联系管理员。错误码：';

const LOCATION_MESSAGES: ReadonlyArray<[readonly number[], string]> = [
  [[1, 6, 7, 8, 10, 15, 16], GENERAL_FAILURE],
  [[2, 3], '当前设备网络情况或者GPS状态差，请重新尝试。错误码：'],
  [[4, 5], '当前设备网络情况差，请检查设备网络是否通畅。错误码：'],
  [[9], '定位初始化时出现异常，请重新启动定位。错误码：'],
  [[11], '定位时的基站信息错误。请检查是否安装SIM卡，设备很有可能连入了伪基站网络。错误码：'],
  [[12], '缺少定位权限，请在设备的设置中开启app的定位权限。错误码：'],
  [
    [13],
    '定位失败，建议开启设备的WIFI模块，并将设备中插入一张可以正常工作的SIM卡，或者检查GPS是否开启。如果以上都内容都确认无误，请您检查App是否被授予定位权限。错误码：',
  ],
  [[14], 'GPS 定位失败，由于设备当前 GPS 状态差。错误码：'],
  [[17], '定位失败，由于手机WIFI功能被关闭同时设置为飞行模式。错误码：'],
  [[18], '定位失败，由于手机没插sim卡且WIFI功能被关闭。错误码：'],
];

/** The Location error message for a location-service error code, ending in the code as received. */
export function geoLocationCode(code: string | number): string {
  const n = Number(code);
  const hit = LOCATION_MESSAGES.find(([codes]) => codes.includes(n));
  return (hit ? hit[1] : GENERAL_FAILURE) + String(code);
}
