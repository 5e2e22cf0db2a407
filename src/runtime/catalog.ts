import type { Component } from 'vue';
import type { ScreenDef } from './stack';

export interface TabDef {
  text: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

/** The app's screens as the runtime sees them; the start-up hands them in, so the runtime never imports a screen. */
export interface ScreenCatalog {
  screens: ReadonlyMap<string, ScreenDef>;
  tabs: readonly TabDef[];
  /** the template of a screen; none draws the placeholder */
  viewFor(path: string): Component | undefined;
  /** loads a screen's template ahead of its first showing */
  preloadView(path: string): Promise<unknown>;
}
