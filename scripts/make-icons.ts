/**
 * Draws the app's pictures as SVG, rasterises them in Chromium and writes them to
 * public/static/ as palette PNGs (few colours keep them small).
 *
 *   node --import tsx scripts/make-icons.ts [name ...]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';
import { launchChromium } from '../e2e/browser';
import { ROOT } from '../e2e/fixtures';

/**
 * Each picture is saved here as its name plus .png, replacing a file of that name if there is one.
 */
const OUT = join(ROOT, 'public', 'static');
const BLUE = '#1677ff';
/**
 * Fill of the second version of each menu tile, the one whose name ends in 1.
 */
const GREY = '#c8c9cc';
/**
 * Used for the tab icons without the S ending; the S versions are drawn in BLUE.
 */
const TAB_GREY = '#9a9ea6';
/**
 * The family names are in single quotes because the whole value is placed inside a double-quoted
 * font-family attribute.
 */
const FONT = `'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif`;

/**
 * One output file. Width and height serve as viewport, SVG user space and screenshot clip at once,
 * so one unit in the body is one pixel of the PNG.
 */
interface Picture {
  name: string;
  width: number;
  height: number;
  /** inner SVG markup in a width x height user space */
  body: string;
  /** at most this many colours (default 256) */
  colours?: number;
}

// ---------------------------------------------------------------- glyphs

/** Car seen from the front, filled white, details in `c`; spans about 18..78 x 30..74. */
const car = (c: string, fg = '#fff'): string => `
  <path fill="${fg}" d="M31 30h34a4 4 0 0 1 3.8 2.7L73 44h1a4 4 0 0 1 4 4v14a4 4 0 0 1-4 4h-2v4a3 3 0 0 1-3 3h-4a3 3 0 0 1-3-3v-4H35v4a3 3 0 0 1-3 3h-4a3 3 0 0 1-3-3v-4h-2a4 4 0 0 1-4-4V48a4 4 0 0 1 4-4h1l4.2-11.3A4 4 0 0 1 31 30z"/>
  <path fill="${c}" d="M32 36h32l3 8H29z"/>
  <circle fill="${c}" cx="30" cy="54" r="4"/><circle fill="${c}" cx="66" cy="54" r="4"/>
  <rect fill="${c}" x="40" y="52" width="16" height="4" rx="2"/>`;

/** Person, filled white: head and shoulders centred on x 48. */
const person = (fg = '#fff'): string => `
  <circle fill="${fg}" cx="48" cy="36" r="12"/>
  <path fill="${fg}" d="M25 74a23 21 0 0 1 46 0z"/>`;

/** A round badge at (x, y) holding a small glyph drawn in `c` on white. */
const badge = (x: number, y: number, c: string, glyph: string): string => `
  <circle cx="${x}" cy="${y}" r="15" fill="#fff" stroke="${c}" stroke-width="3"/>
  <g transform="translate(${x - 12} ${y - 12})">${glyph}</g>`;

/**
 * Drawn in a 24 x 24 box, like the other badge glyphs; badge() shifts by 12 each way to centre
 * that box on its circle.
 */
const pinGlyph = (c: string): string =>
  `<path fill="${c}" d="M12 2a8 8 0 0 1 8 8c0 6-8 13-8 13S4 16 4 10a8 8 0 0 1 8-8z"/><circle cx="12" cy="10" r="3" fill="#fff"/>`;
const linkGlyph = (c: string): string =>
  `<g fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round"><path d="M10 14l4-4"/><path d="M8.5 11.5l-2 2a3.5 3.5 0 0 0 5 5l2-2"/><path d="M15.5 12.5l2-2a3.5 3.5 0 0 0-5-5l-2 2"/></g>`;
const infoGlyph = (c: string): string =>
  `<circle cx="12" cy="6.5" r="2.2" fill="${c}"/><rect x="10" y="10" width="4" height="10" rx="2" fill="${c}"/>`;

/**
 * Builds an open line with round ends and joins. The default is white, so details that should look
 * cut out of a white shape must pass the tile colour.
 */
const stroke = (d: string, w = 5, colour = '#fff'): string =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;

