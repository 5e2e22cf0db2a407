/*
 * Runs startTrackPage against a fake map, a stubbed request and fake timers, then checks what it
 * drew, asked for and told. A test lets virtual time pass until the track is drawn, steers the
 * page through its own methods, and plays the map's part by calling the onStep callback the page
 * gave to the car's latest move. That callback takes the number of points the move has passed and
 * the car's place, from which the page extends the travelled line and reports progress. State,
 * speed, seek and follow are checked through the fake's records of moves, lines, points and
 * insets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMaps, type FakeMap } from '@/platform/fake';
import type { LngLat } from '@/platform/mapView';
import {
  DRAW_NOT_BEFORE_MS,
  FOLLOW_MARGIN,
  NO_TRACK_ALERT,
  PROGRESS_EVERY_MS,
  queryParam,
  serverBase,
  startDateOf,
  startTrackPage,
  type ReplayPosition,
  type TrackPageDeps,
} from './trackPage';

const SEARCH = '?carId=12&serverUrl=http%3A%2F%2F192.168.1.20%3A8080';
/**
 * Point i lies i hundredths of a degree north-east of the first, so trackList(4) ends at 106.63,
 * 26.63. Latitude is a string and longitude a number, so every drawn track also checks that both
 * forms are read.
 */
const trackList = (n: number) => Array.from({ length: n }, (_, i) => ({ longitude: 106.6 + i / 100, latitude: String(26.6 + i / 100), createTime: '', speed: 30 }));

/**
 * Starts a page with one scripted reply. A reply of null or undefined falls back to the four-point
 * track, so a test about absent data has to put the null inside the reply object.
 */
function setup(options: { search?: string; reply?: unknown; delayMs?: number; fail?: boolean; deps?: Partial<TrackPageDeps> } = {}) {
  const maps = new FakeMaps();
  const fetched: string[] = [];
  const alerts: string[] = [];
  const deps: TrackPageDeps = {
    maps,
    el: {} as HTMLElement,
    search: options.search ?? SEARCH,
    // The reply waits on a timer even at 0 ms, so nothing arrives until a test advances the fake
    // clock.
    fetchJson: (url) => {
      fetched.push(url);
      return new Promise((resolve, reject) =>
        setTimeout(() => (options.fail ? reject(new TypeError('failed')) : resolve(options.reply ?? { code: 0, data: { track: [{}], trackList: trackList(4) } })), options.delayMs ?? 0),
      );
    },
    alert: (m) => alerts.push(m),
    // Months count from 0, so this is the first of May, which the request test expects as
    // 2024-5-1.
    now: () => new Date(2024, 4, 1, 15, 30),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    ...options.deps,
  };
  const page = startTrackPage(deps);
  const map = maps.last as FakeMap;
  // Picked by order of creation: the page must add the whole track's line before the travelled
  // one, or the two swap roles in every test here.
  return { page, map, fetched, alerts, track: map.lines[0]!, passed: map.lines[1]!, car: map.movers[0]! };
}

// The fake clock has to be in place before setup runs, because both the reply and the page's own
// wait are timers; real ones would make each drawing test wait for seconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('track page: its query', () => {
  // A name must match whole, so xcarId does not answer for carId. An absent value and one with a
  // broken percent sequence both read as undefined, and an encoded ampersand stays inside its
  // value instead of starting a new parameter.
  it.each([
    ['?carId=12&serverUrl=x', 'carId', '12'],
    ['carId=12', 'carId', '12'],
    ['?xcarId=9&carId=12', 'carId', '12'],
    ['?carId=%E4%B8%AD', 'carId', '中'],
    ['?carId=%E4%B8', 'carId', undefined],
    ['?serverUrl=http%3A%2F%2F10.0.0.5%3A8080', 'serverUrl', 'http://10.0.0.5:8080'],
    ['?carId=1', 'serverUrl', undefined],
    ['?carId=1%26type%3D9', 'carId', '1&type=9'],
  ])('should read %s as %s = %s', (search, name, value) => {
    expect(queryParam(search, name)).toBe(value);
  });

  // The trailing slash goes because a path is appended to the result; a scheme other than http or
  // https, or no value, gives null.
  it.each([
    ['http://10.0.0.5:8080', 'http://10.0.0.5:8080'],
    ['https://api.example.org/', 'https://api.example.org'],
    ['javascript:alert(1)', null],
    ['file:///etc', null],
    [undefined, null],
  ])('should take %s as the server %s', (v, want) => {
    expect(serverBase(v)).toBe(want);
  });

  it('should write the day unpadded', () => {
    // The time of day is dropped: 23:10 still gives midnight at the start of that day.
    expect(startDateOf(new Date(2024, 4, 1, 23, 10))).toBe('2024-5-1 00:00:00');
    expect(startDateOf(new Date(2024, 10, 12))).toBe('2024-11-12 00:00:00');
  });
});

