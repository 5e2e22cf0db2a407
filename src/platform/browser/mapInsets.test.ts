/*
 * Checks the px arithmetic that decides which part of a map the page's controls leave free and how
 * a place or a track is put into it. Results are fed to their counterparts: centreFor into
 * containerPoint, toMercator into fromMercator, fitInto into viewRect and containerPoint. The
 * tests share only the constant none and need neither a DOM nor a map engine.
 */
import { describe, expect, it } from 'vitest';
import { toMercator, type LngLat } from '../mapView';
import { FIT_PADDING, centreFor, cleanInsets, containerPoint, fitInto, fromMercator, isWellInside, viewRect } from './mapInsets';

const none = { top: 0, right: 0, bottom: 0, left: 0 };

describe('map insets', () => {
  it.each([
    [{ top: 40, right: 0, bottom: 280, left: 0 }, { top: 40, right: 0, bottom: 280, left: 0 }],
    [{ top: -5, right: Number.NaN, bottom: Infinity, left: 3 }, { top: 0, right: 0, bottom: 0, left: 3 }],
    [{ top: '40' as unknown as number, right: 0, bottom: 0, left: 0 }, none],
    [null, none],
  ])('should read %o as %o', (raw, clean) => {
    expect(cleanInsets(raw)).toEqual(clean);
  });

  it('should leave the part between the legend and the card, or the whole map when they leave too little', () => {
    // 522 - 280 puts the lower edge at 242 and leaves 202 px of height. In the second case 100 -
    // 40 leaves 60, under the 96 px viewRect asks for.
    expect(viewRect(320, 522, { top: 40, right: 0, bottom: 280, left: 0 })).toEqual({ left: 0, top: 40, right: 320, bottom: 242 });
    // a card over nearly all of the height: the map's own height is used, the sides stay as they are
    expect(viewRect(320, 300, { top: 40, right: 10, bottom: 200, left: 10 })).toEqual({ left: 10, top: 0, right: 310, bottom: 300 });
  });

  it.each([
    [160, 140, 48, true],
    [160, 60, 48, false],
    [160, 30, 0, false],
    [-1, 140, 0, false],
    // a margin wider than half the part keeps only its middle
    [160, 141, 500, true],
    [161, 141, 500, false],
  ])('should find (%i, %i) with margin %i well inside: %s', (x, y, margin, inside) => {
    // Margin 48 accepts y from 88 to 194, so 60 fails. Margin 500 is cut to 160 and 101, which
    // leaves the single point (160, 141).
    expect(isWellInside(x, y, { left: 0, top: 40, right: 320, bottom: 242 }, margin)).toBe(inside);
  });

  it('should turn positions into Web Mercator and back', () => {
    for (const p of [[106.63, 26.65], [0, 0], [-73.98, 40.75]] as LngLat[]) {
      const back = fromMercator(toMercator(p));
      expect(back[0]).toBeCloseTo(p[0], 9);
      expect(back[1]).toBeCloseTo(p[1], 9);
    }
  });

  it('should put a place where asked and find it there again', () => {
    const p: LngLat = [106.63, 26.65];
    const centre = centreFor(p, 100, 380, 15, 390, 844);
    const [x, y] = containerPoint(p, centre, 15, 390, 844);
    expect(x).toBeCloseTo(100, 6);
    expect(y).toBeCloseTo(380, 6);
  });

  it.each([
    ['no controls', none],
    ['a legend and a card', { top: 40, right: 0, bottom: 280, left: 0 }],
    ['a side panel', { top: 0, right: 0, bottom: 0, left: 150 }],
  ])('should fit a track into the part %s leave, as close as whole zooms allow', (_n, insets) => {
    const track: [LngLat, LngLat] = [
      [106.6, 26.55],
      [106.7, 26.7],
    ];
    const [w, h] = [320, 522];
    // Beside the 150 px panel the width decides: 122 px are free, which allows zoom 10.7, floored
    // to 10.
    const { zoom, centre } = fitInto(track, w, h, insets, [4, 17]);
    const r = viewRect(w, h, insets);
    const [left, bottom] = containerPoint(track[0], centre, zoom, w, h);
    const [right, top] = containerPoint(track[1], centre, zoom, w, h);
    // The centre has been through fromMercator and back, so the edges may be off by a rounding
    // error.
    const eps = 1e-6;
    expect(left).toBeGreaterThanOrEqual(r.left + FIT_PADDING - eps);
    expect(right).toBeLessThanOrEqual(r.right - FIT_PADDING + eps);
    expect(top).toBeGreaterThanOrEqual(r.top + FIT_PADDING - eps);
    expect(bottom).toBeLessThanOrEqual(r.bottom - FIT_PADDING + eps);
    // one zoom closer it would no longer fit: the track is twice as big
    const room = { x: r.right - r.left - 2 * FIT_PADDING, y: r.bottom - r.top - 2 * FIT_PADDING };
    expect(2 * (right - left) > room.x || 2 * (bottom - top) > room.y).toBe(true);
  });

  it('should not zoom past the limit for a track that is a single street', () => {
    const { zoom } = fitInto(
      [
        [106.6, 26.6],
        [106.6, 26.6001],
      ],
      390,
      844,
      none,
      [4, 17],
    );
    // The longitudes are equal, so the width sets no limit; the height alone would allow zoom 23,
    // which the range cuts to 17.
    expect(zoom).toBe(17);
  });
});
