import type { Directive } from 'vue';

/**
 * Vant draws each wheel as a list of role="button" items, which readers take for a broken list.
 * Each wheel is told as a list box of options, the selected one marked, as wheels change.
 */
export function tellWheels(root: Element, names: readonly string[]): void {
  const wheels = root.querySelectorAll('.van-picker-column__wrapper');
  wheels.forEach((wheel, i) => {
    wheel.setAttribute('role', 'listbox');
    wheel.setAttribute('aria-label', names[i] ?? `${i + 1}`);
    for (const item of wheel.querySelectorAll('.van-picker-column__item')) {
      item.setAttribute('role', 'option');
      const selected = String(item.classList.contains('van-picker-column__item--selected'));
      if (item.getAttribute('aria-selected') !== selected)
        item.setAttribute('aria-selected', selected);
    }
  });
}

const watched = new WeakMap<Element, MutationObserver>();

/** `v-wheel-roles="names"` on an element holding a Vant picker: one name per wheel. */
export const vWheelRoles: Directive<Element, readonly string[]> = {
  mounted(el, { value }) {
    tellWheels(el, value);
    const observer = new MutationObserver(() => tellWheels(el, value));
    observer.observe(el, { subtree: true, childList: true, attributeFilter: ['class'] });
    watched.set(el, observer);
  },
  unmounted(el) {
    watched.get(el)?.disconnect();
    watched.delete(el);
  },
};
