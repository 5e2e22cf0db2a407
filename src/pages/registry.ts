/*
 * Keeps the table of screens, the tab list and the lookup that tells whether an address belongs to
 * a screen. Each row is built by screen() and carries a loader whose import() runs only when that
 * loader is called, so reading the table loads no page module. m() then reduces the loaded module
 * to its createPage factory. SCREEN_MAP is derived from SCREENS once, as the module is evaluated,
 * and isRegisteredScreen reads only that map. The path constants must stay above SCREENS, which
 * reads them while it is being built.
 */
import type { PageFactory } from '@/runtime/page';
import type { TabDef } from '@/runtime/catalog';
import type { ScreenDef, TitleBar } from '@/runtime/stack';

/**
 * A function rather than a promise: a bare import() in the table would start loading every page at
 * once.
 */
type Loader = () => Promise<PageFactory>;

/**
 * extra is spread last, so it adds flags such as tab or exit and would also win over path,
 * titleBar or title if it named them. Without a loader the page key is left out altogether instead
 * of being set to undefined.
 */
function screen(path: string, titleBar: TitleBar, title: string, page?: Loader, extra: Partial<ScreenDef> = {}): ScreenDef {
  return { path, titleBar, title, ...(page ? { page } : {}), ...extra };
}

/**
 * The constraint on T makes the compiler reject a row whose module does not export createPage. A
 * failed import is not caught here; the rejection reaches whoever called the loader.
 */
const m = <T extends { createPage: PageFactory }>(p: Promise<T>): Promise<PageFactory> => p.then((x) => x.createPage);

export const LOGIN = 'pages/PersonalCenter/login';
/**
 * These paths are used in both SCREENS and TABS, so sharing the constants keeps the two in step.
 * They carry no leading slash, because the lookup strips slashes from the address but not from the
 * keys.
 */
export const TAB_WORK = 'pages/operation/tabBar/work1';
export const TAB_CAR = 'pages/operation/tabBar/car2';
export const TAB_STAT = 'pages/operation/tabBar/statistic3';

/** Every screen of the app with its title bar; screens without logic show a placeholder. */
export const SCREENS: ScreenDef[] = [
  screen(LOGIN, 'none', '', () => m(import('./PersonalCenter/login/page')), { exit: true }),
  screen(TAB_WORK, 'own', '', () => m(import('./operation/tabBar/work1/page')), { tab: true, exit: true }),
  screen(TAB_CAR, 'own', '', () => m(import('./operation/tabBar/car2/page')), { tab: true, exit: true }),
  screen(TAB_STAT, 'system', '统计看板', () => m(import('./operation/tabBar/statistic3/page')), { tab: true, exit: true }),
  screen('pages/operation/roleSwitching', 'none', '', () => m(import('./operation/roleSwitching/page'))),
  screen('pages/operation/settings', 'system', '设置', () => m(import('./operation/settings/page'))),
  screen('pages/operation/workerManage/positionWorker', 'own', '人员位置', () => m(import('./operation/workerManage/positionWorker/page'))),
  screen('pages/operation/carManage/positionCar', 'own', '车辆位置', () => m(import('./operation/carManage/positionCar/page'))),
  screen('pages/operation/workerManage/workerList', 'system', '环卫工人列表', () => m(import('./operation/workerManage/workerList/page'))),
  screen('pages/operation/workerManage/vacate', 'system', '请假申请', () => m(import('./operation/workerManage/vacate/page'))),
  screen('pages/operation/carManage/carList', 'system', '车辆列表', () => m(import('./operation/carManage/carList/page'))),
  screen('pages/operation/collectWork/carBinding', 'system', '绑定车牌', () => m(import('./operation/collectWork/carBinding/page'))),
  screen('pages/operation/collectWork/myTasks', 'system', '我的任务', () => m(import('./operation/collectWork/myTasks/page')), { pullDownRefresh: true }),
  screen('pages/operation/collectWork/confirmCall', 'system', '呼叫清运', () => m(import('./operation/collectWork/confirmCall/page'))),
  screen('pages/operation/carManage/addGas', 'system', '加油上报', () => m(import('./operation/carManage/addGas/page'))),
  screen('pages/operation/carManage/gasRecords', 'system', '加油记录', () => m(import('./operation/carManage/gasRecords/page'))),
  screen('pages/operation/SOSModule/SOS', 'system', 'SOS报警', () => m(import('./operation/SOSModule/SOS/page'))),
  screen('pages/operation/SOSModule/SOSInfo', 'system', '报警信息', () => m(import('./operation/SOSModule/SOSInfo/page'))),
  screen('pages/operation/inspect/feedback', 'system', '巡检上报', () => m(import('./operation/inspect/feedback/page'))),
  screen('pages/operation/inspect/feedbackEdit', 'system', '编辑', () => m(import('./operation/inspect/feedbackEdit/page'))),
  screen('pages/operation/inspect/myFeedback', 'system', '全部反馈', () => m(import('./operation/inspect/myFeedback/page'))),
  screen('pages/operation/inspect/upload', 'system', '照片上传', () => m(import('./operation/inspect/upload/page'))),
  screen('pages/operation/inspect/chooseSite', 'system', '地图选点', () => m(import('./operation/inspect/chooseSite/page'))),
  screen('pages/operation/carManage/toggleArea', 'own', '区域选择', () => m(import('./operation/carManage/toggleArea/page'))),
  screen('pages/operation/inspect/submitSuccess', 'own', '提交结果', () => m(import('./operation/inspect/submitSuccess/page'))),
  screen('pages/operation/track', 'system', '车辆轨迹', () => m(import('./operation/track/page'))),
  screen('pages/operation/inspect/missionDetail', 'system', '任务单详情', () => m(import('./operation/inspect/missionDetail/page'))),
  screen('pages/operation/workerManage/changePlace', 'own', '区域选择', () => m(import('./operation/workerManage/changePlace/page'))),
  screen('pages/operation/workerManage/realTimePoint', 'system', '人员轨迹', () => m(import('./operation/workerManage/realTimePoint/page'))),
  screen('pages/operation/carManage/carLotInfo', 'system', '个人停车点', () => m(import('./operation/carManage/carLotInfo/page'))),
  screen('pages/operation/siteReset', 'system', '点位重置', () => m(import('./operation/siteReset/page'))),
];

/**
 * With two rows of the same path the later one silently wins. A row pushed to SCREENS after this
 * line would not be found.
 */
export const SCREEN_MAP = new Map(SCREENS.map((s) => [s.path, s]));

/**
 * Each path here also has a row in SCREENS marked tab: true; a new tab needs both.
 */
export const TABS: TabDef[] = [
  { text: '作业', path: TAB_WORK, icon: 'static/tabBarWork.png', selectedIcon: 'static/tabBarWorkS.png' },
  { text: '人车', path: TAB_CAR, icon: 'static/tabBarCar.png', selectedIcon: 'static/tabBarCarS.png' },
  { text: '统计', path: TAB_STAT, icon: 'static/tabBarSum.png', selectedIcon: 'static/tabBarSumS.png' },
];

/** Whether an address (with or without query) names a registered screen. */
export function isRegisteredScreen(url: string): boolean {
  // '/pages/operation/track?id=5' is cut at the '?' and loses its slash, giving
  // 'pages/operation/track', which is found. Only slashes are stripped from the front, so a
  // relative './vacate' keeps its dot and is not found; an empty address gives '' and is not found
  // either.
  const path = url.split('?')[0]?.replace(/^\/+/, '') ?? '';
  // The match is exact, including letter case and any trailing slash.
  return SCREEN_MAP.has(path);
}