/** White glyphs of the menu tiles, drawn on a coloured rounded square; `c` is that colour. */
const TILE_GLYPHS: Record<string, (c: string) => string> = {
  'call-clean': (c) => `
    <rect x="30" y="33" width="36" height="6" rx="3" fill="#fff"/>
    <path fill="#fff" d="M41 33v-4a3 3 0 0 1 3-3h8a3 3 0 0 1 3 3v4h-4v-3h-6v3z"/>
    <path fill="#fff" d="M33 42h30l-2.6 28a4 4 0 0 1-4 3.6H39.6a4 4 0 0 1-4-3.6z"/>
    ${stroke('M43 49v17M53 49v17', 4, c)}`,
  // The car shrinks to about 17..66 across, which leaves the upper right corner to the badge. The
  // badge comes last because SVG paints in document order and it has to cover part of the car.
  CarBinding: (c) => `<g transform="translate(2 10) scale(.82)">${car(c)}</g>${badge(67, 30, c, linkGlyph(c))}`,
  'my-task': (c) => `
    <rect x="26" y="24" width="44" height="52" rx="6" fill="#fff"/>
    <rect x="37" y="19" width="22" height="11" rx="4" fill="#fff" stroke="${c}" stroke-width="3"/>
    ${stroke('M34 45l4 4 7-7M34 61l4 4 7-7', 4, c)}
    ${stroke('M51 46h11M51 62h11', 4, c)}`,
  Inspection: (c) => `
    <rect x="22" y="20" width="38" height="50" rx="5" fill="#fff"/>
    ${stroke('M30 32h22M30 42h16', 4, c)}
    <circle cx="59" cy="58" r="12" fill="${c}" stroke="#fff" stroke-width="5"/>
    ${stroke('M68 67l8 8', 6)}`,
  history: (c) => `
    <circle cx="48" cy="49" r="26" fill="#fff"/>
    ${stroke('M48 35v15l10 6', 5, c)}`,
  SOS: (c) => `
    <path fill="#fff" d="M32 66V52a16 16 0 0 1 32 0v14z"/>
    <rect x="25" y="66" width="46" height="9" rx="3" fill="#fff"/>
    ${stroke('M43 52a6 6 0 0 1 5-6', 4, c)}
    ${stroke('M48 18v7M26 27l5 5M70 27l-5 5M18 46h6M72 46h6', 4.5)}`,
  SOSInfo: (c) => `
    <path fill="#fff" d="M48 20a4 4 0 0 1 4 4v2a17 17 0 0 1 13 16.5V56l6 7v3H25v-3l6-7V42.5A17 17 0 0 1 44 26v-2a4 4 0 0 1 4-4z"/>
    <path fill="#fff" d="M41 70h14a7 7 0 0 1-14 0z"/>
    ${stroke('M40 44a9 9 0 0 1 6-7', 4, c)}`,
  'Worker-position': (c) => `<g transform="translate(4 8) scale(.86)">${person()}</g>${badge(67, 30, c, pinGlyph(c))}`,
  'Worker-info': (c) => `
    <rect x="18" y="26" width="60" height="44" rx="7" fill="#fff"/>
    <circle cx="35" cy="42" r="6" fill="${c}"/>
    <path fill="${c}" d="M25 60a10 9 0 0 1 20 0z"/>
    ${stroke('M52 41h16M52 51h16M52 61h10', 4, c)}`,
  CarPosition: (c) => `<g transform="translate(2 10) scale(.82)">${car(c)}</g>${badge(67, 30, c, pinGlyph(c))}`,
  CarInfo: (c) => `<g transform="translate(2 10) scale(.82)">${car(c)}</g>${badge(67, 30, c, infoGlyph(c))}`,
  'oil-record': (c) => `
    <rect x="24" y="22" width="32" height="50" rx="5" fill="#fff"/>
    <rect x="30" y="29" width="20" height="13" rx="2" fill="${c}"/>
    <rect x="20" y="70" width="40" height="6" rx="3" fill="#fff"/>
    ${stroke('M56 40h5a4 4 0 0 1 4 4v16a4 4 0 0 0 8 0V38l-7-8', 4.5)}`,
};

/**
 * Keyed by the same names as TILE_GLYPHS. A glyph without an entry here still gets its tile, in
 * BLUE.
 */
const TILE_COLOURS: Record<string, string> = {
  'call-clean': '#12b886',
  CarBinding: BLUE,
  'my-task': '#ff9f1a',
  Inspection: '#7b61ff',
  history: '#13a8c2',
  SOS: '#f5483b',
  SOSInfo: '#ff7a45',
  'Worker-position': BLUE,
  'Worker-info': '#12b886',
  CarPosition: '#7b61ff',
  CarInfo: '#13a8c2',
  'oil-record': '#ff9f1a',
};

