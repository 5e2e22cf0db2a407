/** Runs `fn` once the next frame has been painted (at once in the next task where nothing paints). */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  // the frame callback comes before the paint; the task after it comes after
  requestAnimationFrame(() => setTimeout(fn, 0));
}
