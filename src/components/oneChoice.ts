import type { Directive } from 'vue';

type Guarded = HTMLElement & { oneChoiceLocked?: boolean };

/** Drops a tap before any control inside sees it. */
function dropWhenLocked(this: Guarded, e: Event): void {
  if (!this.oneChoiceLocked) return;
  e.stopPropagation();
  e.preventDefault();
}

/**
 * `v-one-choice="locked"` on the content of a dialog, sheet or pop-up: while `locked` is true
 * (it is closed or closing, or the choice made in it is under way) taps inside are dropped.
 * A pop-up keeps its content through its closing animation, where a finger's second tap would
 * otherwise land.
 */
export const vOneChoice: Directive<Guarded, boolean> = {
  beforeMount(el, binding) {
    el.oneChoiceLocked = binding.value;
    el.addEventListener('click', dropWhenLocked, true);
  },
  updated(el, binding) {
    el.oneChoiceLocked = binding.value;
  },
  unmounted(el) {
    el.removeEventListener('click', dropWhenLocked, true);
  },
};