/**
 * Takes the glyph's name and the picture's name separately, since one glyph yields two files. The
 * colour fills the square and is also handed to the glyph, so its details match the background in
 * both the coloured and the grey version.
 */
const tile = (glyphName: string, name: string, colour: string): Picture => {
  const glyph = TILE_GLYPHS[glyphName];
  if (!glyph) throw new Error(`no glyph for ${glyphName}`);
  return {
    name,
    width: 96,
    height: 96,
    body: `<rect x="4" y="4" width="88" height="88" rx="26" fill="${colour}"/>${glyph(colour)}`,
  };
};

// ---------------------------------------------------------------- tab bar (48 x 48)

const TAB_GLYPHS: Record<string, (c: string) => string> = {
  // Tab glyphs have no coloured square behind them, so here `c` paints the shape itself and white
  // makes the details, the reverse of the menu tiles.
  tabBarWork: (c) => `
    <path fill="none" stroke="${c}" stroke-width="3.5" d="M18 13v-2.5a2.5 2.5 0 0 1 2.5-2.5h7a2.5 2.5 0 0 1 2.5 2.5V13"/>
    <rect x="5" y="13" width="38" height="27" rx="5" fill="${c}"/>
    <rect x="5" y="23" width="38" height="3" fill="#fff"/>
    <rect x="20" y="20" width="8" height="9" rx="2" fill="#fff"/><rect x="22" y="22" width="4" height="5" rx="1" fill="${c}"/>`,
  // The arguments are swapped against the tiles: white details on a body in `c`. Scaled by .58 and
  // shifted, the car's 18..78 becomes about 6..41, inside the 48 wide icon.
  tabBarCar: (c) => `<g transform="translate(-4 -6) scale(.58)">${car('#fff', c)}</g>`,
  tabBarSum: (c) => `
    <rect x="8" y="24" width="8" height="16" rx="2.5" fill="${c}"/>
    <rect x="20" y="10" width="8" height="30" rx="2.5" fill="${c}"/>
    <rect x="32" y="17" width="8" height="23" rx="2.5" fill="${c}"/>
    <rect x="5" y="41" width="38" height="3" rx="1.5" fill="${c}"/>`,
};

// ---------------------------------------------------------------- backgrounds and marks

