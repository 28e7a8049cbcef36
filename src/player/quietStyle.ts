/**
 * page-flip redraws every animation frame and rewrites the inline style of every page, even
 * the hidden ones, with the same text. Each write makes the browser recompute that page's
 * style, which for a long album keeps the main thread busy while nothing moves. This wraps a
 * page element's `style` so that a `cssText` write equal to the previous one is skipped.
 */
export function skipRepeatedStyleWrites(node: HTMLElement): void {
  const real = node.style;
  let last: unknown = null;
  const quiet = new Proxy(real, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
    set(target, prop, value: unknown) {
      if (prop === 'cssText') {
        if (value === last) return true;
        last = value;
      } else {
        last = null;
      }
      return Reflect.set(target, prop, value, target);
    },
  });
  Object.defineProperty(node, 'style', { get: () => quiet, configurable: true });
}