describe('track page: loading and drawing', () => {
  // The carId decodes to 1&type=9 and has to be encoded again in the request. Joined in raw, it
  // would add a second type parameter and the list below would have five entries. The request goes
  // out during startTrackPage itself, so no time needs to pass before reading it.
  it('should ask its server for today’s track, the parameters in order, a carId unable to add any', async () => {
    const { fetched } = setup({ search: '?carId=1%26type%3D9&serverUrl=http%3A%2F%2F192.168.1.20%3A8080' });
    const url = new URL(fetched[0]!);
    expect(url.origin + url.pathname).toBe('http://192.168.1.20:8080/ormo-app/car/get_car_track');
    expect([...url.searchParams]).toEqual([
      ['carId', '1&type=9'],
      ['type', '1'],
      ['coordinateType', '1'],
      ['startDate', '2024-5-1 00:00:00'],
    ]);
  });

  it.each([
    ['no carId', '?serverUrl=http%3A%2F%2Fa.test'],
    ['a bad percent in the carId', '?carId=%E4&serverUrl=http%3A%2F%2Fa.test'],
    ['no server', '?carId=1'],
    ['a server that is not http(s)', '?carId=1&serverUrl=javascript%3Aalert(1)'],
  ])('should request nothing with %s', (_n, search) => {
    expect(setup({ search }).fetched).toEqual([]);
  });

  // Before any reply the car stands at a fixed place that is not the map's centre. The track's
  // line stays hidden until there is a track, while the travelled line is shown from the start,
  // still empty.
  it('should set up the map, the car and both lines at start', () => {
    const { map, track, passed, car } = setup();
    expect(map.options).toEqual({ center: [108.947509, 34.261104], zoom: 12, roadsOnly: true });
    expect(car.icon).toEqual({ image: 'static/track2.png', size: [52, 26], imageSize: [52, 26], offset: [-18, -9], angle: -90 });
    expect(car.position).toEqual([106.6661069, 26.5873637]);
    expect(track.style).toEqual({ color: '#3366FF', opacity: 1, weight: 8, borderWeight: 1, showDir: true, round: true, zIndex: 50 });
    expect([track.shown, passed.shown]).toEqual([false, true]);
  });

  // The later of the reply and the minimum wait decides: a reply at 1000 ms is held until
  // DRAW_NOT_BEFORE_MS, one at 7000 ms is drawn on arrival. Checking 1 ms before and then at the
  // moment itself pins the time exactly.
  it.each([
    [1000, DRAW_NOT_BEFORE_MS],
    [7000, 7000],
  ])('should draw a reply that comes at %i ms at %i ms', async (delayMs, drawnAt) => {
    const { track, car } = setup({ delayMs });
    await vi.advanceTimersByTimeAsync(drawnAt - 1);
    expect(track.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(track.shown).toBe(true);
    expect(track.path).toHaveLength(4);
    expect(car.position).toEqual([106.6, 26.6]);
  });

  // An empty track list raises the alert, whereas absent or malformed data stays silent. In each
  // case start has no points to play and must not move the car.
  it.each([
    ['an empty track', { code: 0, data: { track: [], trackList: [] } }, [NO_TRACK_ALERT]],
    ['no data', { code: 0, data: null }, []],
    ['a trackList that is no list', { code: 0, data: { track: [{}], trackList: 'x' } }, []],
  ])('should draw nothing for %s', async (_n, reply, alerts) => {
    const s = setup({ reply });
    await vi.advanceTimersByTimeAsync(DRAW_NOT_BEFORE_MS);
    expect(s.track.path).toEqual([]);
    expect(s.alerts).toEqual(alerts);
    s.page.start();
    expect(s.car.moves).toEqual([]);
  });

  it('should draw no line for a single point and have nothing to play', async () => {
    const s = setup({ reply: { code: 0, data: { track: [{}], trackList: trackList(1) } } });
    await vi.advanceTimersByTimeAsync(DRAW_NOT_BEFORE_MS);
    s.page.start();
    // The state stays idle, so a later pause or resume has nothing to act on either.
    expect([s.track.shown, s.car.moves.length, s.page.state]).toEqual([false, 0, 'idle']);
  });

  it('should show nothing more for a failed request', async () => {
    const s = setup({ fail: true });
    await vi.advanceTimersByTimeAsync(DRAW_NOT_BEFORE_MS);
    expect([s.track.shown, s.alerts]).toEqual([false, []]);
  });
});

describe('track page: replay', () => {
  async function drawn() {
    const s = setup();
    await vi.advanceTimersByTimeAsync(DRAW_NOT_BEFORE_MS);
    return s;
  }

  // The count passed to onStep is of points already behind the car. With 1 the line is the first
  // point plus the car's place; with 3 it is points 0 to 2 plus the car at 106.625, halfway to
  // point 3.
  it('should move the car along the whole line at 10000 km/h, the travelled line following it', async () => {
    const { page, car, passed } = await drawn();
    page.start();
    expect(car.moves).toHaveLength(1);
    expect(car.moves[0]!.path).toHaveLength(4);
    expect(car.moves[0]!.options.speedKmh).toBe(10000);
    car.moves[0]!.options.onStep?.(1, [106.605, 26.605]);
    expect(passed.drawn).toEqual([
      [106.6, 26.6],
      [106.605, 26.605],
    ]);
    car.moves[0]!.options.onStep?.(3, [106.625, 26.625]);
    expect(passed.drawn).toEqual([...page.points.slice(0, 3), [106.625, 26.625]]);
    // appended, never drawn again whole
    expect(passed.appends).toBe(2);
  });

  // With 400 points passed, points 0 to 399 go in as one append and the car's place is the moving
  // end. A second step with the same count moves that end alone, so the append count stays at 1.
  it('should add the points a frame passes as one piece, the travelled line ending under the car', async () => {
    const s = setup({ reply: { code: 0, data: { track: [{}], trackList: trackList(600) } } });
    await vi.advanceTimersByTimeAsync(DRAW_NOT_BEFORE_MS);
    s.page.setSpeed(16);
    s.page.start();
    const here: LngLat = [110.595, 26.6];
    // a stand or a fast replay: hundreds of points in one frame
    s.car.moves[0]!.options.onStep?.(400, here);
    expect(s.passed.appends).toBe(1);
    expect(s.passed.drawn).toEqual([...s.page.points.slice(0, 400), here]);
    s.car.moves[0]!.options.onStep?.(400, [110.597, 26.6]);
    expect(s.passed.appends).toBe(1);
  });

  // Counts restart with each move, so the page must add the index where the move began. After the
  // seek to 300, a count of 51 means 300 + 51 = 351 points, indices 0 to 350. Pause and resume
  // keep the same move, so 299 then means 599 points, and the car's place at the last one
  // completes the 600.
  it('should keep the travelled line the part passed at 16x through a seek, a pause and the end', async () => {
    const s = setup({ reply: { code: 0, data: { track: [{}], trackList: trackList(600) } } });
    await vi.advanceTimersByTimeAsync(DRAW_NOT_BEFORE_MS);
    const points = s.page.points;
    s.page.start();
    s.page.setSpeed(16);
    s.car.moves.at(-1)!.options.onStep?.(120, [107.795, 26.6]);
    s.page.seek(300);
    // the line jumps with the car, drawn anew once, with no moving end left behind
    expect([s.passed.path, s.passed.tip, s.car.position]).toEqual([points.slice(0, 301), null, points[300]]);
    const move = s.car.moves.at(-1)!;
    expect([move.path[0], move.path.length, move.options.speedKmh]).toEqual([points[300], 300, 160000]);
    move.options.onStep?.(51, [109.105, 26.6]);
    expect(s.passed.drawn).toEqual([...points.slice(0, 351), [109.105, 26.6]]);
    s.page.pause();
    expect(s.passed.drawn).toEqual([...points.slice(0, 351), [109.105, 26.6]]);
    s.page.resume();
    s.car.moves.at(-1)!.options.onStep?.(299, points[599]!);
    expect(s.passed.drawn).toEqual(points);
  });

  // Resume continues the move that was paused, which is why two starts give just two moves. After
  // a stop there is nothing to resume, and start goes back to the first point.
  it('should pause, resume, stop and start again from the first point, ignoring what has nothing to act on', async () => {
    const { page, car } = await drawn();
    page.pause();
    page.resume();
    expect([page.state, car.state]).toEqual(['idle', 'idle']);
    page.start();
    page.pause();
    expect([page.state, car.state]).toEqual(['paused', 'paused']);
    page.resume();
    expect([page.state, car.state]).toEqual(['moving', 'moving']);
    page.stop();
    expect([page.state, car.state]).toEqual(['stopped', 'stopped']);
    page.resume();
    expect(page.state).toBe('stopped');
    page.start();
    expect(car.moves).toHaveLength(2);
    expect(car.moves[1]!.path[0]).toEqual([106.6, 26.6]);
  });
});

describe('track page: what a replay frame asks of the page', () => {
  // Sets the speed before starting, so the replay is a single move from point 0 and step's count
  // is also an index into the page's points.
  async function replaying(deps: Partial<TrackPageDeps>) {
    const s = setup({ reply: { code: 0, data: { track: [{}], trackList: trackList(600) } }, deps });
    await vi.advanceTimersByTimeAsync(DRAW_NOT_BEFORE_MS);
    s.page.setSpeed(16);
    s.page.start();
    const step = (passed: number): void => s.car.moves.at(-1)!.options.onStep?.(passed, s.page.points[passed]!);
    return { ...s, step };
  }

  // Time is set by hand from 1000. Steps at 1016, 1100 and 1199 fall inside the 200 ms and tell
  // nothing; 1200 is exactly 200 ms on and tells index 119. The step at 1216 is held back too,
  // until the pause tells its 149. The last point is told at 1220 despite the interval, or the
  // slider would stop short of the end.
  it('should tell where the car is at most every 200 ms while it moves, at once on a pause and at the end', async () => {
    let now = 1000;
    const told: ReplayPosition[] = [];
    const { page, step } = await replaying({ clock: () => now, onProgress: (p) => told.push(p) });
    const indices = () => told.map((p) => p.index);
    expect(indices()).toEqual([0, 0]);
    for (const [at, passed] of [[1016, 30], [1100, 60], [1199, 90], [1200, 120], [1216, 150]]) {
      now = at!;
      step(passed!);
    }
    // 120 points passed: the car is past point 119
    expect(indices()).toEqual([0, 0, 119]);
    expect(PROGRESS_EVERY_MS).toBe(200);
    // a pause shows where the car stopped, not where it was told last
    page.pause();
    expect(indices()).toEqual([0, 0, 119, 149]);
    page.resume();
    now = 1220;
    step(599);
    expect(told.at(-1)).toMatchObject({ index: 599, count: 600 });
  });

  // Turning following on asks at once for the car's present place, point 30, without waiting for
  // the next step. A seek asks as well.
  it('should ask the map to keep the car in view only while following, the map deciding when to move', async () => {
    const { page, map, step } = await replaying({});
    step(30);
    expect(map.keptInView).toEqual([]);
    page.setFollow(true);
    step(60);
    page.seek(200);
    expect(map.keptInView).toEqual([page.points[30], page.points[60], page.points[200]]);
    page.setFollow(false);
    step(10);
    expect(map.keptInView).toHaveLength(3);
    expect(FOLLOW_MARGIN).toBeGreaterThan(0);
  });

  // The bottom inset grows from 240 to 300 once the summary has text. Fitting before telling the
  // summary would measure 240 and leave part of the track under the taller card.
  it('should fit the track after the summary, clear of the controls as measured then', async () => {
    let summary = '';
    const s = setup({ deps: { onSummary: (t) => (summary = t), insets: () => ({ top: 40, right: 0, bottom: summary ? 300 : 240, left: 0 }) } });
    // the car at its starting place, clear of the card as it is at start
    expect([s.map.fits, s.map.insets.bottom]).toEqual([1, 240]);
    await vi.advanceTimersByTimeAsync(DRAW_NOT_BEFORE_MS);
    expect([s.map.fits, s.map.insets]).toEqual([2, { top: 40, right: 0, bottom: 300, left: 0 }]);
  });
});

describe('track page: the day told and the replay steered', () => {
  // a drive north, a stand of twelve minutes, one point off the road
  const day = [
    ...Array.from({ length: 6 }, (_, i) => ({ longitude: 106.7, latitude: 26.6 + i * 0.004, createTime: `2024-05-01 09:${String(30 + i * 2).padStart(2, '0')}:00`, speed: 30 })),
    ...Array.from({ length: 6 }, (_, i) => ({ longitude: 106.7, latitude: 26.62, createTime: `2024-05-01 09:${String(42 + i * 2).padStart(2, '0')}:00` })),
    { longitude: 106.9, latitude: 26.62, createTime: '2024-05-01 09:53:00' },
    { longitude: 106.7, latitude: 26.621, createTime: '2024-05-01 09:54:00', speed: 12 },
  ];

  // Passes no clock, insets or follow setting, so it also shows that the page runs without the
  // optional parts.
  async function drawnDay() {
    const summaries: string[] = [];
    const progress: Array<{ index: number; time: string; speed: number | null }> = [];
    const maps = new FakeMaps();
    const page = startTrackPage({
      maps,
      el: {} as HTMLElement,
      search: SEARCH,
      fetchJson: () => Promise.resolve({ code: 0, data: { track: [{}], trackList: day } }),
      alert: () => undefined,
      now: () => new Date(2024, 4, 1, 15, 30),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      onSummary: (t) => summaries.push(t),
      onProgress: (p) => progress.push(p),
    });
    await vi.advanceTimersByTimeAsync(DRAW_NOT_BEFORE_MS);
    const map = maps.last as FakeMap;
    return { page, map, summaries, progress, car: map.movers[0]!, passed: map.lines[1]!, track: map.lines[0]! };
  }

  it('should keep the line whole, sum the day and mark its stop and its drift', async () => {
    const { page, map, summaries, track } = await drawnDay();
    expect(track.path).toHaveLength(day.length);
    // The drive reaches its last place at 09:40 and the stand lasts until 09:52, hence 12 minutes
    // stopped; 09:30 to 09:40 plus 09:52 to 09:54 makes 12 driven. The point at 106.9 counts as
    // drift, so its detour of 0.2 degrees is not in the 2.3 km, though the line still draws it.
    expect(summaries).toEqual(['里程 2.3公里 · 行驶 12分钟 · 停留 12分钟 · 最高速度 30km/h · 停留点 1个 · 漂移点 1个']);
    expect(page.analysis?.summary.stops).toBe(1);
    expect(map.points.map((p) => p.icon.image)).toEqual(['static/stop-pin.svg', 'static/drift-dot.svg']);
    map.tapPoint(0);
    expect(map.windowText()).toEqual(['停留 12分钟', '09:40-09:52']);
    // A drift dot has no window of its own, so tapping it leaves the stop's window as it was.
    map.tapPoint(1);
    expect(map.windowText()).toEqual(['停留 12分钟', '09:40-09:52']);
    page.setExtrasShown(false);
    expect([map.points, map.window]).toEqual([[], null]);
    map.tapPoint(0);
    expect(map.window).toBeNull();
    page.setExtrasShown(true);
    expect(map.points).toHaveLength(2);
  });

  // Three points are behind the car when the speed changes, so the new move is the car's place
  // plus points 3 to 13: 12 entries, two fewer than the day's 14. Its first entry is not a track
  // point and must not be counted as one: a count of 2 adds just point 3, giving four points and
  // the moving end.
  it('should change speed at once while moving, going on from where the car is', async () => {
    const { page, car, passed } = await drawnDay();
    page.start();
    car.moves[0]!.options.onStep?.(3, [106.7, 26.61]);
    page.setSpeed(16);
    expect(car.moves).toHaveLength(2);
    const move = car.moves[1]!;
    expect(move.options.speedKmh).toBe(160000);
    expect(move.path[0]).toEqual([106.7, 26.61]);
    expect(move.path).toHaveLength(day.length - 2);
    move.options.onStep?.(2, [106.7, 26.6125]);
    // the part before, then the part of this move: the travelled line ends under the car
    expect(passed.drawn).toHaveLength(5);
    expect(passed.drawn.at(-1)).toEqual([106.7, 26.6125]);
    // A speed the page does not offer is ignored: the old one stays and no new move starts.
    page.setSpeed(3);
    expect([page.speed, car.moves.length]).toEqual([16, 2]);
  });

  // A seek while moving starts a new move at once; while idle or paused it places the car and the
  // line without one. Resuming after such a seek must therefore begin a third move from point 10,
  // with 4 points left, rather than continue the paused one.
  it('should seek the car and the travelled line, a replay going on from there and a paused one on resume', async () => {
    const { page, car, passed, progress, map } = await drawnDay();
    page.seek(7);
    expect([car.position, passed.path.length, car.moves.length]).toEqual([[106.7, 26.62], 8, 0]);
    expect(progress.at(-1)).toEqual({ index: 7, count: day.length, time: '09:44:00', speed: null });
    page.start();
    page.seek(3);
    expect(car.moves.at(-1)!.path[0]).toEqual(day.slice(3, 4).map((p) => [p.longitude, p.latitude])[0]);
    page.pause();
    page.seek(10);
    page.setFollow(true);
    expect(map.center).toEqual([106.7, 26.62]);
    expect(car.moves).toHaveLength(2);
    page.resume();
    expect([car.moves.length, car.moves.at(-1)!.path.length, page.state]).toEqual([3, day.length - 10, 'moving']);
    page.seek(NaN);
    // An index past the end is held to the last point, so the travelled line becomes the whole
    // day.
    page.seek(999);
    expect(passed.path).toHaveLength(day.length);
  });
});
