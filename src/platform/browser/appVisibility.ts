/** The page going to the background and back: a hidden tab, a locked screen, another app in front. */
export function onPageVisibility(handler: (visible: boolean) => void, doc: Document = document): void {
  doc.addEventListener('visibilitychange', () => handler(doc.visibilityState !== 'hidden'));
}
