import type { Dialogs, Links } from '@/platform';

/** A place handed to a map application. */
export interface MapPlace {
  lat: string | number;
  lng: string | number;
  name: string;
}

export const MAP_APP_TITLE = '选择地图应用';
export const MAP_APPS = ['腾讯地图', '百度地图', '高德地图'] as const;
export const MAP_APP_MISSING = '本机未安装指定的地图应用';

/**
 * Percent-encodes a query value the way the whole link is encoded as a URI, but also
 * escapes the characters that would end the value ("&", "#", "=", "+", "?"), so a
 * place name holding them arrives whole.
 */
function value(v: string | number): string {
  return encodeURI(String(v)).replace(/[&#=+?]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function link(base: string, fields: Array<[string, string | number]>): string {
  return `${encodeURI(base)}?${fields.map(([k, v]) => `${k}=${value(v)}`).join('&')}`;
}

/** The link into one map application (index into MAP_APPS). */
export function mapAppLink(app: number, place: MapPlace): string {
  const { lat, lng, name } = place;
  switch (app) {
    case 0:
      return link('qqmap://map/geocoder', [
        ['coord', `${lat},${lng}`],
        ['referer', 'xxx'],
      ]);
    case 1:
      return link('baidumap://map/marker', [
        ['location', `${lat},${lng}`],
        ['title', name],
        ['coord_type', 'gcj02'],
        ['src', 'andr.baidu.openAPIdemo'],
      ]);
    default:
      return link('androidamap://viewMap', [
        ['sourceApplication', 'appname'],
        ['poiname', name],
        ['lat', lat],
        ['lon', lng],
        ['dev', '0'],
      ]);
  }
}

/**
 * The map app chooser: an action sheet of the three map applications; the chosen one is
 * opened, and a phone without it is told so. "取消" does nothing.
 */
export async function chooseMapApp(platform: { dialogs: Dialogs; links: Links }, place: MapPlace): Promise<void> {
  const chosen = await platform.dialogs.actionSheet({ title: MAP_APP_TITLE, items: [...MAP_APPS], cancelText: '取消' });
  if (chosen === null) return;
  const result = await platform.links.openUrl(mapAppLink(chosen, place));
  if (!result.ok) void platform.dialogs.modal({ content: MAP_APP_MISSING, showCancel: false, confirmText: '确认' });
}