/** Small deterministic random numbers, so that every run draws the same skyline. */
function random(seed: number): () => number {
  // Forces the seed to an unsigned 32-bit integer, the range the step below keeps its state in.
  let s = seed >>> 0;
  return () => {
    // A linear congruential step modulo 2^32. The product stays below 2^53, so it is exact in a
    // double; a much larger multiplier would lose low bits. Seed 7 gives 1025555898, which is
    // returned as about 0.2388.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Lays buildings from left to right, standing on y = `base`, with heights from minH to maxH. Each
 * building takes four random numbers in a fixed order: width, height, roof, gap. Adding, dropping
 * or reordering a call changes every building after it.
 */
function skyline(width: number, base: number, minH: number, maxH: number, seed: number, fill: string): string {
  const rnd = random(seed);
  const parts: string[] = [];
  // Starting at -10 lets the left edge cut into the first building. The step depends on the
  // building's width, so it is made at the end of the body.
  for (let x = -10; x < width; ) {
    // Widths run from 26 to 70. With seed 7 the first number, 0.2388, gives 26 + 11 = 37.
    const w = 26 + Math.round(rnd() * 44);
    const h = minH + Math.round(rnd() * (maxH - minH));
    const top = base - h;
    // The two extra units reach below the base, so no gap can show along the ground.
    parts.push(`<rect x="${x}" y="${top}" width="${w}" height="${h + 2}"/>`);
    const roof = rnd();
    // About a fifth of the buildings get a gable, a fifth an aerial, and 15 in 100 a narrower top
    // storey; the rest stay flat. A gable on a width of 37 rises 12 units.
    if (roof < 0.2) parts.push(`<path d="M${x} ${top}l${w / 2} -${Math.round(w / 3)} ${w / 2} ${Math.round(w / 3)}z"/>`);
    else if (roof < 0.4) parts.push(`<rect x="${x + w / 2 - 1.5}" y="${top - 18}" width="3" height="18"/>`);
    else if (roof < 0.55) parts.push(`<rect x="${x + 6}" y="${top - 10}" width="${w - 12}" height="10"/>`);
    // The gap is 0 to 6 units and may be nothing, but the width alone moves x on by at least 26,
    // so the loop ends.
    x += w + Math.round(rnd() * 6);
  }
  return `<g fill="${fill}">${parts.join('')}</g>`;
}

/** The app mark: a leaf over a swept street, drawn in `fg`; `bg` cuts the vein. */
const mark = (fg: string, bg: string): string => `
  <path fill="${fg}" d="M80 26c26 6 40 28 36 52-3 20-20 34-40 34-4 0-8-1-11-2 10-14 18-30 22-46-8 13-18 26-31 37-6-8-9-18-7-29 3-26 20-42 31-46z"/>
  <path fill="none" stroke="${bg}" stroke-width="5" stroke-linecap="round" d="M69 104c8-18 16-38 19-60"/>
  <path fill="none" stroke="${fg}" stroke-width="8" stroke-linecap="round" d="M30 126c30-10 70-10 100 0"/>`;

/**
 * Everything here is built when the module loads, so the helpers it calls must be defined above
 * it. Several bodies use the gradient id g; that works because main() loads one picture at a time
 * into a fresh document.
 */
const PICTURES: Picture[] = [
  ...Object.entries(TAB_GLYPHS).flatMap(([name, glyph]) => [
    { name, width: 48, height: 48, body: glyph(TAB_GREY) },
    { name: `${name}S`, width: 48, height: 48, body: glyph(BLUE) },
  ]),
  ...Object.keys(TILE_GLYPHS).flatMap((name) => [
    tile(name, name, TILE_COLOURS[name] ?? BLUE),
    tile(name, `${name}1`, GREY),
  ]),
  {
    name: 'bg_login',
    width: 750,
    height: 520,
    colours: 64,
    body: `
      <defs><linearGradient id="g" x1="0" y1="0" x2="0.35" y2="1">
        <stop offset="0" stop-color="#1468f0"/><stop offset="1" stop-color="#6fb1ff"/></linearGradient></defs>
      <rect width="750" height="520" fill="url(#g)"/>
      <circle cx="640" cy="90" r="150" fill="#fff" fill-opacity=".07"/>
      <circle cx="90" cy="40" r="90" fill="#fff" fill-opacity=".05"/>
      ${skyline(750, 520, 90, 230, 7, 'rgba(255,255,255,.12)')}
      ${skyline(750, 520, 40, 130, 11, 'rgba(255,255,255,.2)')}
      <rect y="500" width="750" height="20" fill="#fff" fill-opacity=".35"/>`,
  },
  {
    name: 'bg_else',
    width: 750,
    height: 400,
    colours: 48,
    body: `
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#1468f0"/><stop offset="1" stop-color="#4a9bff"/></linearGradient></defs>
      <rect width="750" height="400" fill="url(#g)"/>
      <circle cx="680" cy="40" r="170" fill="#fff" fill-opacity=".07"/>
      <circle cx="560" cy="360" r="120" fill="#fff" fill-opacity=".05"/>
      <circle cx="40" cy="330" r="90" fill="#fff" fill-opacity=".05"/>`,
  },
  {
    name: 'sda',
    width: 160,
    height: 160,
    body: `
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#3d8bff"/><stop offset="1" stop-color="#1160e6"/></linearGradient></defs>
      <rect x="4" y="4" width="152" height="152" rx="38" fill="url(#g)"/>
      ${mark('#fff', '#2a78f5')}`,
  },
  // the installed web app's icons: full-bleed, the mark inside the centre a round mask keeps
  ...[192, 512].map((size) => ({
    name: `app-icon-${size}`,
    width: size,
    height: size,
    colours: 64,
    body: `
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#3d8bff"/><stop offset="1" stop-color="#1160e6"/></linearGradient></defs>
      <g transform="scale(${size / 160})"><rect width="160" height="160" fill="url(#g)"/>${mark('#fff', '#2a78f5')}</g>`,
  })),
  { name: 'whiteLogo1', width: 96, height: 96, body: `<g transform="scale(.6)">${mark('#fff', 'rgba(0,0,0,0)')}</g>` },
  {
    name: 'sda2',
    width: 480,
    height: 120,
    body: `
      <text x="240" y="78" text-anchor="middle" font-family="${FONT}" font-size="66" font-weight="bold"
        letter-spacing="10" fill="#fff">智慧环卫</text>
      <rect x="120" y="98" width="240" height="3" rx="1.5" fill="#fff" fill-opacity=".6"/>`,
  },
  {
    name: 'common-title',
    width: 750,
    height: 88,
    body: `
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#1468f0"/><stop offset="1" stop-color="#3d8bff"/></linearGradient></defs>
      <rect width="750" height="88" fill="url(#g)"/>
      <text x="375" y="56" text-anchor="middle" font-family="${FONT}" font-size="34" letter-spacing="4" fill="#fff">智慧环卫管理平台</text>`,
  },
  {
    name: 'login_accout',
    width: 40,
    height: 40,
    body: `<g transform="translate(-6.9 -7.4) scale(.56)">${person(BLUE)}</g>`,
  },
  {
    name: 'login_lock',
    width: 40,
    height: 40,
    body: `
      <path fill="none" stroke="${BLUE}" stroke-width="3.5" d="M13 18v-4a7 7 0 0 1 14 0v4"/>
      <rect x="8" y="17" width="24" height="18" rx="4" fill="${BLUE}"/>
      <rect x="18.5" y="22" width="3" height="8" rx="1.5" fill="#fff"/>`,
  },
  { name: 'turnRight', width: 32, height: 32, body: stroke('M12 8l8 8-8 8', 3, GREY) },
];

// ---------------------------------------------------------------- map markers

const GREEN = '#19be6b';
/**
 * Marks the off-duty workers and the resting car, where GREEN marks the active ones.
 */
const MARKER_GREY = '#8f9399';

/** A worker on the map: a round badge with a person; GPS positions carry a satellite dot. */
const workerPin = (fill: string, gps: boolean): string => `
  <circle cx="20" cy="20" r="18" fill="${fill}" stroke="#fff" stroke-width="3"/>
  <g transform="translate(2 2) scale(.375)">${person()}</g>
  ${gps ? `<circle cx="31" cy="9" r="7.5" fill="#ff9900" stroke="#fff" stroke-width="2"/><path d="M27.5 9h7M31 5.5v7" stroke="#fff" stroke-width="2"/>` : ''}`;

/** A footprint seen from above; the right foot is the left one mirrored. */
const foot = (mirror: boolean): string => `
  <g transform="${mirror ? 'translate(24 0) scale(-1 1)' : ''}" fill="#ff7a00">
    <ellipse cx="11" cy="15" rx="5" ry="7"/>
    <circle cx="7.5" cy="5.5" r="1.8"/><circle cx="11" cy="4" r="1.9"/><circle cx="14.5" cy="5" r="1.7"/><circle cx="16.5" cy="7.5" r="1.4"/>
  </g>`;

/** A vehicle seen from above, facing east (the way the map turns it). */
const topCar = (fill: string, w: number, h: number): string => `
  <g transform="scale(${w / 60} ${h / 32})">
    <rect x="2" y="3" width="56" height="26" rx="7" fill="${fill}" stroke="#fff" stroke-width="2"/>
    <rect x="36" y="7" width="10" height="18" rx="3" fill="#fff" opacity=".85"/>
    <rect x="10" y="7" width="20" height="18" rx="3" fill="#000" opacity=".18"/>
  </g>`;

/**
 * Kept apart from PICTURES because GREEN, workerPin, foot and topCar are constants defined after
 * that list and could not be used inside it. For track2, topCar stretches its 60 x 32 drawing by
 * about 1.73 across and 1.63 down.
 */
const MAP_PICTURES: Picture[] = [
  { name: 'onduty', width: 40, height: 40, body: workerPin(GREEN, false) },
  { name: 'noduty', width: 40, height: 40, body: workerPin(MARKER_GREY, false) },
  { name: 'ondutyGPS', width: 40, height: 40, body: workerPin(GREEN, true) },
  { name: 'nodutyGPS', width: 40, height: 40, body: workerPin(MARKER_GREY, true) },
  { name: 'Lstep', width: 24, height: 24, body: foot(false) },
  { name: 'Rstep', width: 24, height: 24, body: foot(true) },
  { name: 'runCar', width: 60, height: 32, body: topCar(GREEN, 60, 32) },
  { name: 'relaxCar', width: 60, height: 32, body: topCar(MARKER_GREY, 60, 32) },
  {
    name: 'park',
    width: 35,
    height: 35,
    body: `<rect x="2" y="2" width="31" height="31" rx="7" fill="${BLUE}" stroke="#fff" stroke-width="2"/>
      <path d="M13 26V9h6.5a5.2 5.2 0 0 1 0 10.4H13" fill="none" stroke="#fff" stroke-width="3.4" stroke-linejoin="round"/>`,
  },
  { name: 'track2', width: 104, height: 52, body: topCar('#3366ff', 104, 52) },
];
// Has to run before main() is called at the end, so that these pictures are drawn and can be
// chosen by name too.
PICTURES.push(...MAP_PICTURES);

// ---------------------------------------------------------------- PNG decoding and palette encoding

function paeth(a: number, b: number, c: number): number {
  // Picks whichever of left (a), above (b) and upper left (c) is closest to a + b - c. For 10, 20
  // and 15 the estimate is 15, so c wins. Ties go to a, then b; the PNG standard fixes that order,
  // and another one would decode wrong pixels.
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** RGBA pixels of an 8-bit, non-interlaced RGB or RGBA PNG (what Chromium writes). */
function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  // Skips the 8-byte PNG signature, which is not checked.
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts the
    // data alone.
    const len = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const depth = data[8];
      const colourType = data[9];
      // The unfiltering below assumes one byte per sample and rows stored in sequence, so other
      // depths, interlacing (byte 12) and palette or grey images are refused instead of being
      // misread.
      if (depth !== 8 || data[12] !== 0 || (colourType !== 6 && colourType !== 2)) {
        throw new Error(`unexpected PNG format (depth ${depth}, colour type ${colourType})`);
      }
      channels = colourType === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    // The 12 covers length, type and CRC; the CRC is passed over without being compared.
    pos += 12 + len;
  }
  // The IDAT chunks are slices of one zlib stream, so they must be joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  // Bytes of pixel data in a row. In `raw` each row has a filter byte in front, hence stride + 1
  // there: a 40 pixel RGBA row is 160 bytes in `rows` and 161 in `raw`.
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)] ?? 0;
    const src = y * (stride + 1) + 1;
    for (let x = 0; x < stride; x++) {
      // Neighbours are read from `rows`, the bytes already rebuilt, so the loops must go top to
      // bottom and left to right. The left neighbour is the same channel of the previous pixel,
      // `channels` bytes back; outside the picture a neighbour counts as 0.
      const a = x >= channels ? rows[y * stride + x - channels]! : 0;
      const b = y > 0 ? rows[(y - 1) * stride + x]! : 0;
      const c = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels]! : 0;
      const v = raw[src + x]!;
      // The filter is chosen per row: 1 adds the left byte, 2 the one above, 3 the rounded-down
      // mean of both, 4 the Paeth choice. With 0 the byte is stored as it is.
      const pred = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0;
      // Sums wrap modulo 256, as the filters are defined: 250 + 10 becomes 4.
      rows[y * stride + x] = (v + pred) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: rows };
  // RGB input is widened to four bytes per pixel with full alpha, so callers deal with one layout.
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.set(rows.subarray(i * 3, i * 3 + 3), i * 4);
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

