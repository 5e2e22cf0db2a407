/**
 * Taking over a screen drawn before the code ran: what was typed into it and the taps made on it
 * (held by the page's own script) reach the live screen through its own handlers.
 */

type Field = HTMLInputElement | HTMLTextAreaElement;

const fields = (root: ParentNode): Field[] => [...root.querySelectorAll<Field>('input, textarea')];

/** What each field holds now, by its place among the fields. */
export function typedValues(root: ParentNode): string[] {
  return fields(root).map((f) => f.value);
}

/** Puts back what was typed before the take-over, where the take-over set something else. */
export function restoreTyped(root: ParentNode, typed: readonly string[]): void {
  fields(root).forEach((f, i) => {
    const text = typed[i] ?? '';
    if (text === '' || f.value === text) return;
    f.value = text;
    f.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Plays the held taps on the live controls, in order; the controls' own guards keep a send to one. */
export function replayTaps(root: ParentNode, taps: readonly string[]): void {
  for (const id of taps) {
    const el = root.querySelector<HTMLElement>(`[data-test="${CSS.escape(id)}"]`);
    el?.click();
  }
}
