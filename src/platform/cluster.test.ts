// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { asColumns, drawable, type MapPoint } from './mapView';
import { CLUSTER_MAX_ZOOM, ClusterIndex, clusterElement } from './cluster';

const icon = { image: 'static/onduty.png', size: [20, 20] as [number, number] };
// two tight groups a few km apart, a lone point and one without a place
const points: MapPoint[] = [
  ...Array.from({ length: 30 }, (_, i) => ({ position: [106.6 + (i % 6) * 1e-4, 26.6 + Math.floor(i / 6) * 1e-4] as [number, number], icon })),
  ...Array.from({ length: 20 }, (_, i) => ({ position: [106.65 + (i % 5) * 1e-4, 26.62 + Math.floor(i / 5) * 1e-4] as [number, number], icon })),
  { position: [106.7, 26.7], icon },
  { position: [Number.NaN, 26.7], icon },
];
/**
 * Builds a fresh index, so no zoom is cached between tests. Of the 52 points the one with a NaN
 * longitude is not drawable, which leaves 51; the list indices are 0-29, 30-49 and 50 for the lone
 * point.
 */
const index = () => {
  const cols = asColumns(points);
  return new ClusterIndex(cols, drawable(cols));
};

describe('clustering', () => {
  it('should merge each tight group into one counted circle and leave the lone point single', () => {
    // At zoom 13 the world is 256 * 8192 px wide, about 34953 squares of 60 px, so a square spans
    // roughly 0.0103 degrees of longitude. Each group spans at most 0.0005 and the groups lie 0.05
    // apart.
    const c = index().at(13);
    expect(c.clusters.map((k) => k.count).sort((a, b) => a - b)).toEqual([20, 30]);
    expect([...c.singles]).toEqual([50]);
    const big = c.clusters.find((k) => k.count === 30)!;
    // Six columns and five rows at steps of 0.0001 reach 0.0005 east and 0.0004 north of the first
    // point.
    expect(big.bounds).toEqual([
      [106.6, 26.6],
      [106.6005, 26.6004],
    ]);
    // The circle sits at the mean of its points, not at the centre of the square: columns 0 to 5
    // average 2.5 steps, so 106.60025.
    expect(big.position[0]).toBeCloseTo(106.60025, 6);
  });

  it('should count every drawn point once at any zoom, and split all of them from the last merging zoom on', () => {
    const ix = index();
    for (const z of [4, 9, 12, 15, 16]) {
      // The added half checks that a fractional zoom is floored: 4.5 uses the grid of zoom 4.
      const c = ix.at(z + 0.5);
      expect(c.singles.length + c.clusters.reduce((n, k) => n + k.count, 0)).toBe(51);
    }
    expect([ix.at(CLUSTER_MAX_ZOOM).clusters, ix.at(CLUSTER_MAX_ZOOM).singles.length]).toEqual([[], 51]);
    // the same zoom is built once
    expect(ix.at(12)).toBe(ix.at(12.5));
  });

  it('should draw a circle of at least 44 px with its count as text and a Chinese name', () => {
    const el = clusterElement(document, 12345);
    // 12345 / 1000 is floored to 12 for the text, while the label keeps the exact count.
    expect([el.textContent, el.getAttribute('aria-label'), el.getAttribute('role'), el.style.width]).toEqual(['12k', '12345个标记，点按放大', 'button', '56px']);
    expect(clusterElement(document, 7).style.width).toBe('44px');
  });

  it('should cluster 100,000 points quickly', () => {
    // Multiplying and taking the remainder scatters the points over about 0.2 degrees each way,
    // identically on every run.
    const many: MapPoint[] = Array.from({ length: 100_000 }, (_, i) => ({ position: [106.5 + ((i * 7919) % 10007) / 50_000, 26.5 + ((i * 104729) % 10009) / 50_000], icon }));
    const cols = asColumns(many);
    const t = performance.now();
    const ix = new ClusterIndex(cols, drawable(cols));
    ix.at(12);
    expect(performance.now() - t).toBeLessThan(1500);
  });
});
