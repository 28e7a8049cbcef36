/** Small element builder: album texts only ever reach the page as textContent. */

type Attrs = Record<string, string | number | boolean | undefined>;

/**
 * The tag name fixes the return type, so `el('button', …)` is an HTMLButtonElement without a cast.
 * Children are appended in the order given, and strings among them become text nodes, never
 * markup.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    // False and undefined leave the attribute out, so `hidden: false` gives a visible element. An
    // ARIA state that has to read "false" must be passed as the string 'false'. Zero is kept and
    // written as "0".
    if (value === undefined || value === false) continue;
    if (name === 'class') node.className = String(value);
    else node.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) {
    node.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return node;
}

/**
 * SVG elements must be made in this namespace: `createElement('svg')` would give an unknown HTML
 * element that draws nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/** A decorative 24×24 icon drawn from path data. */
export function icon(paths: string[]): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  // Screen readers skip the drawing, so a button that holds only an icon needs an `aria-label` of
  // its own.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const d of paths) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

/**
 * Path data in the 24-unit space of the `viewBox` above. `icon` makes one path element per string,
 * but a string may hold several shapes, as the four squares of `grid` do.
 */
export const ICONS = {
  prev: ['M15.4 7.4 14 6l-6 6 6 6 1.4-1.4-4.6-4.6z'],
  next: ['M8.6 16.6 10 18l6-6-6-6-1.4 1.4 4.6 4.6z'],
  first: ['M18.4 7.4 17 6l-6 6 6 6 1.4-1.4-4.6-4.6zM6 6h2v12H6z'],
  grid: ['M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z'],
  heart: [
    'M12 21.4 10.6 20C5.4 15.4 2 12.3 2 8.5 2 5.4 4.4 3 7.5 3c1.7 0 3.4.8 4.5 2.1C13.1 3.8 14.8 3 16.5 3 19.6 3 22 5.4 22 8.5c0 3.8-3.4 6.9-8.6 11.5z',
  ],
  share: [
    'M18 16.1c-.8 0-1.4.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2c.5.5 1.2.8 2 .8 1.7 0 3-1.3 3-3s-1.3-3-3-3-3 1.3-3 3c0 .2 0 .5.1.7L8 9.8C7.5 9.3 6.8 9 6 9c-1.7 0-3 1.3-3 3s1.3 3 3 3c.8 0 1.5-.3 2-.8l7.1 4.2c-.1.2-.1.4-.1.6 0 1.6 1.3 2.9 2.9 2.9s2.9-1.3 2.9-2.9-1.2-2.9-2.8-2.9z',
  ],
  close: [
    'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z',
  ],
  play: ['M8 5v14l11-7z'],
  save: ['M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z'],
  pause: ['M6 19h4V5H6zm8-14v14h4V5z'],
  more: [
    'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  ],
  zoomOut: [
    'M10 4a6 6 0 1 0 3.9 10.6l5.2 5.2 1.4-1.4-5.2-5.2A6 6 0 0 0 10 4zm0 2a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM7.5 9.2h5v1.6h-5z',
  ],
};
