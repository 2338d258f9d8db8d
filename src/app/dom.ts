/** A tiny element helper: every outside text goes in through textContent, never as markup. */

type Child = Node | string | number | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined | EventListener>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs | null = null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (attrs) {
    for (const [k, v] of Object.entries(attrs)) {
      if (v == null || v === false) continue;
      if (k.startsWith('on') && typeof v === 'function') {
        el.addEventListener(k.slice(2), v as EventListener);
      } else if (k === 'class') {
        el.className = String(v);
      } else if (k === 'text') {
        el.textContent = String(v);
      } else {
        el.setAttribute(k, v === true ? '' : String(v));
      }
    }
  }
  append(el, ...children);
  return el;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const c of children) {
    if (c == null || c === false) continue;
    parent.appendChild(
      typeof c === 'string' || typeof c === 'number' ? document.createTextNode(String(c)) : c,
    );
  }
}

/** Replaces all children of `parent`. */
export function reset(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, ...children);
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** An SVG element with attributes and children: every drawing of the app is built with this one helper. */
export function svg<K extends keyof SVGElementTagNameMap>(
  tag: K,
  attrs: Readonly<Record<string, string | number>> = {},
  ...kids: SVGElement[]
): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  for (const c of kids) el.appendChild(c);
  return el;
}

/** Sets an attribute only when its value differs (a steady redraw writes nothing). */
export function setAttr(el: Element | null | undefined, name: string, v: string): void {
  if (el && el.getAttribute(name) !== v) el.setAttribute(name, v);
}

/**
 * A button with an optional icon and a label; `onTapFn` handles the tap (which goes no further), `goTo`
 * makes it a navigation control.
 */
export function labelButton(
  cls: string,
  label: string,
  ic: string | null,
  onTapFn: (() => void) | null,
  goTo?: string,
): HTMLButtonElement {
  const b = h(
    'button',
    { class: cls, type: 'button', 'data-go': goTo ?? null },
    ic ? icon(ic) : null,
    h('span', { text: label }),
  );
  if (onTapFn) {
    b.addEventListener('click', (ev) => {
      ev.stopPropagation();
      onTapFn();
    });
  }
  return b;
}

/** An icon from the sprite. */
export function icon(name: string, cls = 'ic'): SVGSVGElement {
  return svg(
    'svg',
    { class: cls, 'aria-hidden': 'true' },
    svg('use', { href: `#${name.startsWith('i-') ? name : `i-${name}`}` }),
  );
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Sets text only when it changed, so steady redraws touch nothing. */
export function setText(el: Element | null, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

const linesWritten = new WeakMap<Element, string>();

/** Writes text whose "\n" breaks the line; an element that already shows it is left alone. */
export function setLines(el: Element | null, text: string): void {
  if (!el) return;
  if (linesWritten.get(el) === text && el.textContent === text.replaceAll('\n', '')) return;
  const doc = el.ownerDocument;
  const nodes: Node[] = [];
  text.split('\n').forEach((line, i) => {
    if (i) nodes.push(doc.createElement('br'));
    nodes.push(doc.createTextNode(line));
  });
  el.replaceChildren(...nodes);
  linesWritten.set(el, text);
}

export function show(el: Element | null, on: boolean): void {
  if (el) el.classList.toggle('hidden', !on);
}

/** Tap handler that stops the tap from reaching enclosing controls. */
export function onTap(el: Element, fn: (ev: Event) => void): void {
  el.addEventListener('click', (ev) => {
    ev.stopPropagation();
    fn(ev);
  });
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
