/**
 * Whether the app runs inside the phone build's web view. The native side injects its bridge
 * before the page's scripts run, so this needs no plugin code: the browser start-up does not
 * load the Capacitor core at all.
 */
export function isNativeShell(win: unknown = globalThis): boolean {
  const w = win as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } } | undefined;
  return Boolean(w?.androidBridge || w?.webkit?.messageHandlers?.bridge);
}
