import { App } from '@capacitor/app';

/** The app going to the background and back, as the operating system reports it. */
export function onAppVisibility(handler: (visible: boolean) => void): void {
  App.addListener('appStateChange', ({ isActive }) => handler(isActive)).catch((err: unknown) =>
    console.warn('[appState] listener not registered', err),
  );
}
