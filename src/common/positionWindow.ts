import type { MapWindowContent, MapWindowLine } from '@/platform/mapView';

/** A position map's information window: the marker's lines, then the link to its track. */
export function trackWindow(lines: MapWindowLine[], openTrack: () => void): MapWindowContent {
  return { lines, link: { text: '轨迹查询', color: '#2979ff', onTap: openTrack } };
}