/**
 * Red, green, blue and alpha, each 0 to 255, in the order they are packed into a 32-bit key from
 * the top byte down.
 */
type Colour = [number, number, number, number];

/** Median cut over the colour histogram; returns at most `max` colours. */
function medianCut(hist: Map<number, number>, max: number): Colour[] {
  // Each entry pairs a colour with its number of pixels. The boxes always divide up the whole
  // histogram between them, and none is empty as long as the histogram is not.
  type Box = { colours: [Colour, number][] };
  const unpack = (k: number): Colour => [(k >>> 24) & 255, (k >>> 16) & 255, (k >>> 8) & 255, k & 255];
  let boxes: Box[] = [{ colours: [...hist].map(([k, n]) => [unpack(k), n]) }];
  // Returns the widest range within the box and the channel it occurs in. Alpha competes on equal
  // terms with the colours, and the earlier channel wins a tie.
  const spread = (box: Box): [number, number] => {
    let best = 0;
    let channel = 0;
    for (let ch = 0; ch < 4; ch++) {
      let lo = 255;
      let hi = 0;
      for (const [c] of box.colours) {
        lo = Math.min(lo, c[ch]!);
        hi = Math.max(hi, c[ch]!);
      }
      if (hi - lo > best) [best, channel] = [hi - lo, ch];
    }
    return [best, channel];
  };
  // Every round splits one box in two, so the count grows by one until it reaches `max`.
  while (boxes.length < max) {
    let pick = -1;
    let pickScore = 0;
    let pickChannel = 0;
    for (const [i, box] of boxes.entries()) {
      if (box.colours.length < 2) continue;
      const [range, ch] = spread(box);
      const weight = box.colours.reduce((n, [, k]) => n + k, 0);
      // Weighs how far the colours differ against how many pixels they cover, with the square root
      // damping large areas. A range of 100 over 400 pixels scores 2000, a range of 30 over 10000
      // pixels scores 3000 and is split first.
      const score = range * Math.sqrt(weight);
      if (score > pickScore) [pick, pickScore, pickChannel] = [i, score, ch];
    }
    // Reached when each box holds a single colour, which means there are fewer distinct colours
    // than `max`.
    if (pick < 0) break;
    const box = boxes[pick]!;
    box.colours.sort((a, b) => a[0][pickChannel]! - b[0][pickChannel]!);
    const total = box.colours.reduce((n, [, k]) => n + k, 0);
    let acc = 0;
    // Moves the cut to where at least half the pixels lie before it, but keeps it between 1 and
    // length - 1 so neither side is empty. Counts 5, 1, 1, 1 cut after the first colour; counts 1,
    // 1, 1, 5 cut after the third.
    let cut = 1;
    for (; cut < box.colours.length - 1; cut++) {
      acc += box.colours[cut - 1]![1];
      if (acc >= total / 2) break;
    }
    boxes = [...boxes.slice(0, pick), { colours: box.colours.slice(0, cut) }, { colours: box.colours.slice(cut) }, ...boxes.slice(pick + 1)];
  }
  // Each box becomes the mean of its colours weighted by pixel count, so a common colour pulls the
  // palette entry towards itself. An empty box would divide by zero here.
  return boxes.map((box) => {
    const sum = [0, 0, 0, 0];
    let n = 0;
    for (const [c, k] of box.colours) {
      for (let ch = 0; ch < 4; ch++) sum[ch]! += c[ch]! * k;
      n += k;
    }
    return sum.map((v) => Math.round(v / n)) as Colour;
  });
}

