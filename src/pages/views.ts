import { defineAsyncComponent, type Component } from 'vue';

/** The template of each built screen; screens missing here draw the placeholder. */
const loaders: Record<string, () => Promise<{ default: Component }>> = {
  'pages/PersonalCenter/login': () => import('./PersonalCenter/login/view.vue'),
  'pages/operation/tabBar/work1': () => import('./operation/tabBar/work1/view.vue'),
  'pages/operation/tabBar/car2': () => import('./operation/tabBar/car2/view.vue'),
  'pages/operation/tabBar/statistic3': () => import('./operation/tabBar/statistic3/view.vue'),
  'pages/operation/roleSwitching': () => import('./operation/roleSwitching/view.vue'),
  'pages/operation/settings': () => import('./operation/settings/view.vue'),
  'pages/operation/workerManage/workerList': () => import('./operation/workerManage/workerList/view.vue'),
  'pages/operation/workerManage/vacate': () => import('./operation/workerManage/vacate/view.vue'),
  'pages/operation/workerManage/changePlace': () => import('./operation/workerManage/changePlace/view.vue'),
};

const cache = new Map<string, Component>();

export function viewFor(path: string): Component | undefined {
  const load = loaders[path];
  if (!load) return undefined;
  let c = cache.get(path);
  if (!c) {
    c = defineAsyncComponent(load);
    cache.set(path, c);
  }
  return c;
}

/** Loads a screen's template ahead of its first showing. */
export function preloadView(path: string): Promise<unknown> {
  return loaders[path]?.().catch(() => undefined) ?? Promise.resolve();
}
