/**
 * The brief's two sliders (age, length): a focusable `role="slider"` strip with a fill and a knob that
 * snap to whole values, driven by pointer (captured until release), keyboard and ticks.
 */
import { h } from '../app/dom';
import { roundHalfUp } from '../domain';

export interface SliderModel {
  min(): number;
  max(): number;
  value(): number;
  /** Called only with a value that differs from the current one. */
  set(v: number): void;
  valueText(v: number): string;
}

export interface Slider {
  el: HTMLElement;
  /** Moves the knob and the fill to the current value on the next drawn frame; updates the ARIA values now. */
  draw(): void;
}

/** The value under a pointer at ratio r (0..1) of the width. */
export function valueAt(r: number, min: number, max: number): number {
  const c = Math.min(1, Math.max(0, Number.isFinite(r) ? r : 0));
  return roundHalfUp(min + c * (max - min));
}

/** Where the knob stands for a value, as a ratio of the width. */
export function ratioOf(v: number, min: number, max: number): number {
  if (max <= min) return 0;
  return Math.min(1, Math.max(0, (v - min) / (max - min)));
}

/** The value after a key press, or null for keys the slider does not use. */
export function keyStep(key: string, v: number, min: number, max: number): number | null {
  let n: number;
  if (key === 'ArrowRight' || key === 'ArrowUp') n = v + 1;
  else if (key === 'ArrowLeft' || key === 'ArrowDown') n = v - 1;
  else if (key === 'Home') n = min;
  else if (key === 'End') n = max;
  else return null;
  return Math.min(max, Math.max(min, n));
}

export function makeSlider(id: string, label: string, model: SliderModel): Slider {
  const fill = h('div', { class: 'sl-fill' });
  const knob = h('div', { class: 'sl-knob' });
  const el = h(
    'div',
    { class: 'sl', id, role: 'slider', tabindex: 0, 'aria-label': label, 'aria-orientation': 'horizontal' },
    h('div', { class: 'sl-track' }, fill),
    knob,
  );
  let frame = 0;
  let pressed = -1;

  const draw = () => {
    const v = model.value();
    el.setAttribute('aria-valuemin', String(model.min()));
    el.setAttribute('aria-valuemax', String(model.max()));
    el.setAttribute('aria-valuenow', String(v));
    el.setAttribute('aria-valuetext', model.valueText(v));
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      const pct = `${(ratioOf(model.value(), model.min(), model.max()) * 100).toFixed(3)}%`;
      fill.style.width = pct;
      knob.style.left = pct;
    });
  };

  const apply = (ev: PointerEvent) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0) return;
    const v = valueAt((ev.clientX - r.left) / r.width, model.min(), model.max());
    if (v !== model.value()) model.set(v);
  };

  el.addEventListener('pointerdown', (ev) => {
    if (ev.button > 0) return;
    pressed = ev.pointerId;
    try {
      el.setPointerCapture(ev.pointerId);
    } catch {
      /* a pointer that already ended cannot be captured */
    }
    el.classList.add('drag');
    apply(ev);
  });
  el.addEventListener('pointermove', (ev) => {
    if (ev.pointerId === pressed) apply(ev);
  });
  const end = (ev: PointerEvent) => {
    if (ev.pointerId !== pressed) return;
    if (ev.type === 'pointerup') apply(ev);
    pressed = -1;
    el.classList.remove('drag');
    if (el.hasPointerCapture?.(ev.pointerId)) el.releasePointerCapture(ev.pointerId);
  };
  el.addEventListener('pointerup', end);
  el.addEventListener('pointercancel', end);
  el.addEventListener('keydown', (ev) => {
    const n = keyStep(ev.key, model.value(), model.min(), model.max());
    if (n === null) return;
    ev.preventDefault();
    if (n !== model.value()) model.set(n);
  });
  return { el, draw };
}

/**
 * Draws one tick per value, labelled with it, the current one highlighted; ticks are buttons outside the
 * tab order (the slider itself takes the keys).
 */
export function drawTicks(
  box: HTMLElement,
  values: readonly number[],
  current: number,
  onTap: (v: number) => void,
  label: (v: number) => string,
): void {
  const same =
    box.childElementCount === values.length &&
    values.every((v, i) => (box.children[i] as HTMLElement).dataset.v === String(v));
  if (!same) {
    box.replaceChildren(
      ...values.map((v) => {
        const b = h('button', {
          type: 'button',
          class: 'tick',
          tabindex: -1,
          'data-v': v,
          'aria-label': label(v),
          text: String(v),
        });
        // Its place along the strip, for rows that lay the ticks out by position.
        b.style.setProperty('--i', String(values.indexOf(v)));
        b.addEventListener('click', (ev) => {
          ev.stopPropagation();
          onTap(v);
        });
        return b;
      }),
    );
  }
  box.classList.toggle('dense', values.length > 8);
  for (const b of box.children) {
    b.classList.toggle('on', (b as HTMLElement).dataset.v === String(current));
  }
}