/**
 * Holds the CRC-32 remainder of every byte value, worked out bit by bit, so that crc32() can
 * advance a whole byte per lookup. XOR yields signed numbers in JavaScript; the final shift makes
 * each entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  // CRC-32 as PNG uses it starts with all bits set and inverts the result. The last >>> 0 matters
  // because writeUInt32BE rejects negative numbers.
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  // The type must be four ASCII characters, filling bytes 4 to 7 of the head.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers type and data but not the length, hence the subarray from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Re-encodes RGBA pixels as an indexed PNG of at most `maxColours` colours. */
function encodePalettePng(width: number, height: number, rgba: Uint8Array, maxColours: number): Buffer {
  const count = width * height;
  // One packed colour per pixel, taken after the alpha adjustment below, so the histogram and the
  // later index lookup see the same values.
  const keys = new Uint32Array(count);
  const hist = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    let a = rgba[i * 4 + 3]!;
    // near-transparent and near-opaque edges add colours without adding anything visible
    if (a < 8) a = 0;
    else if (a > 248) a = 255;
    // Fully transparent pixels all become key 0 whatever their colour, and so take a single
    // palette entry. The left shift by 24 can turn negative; >>> 0 makes the key unsigned again.
    // Opaque 255, 122, 0 packs to 0xff7a00ff.
    const k = a === 0 ? 0 : ((rgba[i * 4]! << 24) | (rgba[i * 4 + 1]! << 16) | (rgba[i * 4 + 2]! << 8) | a) >>> 0;
    keys[i] = k;
    hist.set(k, (hist.get(k) ?? 0) + 1);
  }
  // If the colours fit, they are kept exactly; averaging in medianCut happens only when there are
  // too many.
  const palette = hist.size <= maxColours
    ? [...hist.keys()].map((k): Colour => [(k >>> 24) & 255, (k >>> 16) & 255, (k >>> 8) & 255, k & 255])
    : medianCut(hist, maxColours);
  // translucent entries first, so the transparency chunk stays short
  palette.sort((a, b) => (a[3] === 255 ? 1 : 0) - (b[3] === 255 ? 1 : 0));

  // Remembers the palette index for each distinct key, so the search through the palette runs once
  // per colour and not once per pixel. It relies on the palette keeping its order from here on.
  const nearest = new Map<number, number>();
  const indexOf = (k: number): number => {
    let found = nearest.get(k);
    if (found !== undefined) return found;
    const c: Colour = [(k >>> 24) & 255, (k >>> 16) & 255, (k >>> 8) & 255, k & 255];
    let best = Infinity;
    found = 0;
    for (const [i, p] of palette.entries()) {
      // Squared distance with alpha counted double, so a change in transparency weighs more than
      // an equal change in one colour channel. A colour that is in the palette itself has distance
      // 0.
      const d = (p[0] - c[0]) ** 2 + (p[1] - c[1]) ** 2 + (p[2] - c[2]) ** 2 + 2 * (p[3] - c[3]) ** 2;
      if (d < best) [best, found] = [d, i];
    }
    nearest.set(k, found);
    return found;
  };

  // The smallest index size PNG allows for this many entries: 16 colours fit in 4 bits, 17 already
  // need 8. The palette must not exceed 256 entries, the limit of an 8-bit index.
  const depth = palette.length <= 2 ? 1 : palette.length <= 4 ? 2 : palette.length <= 16 ? 4 : 8;
  // Rows are padded to whole bytes: 35 pixels at 4 bits are 140 bits, so 18 bytes.
  const rowBytes = Math.ceil((width * depth) / 8);
  // The zero fill is needed twice over: each row's leading byte stays 0, meaning no filter, and
  // the indices are merged into the row with OR.
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const idx = indexOf(keys[y * width + x]!);
      const bit = x * depth;
      const at = y * (rowBytes + 1) + 1 + (bit >> 3);
      // Packs pixels from the high bits down. At 4 bits, pixel 2 goes to the upper half of byte 1
      // (shift 4) and pixel 3 to its lower half (shift 0).
      raw[at]! |= idx << (8 - depth - (bit & 7));
    }
  }
  // Bytes 10 to 12 stay 0: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  // Colour type 3 marks an image whose pixels are palette indices.
  ihdr[9] = 3;
  const plte = Buffer.from(palette.flatMap((p) => [p[0], p[1], p[2]]));
  // Readers match these to palette entries by position and take entries past the end as opaque.
  // That holds only because the sort above put the translucent ones first; three of them in a
  // palette of 64 need just three bytes.
  const alphas = palette.filter((p) => p[3] !== 255).map((p) => p[3]);
  // PNG fixes this order: the palette comes before its transparency, and both come before the
  // pixel data.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    ...(alphas.length ? [chunk('tRNS', Buffer.from(alphas))] : []),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- main

