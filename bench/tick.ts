/**
 * Cost of one playback tick in steady playback, with the real player and mini-player drawn in a
 * happy-dom page and a stand-in audio element whose clock advances 0.25 s per tick. Reports the mean
 * and the 99th percentile per tick, the page writes (mutation records) and element writes per tick,
 * and how many layout reads the ticks made (there must be none). Budget: ≤ 0.5 ms per tick.
 *
 *   npx tsx bench/tick.ts            (BENCH_TICKS sets the number of measured ticks, default 20 000)
 */
import { register } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';

export interface TickFigures {
  ticks: number;
  /** Mean and 99th percentile time per tick, in milliseconds. */
  meanMs: number;
  p99Ms: number;
  /**
   * Page mutation records per tick. Only the elapsed and remaining times change, once a displayed second
   * (every 4 ticks, two records each as their text is replaced); a tick within the same second writes none.
   */
  mutationsPerTick: number;
  /** Writes to the audio element per tick in steady playback. */
  elementWritesPerTick: number;
  /** Layout reads (sizes, positions, computed style) made during the ticks. */
  layoutReads: number;
  budgetMs: number;
}

// The player imports its stylesheet; outside a bundler the import yields nothing.
const CSS_LOADER = `export async function load(url, ctx, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, ctx);
}`;

const PAGE = `<div id="app" class="app has-tabs">
  <section id="s-lib" class="screen"></section><section id="s-profile" class="screen"></section>
  <section id="s-brief" class="screen"></section><section id="s-read" class="screen"></section>
  <section id="s-player" class="screen on"><header class="top"><button data-close-modal></button></header>
    <div class="scroll" id="player-body"></div></section>
  <div id="mini" class="mini hidden"></div><div id="tabfade"></div><nav id="tabbar"></nav></div>
  <div id="sheet-bg"><div id="sheet"></div></div><div id="toast"></div>`;

function installPage(): Window {
  const win = new Window({ url: 'http://localhost/' });
  const g = globalThis as Record<string, unknown>;
  for (const k of [
    'window',
    'document',
    'localStorage',
    'sessionStorage',
    'MutationObserver',
    'requestAnimationFrame',
  ]) {
    g[k] = (win as unknown as Record<string, unknown>)[k];
  }
  for (const k of ['Node', 'Element', 'HTMLElement', 'HTMLButtonElement', 'HTMLImageElement', 'SVGElement']) {
    g[k] = (win as unknown as Record<string, unknown>)[k];
  }
  win.document.body.innerHTML = PAGE;
  return win;
}

/** Counts calls of every layout-reading property and method of elements. */
function watchLayout(win: Window): () => number {
  let reads = 0;
  const proto = (win as unknown as { HTMLElement: { prototype: object } }).HTMLElement.prototype;
  const elProto = Object.getPrototypeOf(proto) as object;
  for (const target of [proto, elProto]) {
    for (const name of [
      'offsetWidth',
      'offsetHeight',
      'offsetTop',
      'offsetLeft',
      'clientWidth',
      'clientHeight',
      'scrollWidth',
      'scrollHeight',
      'scrollTop',
    ]) {
      let owner: object | null = target;
      while (owner && !Object.getOwnPropertyDescriptor(owner, name)) owner = Object.getPrototypeOf(owner);
      const d = owner ? Object.getOwnPropertyDescriptor(owner, name) : undefined;
      if (!d?.get) continue;
      const get = d.get;
      Object.defineProperty(target, name, {
        configurable: true,
        get() {
          reads++;
          return get.call(this);
        },
      });
    }
    for (const name of ['getBoundingClientRect', 'getClientRects']) {
      const fn = (target as Record<string, unknown>)[name];
      if (typeof fn !== 'function') continue;
      (target as Record<string, unknown>)[name] = function (this: unknown, ...a: unknown[]) {
        reads++;
        return (fn as (...x: unknown[]) => unknown).apply(this, a);
      };
    }
  }
  const gcs = win.getComputedStyle.bind(win);
  win.getComputedStyle = ((el: never) => {
    reads++;
    return gcs(el);
  }) as typeof win.getComputedStyle;
  return () => reads;
}

export async function run(): Promise<TickFigures> {
  register(`data:text/javascript,${encodeURIComponent(CSS_LOADER)}`);
  const win = installPage();
  const { S } = await import('../src/app/state');
  const engine = await import('../src/audio/engine');
  const player = await import('../src/audio/player');
  const controls = await import('../src/audio/player-controls');
  player.initPlayer();

  let clock = 0;
  let elementWrites = 0;
  const el: import('../src/audio/engine').AudioLike = {
    src: '',
    get currentTime() {
      return clock;
    },
    set currentTime(v: number) {
      elementWrites++;
      clock = v;
    },
    paused: true,
    playbackRate: 1,
    defaultPlaybackRate: 1,
    volume: 1,
    play() {
      elementWrites++;
      (this as { paused: boolean }).paused = false;
      return Promise.resolve();
    },
    pause() {
      elementWrites++;
      (this as { paused: boolean }).paused = true;
    },
    load() {
      elementWrites++;
      clock = 0;
    },
  };
  engine.AU.el = el;
  engine.initEngine(el);
  // One long track, so steady playback never meets a track end; the timer off, so no fade.
  engine.setRecording([{ d: 1e6, src: 'long.mp3', title: 'Глава', art: '' }], 0);
  S.screen = 's-player';
  S.timerOn = false;
  controls.togglePlay();
  for (let i = 0; i < 200; i++) {
    clock += 0.25;
    engine.tick();
  }

  const layoutReads = watchLayout(win);
  let mutations = 0;
  const obs = new win.MutationObserver((m) => {
    mutations += m.length;
  });
  obs.observe(win.document.body as never, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  const n = Math.min(Math.max(Number(process.env.BENCH_TICKS) || 20_000, 1000), 1_000_000);
  elementWrites = 0;
  const times = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    clock += 0.25;
    const t0 = performance.now();
    engine.tick();
    times[i] = performance.now() - t0;
  }
  const rest = obs.takeRecords();
  mutations += rest.length;
  obs.disconnect();
  const sorted = Array.from(times).sort((a, b) => a - b);
  const mean = sorted.reduce((a, b) => a + b, 0) / n;
  const figures: TickFigures = {
    ticks: n,
    meanMs: Number(mean.toFixed(4)),
    p99Ms: Number(sorted[Math.floor(n * 0.99)].toFixed(4)),
    mutationsPerTick: Number((mutations / n).toFixed(3)),
    elementWritesPerTick: elementWrites / n,
    layoutReads: layoutReads(),
    budgetMs: 0.5,
  };
  await win.happyDOM.close();
  return figures;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const f = await run();
  console.log(JSON.stringify(f, null, 2));
  process.exit(0);
}
