/*
 * Checks the links built for the three map applications and the chooser that opens them. The
 * chooser runs against a fake platform, which records the sheets, opened links and modals and lets
 * the test answer the sheet itself.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { flush } from '@/testing/harness';
import { chooseMapApp, mapAppLink, MAP_APP_MISSING } from './mapApps';

describe('mapAppLink', () => {
  // Coordinates may be numbers or text, and the comma between them stays unescaped.
  it.each([
    [0, { lat: 26.5, lng: 106.7, name: '站 A' }, 'qqmap://map/geocoder?coord=26.5,106.7&referer=xxx'],
    [1, { lat: '26.5', lng: '106.7', name: '站 A' }, 'baidumap://map/marker?location=26.5,106.7&title=%E7%AB%99%20A&coord_type=gcj02&src=andr.baidu.openAPIdemo'],
    [2, { lat: 26.5, lng: 106.7, name: '站 A' }, 'androidamap://viewMap?sourceApplication=appname&poiname=%E7%AB%99%20A&lat=26.5&lon=106.7&dev=0'],
    [2, { lat: 1, lng: 2, name: 'A&B#C=D+E?' }, 'androidamap://viewMap?sourceApplication=appname&poiname=A%26B%23C%3DD%2BE%3F&lat=1&lon=2&dev=0'],
  ])('should build app %i for %j', (app, place, expected) => {
    expect(mapAppLink(app, place)).toBe(expected);
  });

  it('should keep the lat and lon fields after a name with "&" and "#"', () => {
    // Unescaped, this name would yield poiname "甲" and lat "9", and its "#" would cut off the real
    // lat and lon.
    const url = new URL(mapAppLink(2, { lat: 3, lng: 4, name: '甲&lat=9#乙' }).replace('androidamap:', 'http:'));
    expect(url.searchParams.get('poiname')).toBe('甲&lat=9#乙');
    expect(url.searchParams.get('lat')).toBe('3');
    expect(url.searchParams.get('lon')).toBe('4');
  });
});

describe('chooseMapApp', () => {
  it.each([
    ['cancel opens nothing', null, false, [], []],
    ['an installed app opens', 2, false, ['androidamap://viewMap?sourceApplication=appname&poiname=X&lat=1&lon=2&dev=0'], []],
    ['a missing app is told', 0, true, ['qqmap://map/geocoder?coord=1,2&referer=xxx'], [MAP_APP_MISSING]],
  ])('%s', async (_c, choice, failing, opened, modals) => {
    const { platform, dialogs, links } = createFakePlatform();
    // The expected links still list the qqmap one, so the fake records an attempt even when it
    // fails.
    if (failing) links.failing.add('qqmap');
    const done = chooseMapApp(platform, { lat: 1, lng: 2, name: 'X' });
    await flush();
    expect(dialogs.sheets[0]?.options).toEqual({ title: '选择地图应用', items: ['腾讯地图', '百度地图', '高德地图'], cancelText: '取消' });
    // The chooser waits on the sheet, so it must be answered before done is awaited, or the test
    // would hang.
    dialogs.sheets[0]?.resolve(choice);
    await done;
    await flush();
    expect(links.opened).toEqual(opened);
    expect(dialogs.modals.map((m) => m.options.content)).toEqual(modals);
  });
});