const print = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

async function main(): Promise<void> {
  // With names on the command line only those pictures are drawn. A name that matches nothing is
  // passed over as long as another one matches; the run stops only when none do.
  const only = process.argv.slice(2);
  const pictures = only.length ? PICTURES.filter((p) => only.includes(p.name)) : PICTURES;
  if (pictures.length === 0) throw new Error(`no picture named ${only.join(', ')}`);
  mkdirSync(OUT, { recursive: true });
  const browser = await launchChromium();
  try {
    // A scale factor of 1 makes one CSS pixel one image pixel, so the PNG has exactly the size
    // given in the list.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    let total = 0;
    for (const p of pictures) {
      // The page is reused for all pictures, so the viewport is set anew each time to fit the
      // whole clip.
      await page.setViewportSize({ width: p.width, height: p.height });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}" style="display:block">${p.body}</svg>` +
          `</body></html>`,
      );
      // Waits until fonts are loaded, so text is not captured too early. Mapping to undefined
      // avoids sending the font set back from the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // Without omitBackground Chromium would paint the page white and the transparent areas would
      // be lost.
      const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: p.width, height: p.height } });
      const { width, height, rgba } = decodePng(shot);
      const png = encodePalettePng(width, height, rgba, p.colours ?? 256);
      writeFileSync(join(OUT, `${p.name}.png`), png);
      total += png.length;
      print(`${p.name}.png  ${p.width}x${p.height}  ${png.length} bytes`);
    }
    print(`${pictures.length} pictures, ${(total / 1024).toFixed(1)} KB in all`);
  } finally {
    // Runs after a failure too, so no browser process is left behind; pictures already written
    // stay on disk.
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  // Setting the exit code instead of calling process.exit() lets pending output finish while still
  // reporting failure to the shell.
  process.exitCode = 1;
});
