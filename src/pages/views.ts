/*
 * Finds the Vue component that draws a screen, given its path. A template already loaded is
 * returned as it is; otherwise the path gets an async wrapper that fetches the template when first
 * rendered, and a path without a loader gives undefined. Preloading moves a path from the second
 * case to the first, so it helps only if it finishes before the screen asks for its view. The two
 * maps last as long as the module and nothing is removed from them.
 */
import { defineAsyncComponent, type Component } from 'vue';
import LoginView from './PersonalCenter/login/view.vue';
import { LOGIN } from './registry';

/** The template of each built screen; screens missing here draw the placeholder. */
const loaders: Record<string, () => Promise<{ default: Component }>> = {
  'pages/operation/tabBar/work1': () => import('./operation/tabBar/HomeTabView.vue'),
  'pages/operation/tabBar/car2': () => import('./operation/tabBar/HomeTabView.vue'),
  'pages/operation/tabBar/statistic3': () => import('./operation/tabBar/statistic3/view.vue'),
  'pages/operation/roleSwitching': () => import('./operation/roleSwitching/view.vue'),
  'pages/operation/settings': () => import('./operation/settings/view.vue'),
  'pages/operation/workerManage/workerList': () => import('./operation/workerManage/workerList/view.vue'),
  'pages/operation/workerManage/vacate': () => import('./operation/workerManage/vacate/view.vue'),
  'pages/operation/workerManage/changePlace': () => import('./operation/workerManage/changePlace/view.vue'),
  'pages/operation/carManage/carList': () => import('./operation/carManage/carList/view.vue'),
  'pages/operation/carManage/toggleArea': () => import('./operation/carManage/toggleArea/view.vue'),
  'pages/operation/carManage/gasRecords': () => import('./operation/carManage/gasRecords/view.vue'),
  'pages/operation/carManage/carLotInfo': () => import('./operation/carManage/carLotInfo/view.vue'),
  'pages/operation/carManage/addGas': () => import('./operation/carManage/addGas/view.vue'),
  'pages/operation/workerManage/positionWorker': () => import('./operation/workerManage/positionWorker/view.vue'),
  'pages/operation/workerManage/realTimePoint': () => import('./operation/workerManage/realTimePoint/view.vue'),
  'pages/operation/carManage/positionCar': () => import('./operation/carManage/positionCar/view.vue'),
  'pages/operation/track': () => import('./operation/track/view.vue'),
  'pages/operation/collectWork/carBinding': () => import('./operation/collectWork/carBinding/view.vue'),
  'pages/operation/collectWork/myTasks': () => import('./operation/collectWork/myTasks/view.vue'),
  'pages/operation/siteReset': () => import('./operation/siteReset/view.vue'),
  'pages/operation/collectWork/confirmCall': () => import('./operation/collectWork/confirmCall/view.vue'),
  'pages/operation/SOSModule/SOS': () => import('./operation/SOSModule/SOS/view.vue'),
  'pages/operation/SOSModule/SOSInfo': () => import('./operation/SOSModule/SOSInfo/view.vue'),
  'pages/operation/inspect/myFeedback': () => import('./operation/inspect/myFeedback/view.vue'),
  'pages/operation/inspect/missionDetail': () => import('./operation/inspect/missionDetail/view.vue'),
  'pages/operation/inspect/submitSuccess': () => import('./operation/inspect/submitSuccess/view.vue'),
  'pages/operation/inspect/feedback': () => import('./operation/inspect/feedback/view.vue'),
  'pages/operation/inspect/feedbackEdit': () => import('./operation/inspect/feedbackEdit/view.vue'),
  'pages/operation/inspect/upload': () => import('./operation/inspect/upload/view.vue'),
  'pages/operation/inspect/chooseSite': () => import('./operation/inspect/chooseSite/view.vue'),
};

/**
 * Templates already at hand draw in the same pass as their screen. The first screen's is part
 * of the entry: an async wrapper would cost it an empty frame and another render.
 */
const loaded = new Map<string, Component>([[LOGIN, LoginView]]);
/**
 * `defineAsyncComponent` makes a new component at each call, and Vue remounts when the component
 * type changes. Keeping one wrapper per path lets repeated renders hold on to the same instance
 * and its state.
 */
const cache = new Map<string, Component>();

/**
 * The order of the lookups matters: the loaded template goes before the wrapper, so the answer for
 * a path can change from wrapper to plain component once a preload has finished.
 */
export function viewFor(path: string): Component | undefined {
  const ready = loaded.get(path);
  if (ready) return ready;
  const load = loaders[path];
  if (!load) return undefined;
  let c = cache.get(path);
  if (!c) {
    // The wrapper's own fetch does not fill `loaded`; only `preloadView` does. The key is the
    // path, so the two home tabs get separate wrappers although they import the same template.
    c = defineAsyncComponent(load);
    cache.set(path, c);
  }
  return c;
}

/** Loads a screen's template ahead of its first showing. */
export function preloadView(path: string): Promise<unknown> {
  // Nothing to do for a template at hand, and the same quiet result for a path that has no loader.
  if (loaded.has(path)) return Promise.resolve();
  const load = loaders[path];
  if (!load) return Promise.resolve();
  // The promise fulfils in both outcomes, so callers need no catch. After a failure `loaded` is
  // unchanged, and `viewFor` falls back to the wrapper, which runs the loader again when it
  // renders.
  return load().then(
    (m) => {
      loaded.set(path, m.default);
    },
    () => undefined,
  );
}
