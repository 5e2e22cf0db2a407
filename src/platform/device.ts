import type { Platform } from '.';

/** The running device: the platform facilities plus the app-level back key and exit. */
export interface Device {
  platform: Platform;
  /** `depth`: how many back keys close screens before an exit screen (the browser keeps as many entries) */
  onBackKey(handler: () => Promise<void>, depth?: () => number): void;
  /** the app went to the background (false) or came back (true) */
  onAppVisibility(handler: (visible: boolean) => void): void;
  exitApp(): void;
  /** The first screen has been drawn: what it did not need may load now. */
  firstScreenDrawn(): void;
}

/** What the device needs to know of the app above it; handed in, so the platform imports no screen. */
export interface DeviceHooks {
  /** whether an address names one of the app's screens (a hosted page may open only those) */
  isScreen(url: string): boolean;
}
