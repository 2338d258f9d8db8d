// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fmt, rnd } from './format';
import { on } from './events';
import { closeModal, go, tabFor } from './nav';
import { S, SCREENS, type ScreenId } from './state';
import { toast } from './ui';

beforeEach(() => {
  document.body.innerHTML = `<div id="app">${SCREENS.map((s) => `<section id="${s}" class="screen"></section>`).join('')}
    <nav id="tabbar"><button data-go="s-lib"></button><button data-go="s-brief"></button><button data-go="s-profile"></button></nav>
    <div id="mini"></div><div id="tabfade"></div></div><div id="sheet-bg"><div id="sheet"></div></div><div id="toast"></div>`;
  Object.assign(S, {
    screen: 's-lib',
    prev: 's-lib',
    stack: [],
    genState: 'idle',
    online: false,
    mini: false,
  });
});

describe('go', () => {
  it('runs entry work only on a real change, and leaves a running generation for the shelf', () => {
    const entered: ScreenId[] = [];
    const off = on('screen', (e) => {
      if (e.what === 'enter') entered.push(e.id);
    });
    go('s-gen');
    S.genState = 'run';
    go('s-brief');
    expect(S.screen).toBe('s-lib');
    expect(S.prev).toBe('s-gen');
    go('s-lib');
    expect(entered).toEqual(['s-gen', 's-lib']);
    go('s-gen');
    go('s-player');
    expect(S.screen).toBe('s-player');
    expect(S.stack).toEqual(['s-lib']);
    off();
  });

  it('closing a modal with an empty stack goes to the shelf', () => {
    S.screen = 's-read';
    closeModal();
    expect(S.screen).toBe('s-lib');
  });

  it.each([
    ['playing, opened from the reader: the shelf, where the mini-player shows', true, 's-lib'],
    ['nothing playing: back to the reader', false, 's-read'],
  ] as const)('collapsing the player — %s', (_what, mini, lands) => {
    go('s-read');
    go('s-player');
    S.mini = mini;
    closeModal();
    expect(S.screen).toBe(lands);
    expect(document.getElementById('mini')?.classList.contains('hidden')).toBe(!mini);
  });

  it('shows the tab bar exactly on the chrome screens and highlights the right tab', () => {
    go('s-gen');
    expect(document.getElementById('tabbar')?.classList.contains('hidden')).toBe(true);
    go('s-brief');
    expect(document.getElementById('tabbar')?.classList.contains('hidden')).toBe(false);
    expect(document.querySelector('[data-go="s-brief"]')?.classList.contains('on')).toBe(true);
    S.mini = true;
    go('s-profile');
    expect(document.getElementById('mini')?.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('app')?.classList.contains('has-mini')).toBe(true);
  });

  it.each([
    ['s-lib', 's-lib'],
    ['s-brief', 's-brief'],
    ['s-gen', 's-brief'],
    ['s-profile', 's-profile'],
    ['s-player', ''],
    ['s-onb', ''],
  ] as const)('tabFor(%s) is %j', (id, tab) => {
    expect(tabFor(id)).toBe(tab);
  });
});

describe('toast', () => {
  it('a second toast replaces the first and stays a full 2.6 s', () => {
    vi.useFakeTimers();
    toast('один');
    vi.advanceTimersByTime(2000);
    toast('два', 'check');
    vi.advanceTimersByTime(2000);
    const el = document.getElementById('toast');
    expect(el?.classList.contains('on')).toBe(true);
    expect(el?.textContent).toBe('два');
    vi.advanceTimersByTime(700);
    expect(el?.classList.contains('on')).toBe(false);
    vi.useRealTimers();
  });
});

describe('formatting', () => {
  it.each([
    [125, '2:05'],
    [0, '0:00'],
    [59.99, '0:59'],
    [3600, '60:00'],
  ])('fmt(%d) is %s', (s, out) => {
    expect(fmt(s)).toBe(out);
  });

  it('rnd is deterministic and within [0, 1)', () => {
    const xs = Array.from({ length: 200 }, (_, i) => rnd(i));
    expect(xs.every((x) => x >= 0 && x < 1)).toBe(true);
    expect(rnd(7)).toBe(rnd(7));
    expect(new Set(xs.map((x) => x.toFixed(3))).size).toBeGreaterThan(150);
  });
});
