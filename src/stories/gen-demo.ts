/** The simulated generation of demo mode: the personalised demo book after about five seconds. */
import { byId, setText } from '../app/dom';
import { emit } from '../app/events';
import { fmt } from '../app/format';
import { S } from '../app/state';
import { toast } from '../app/ui';
import { DEMO_TOTAL } from '../audio/demo-tracks';
import { setStory, useDemoRecording } from '../audio/engine';
import {
  counted,
  durPages,
  durSpreads,
  PAGE_FORMS,
  PICTURE_FORMS,
  friendGender,
  roundHalfUp,
  SECONDS_ACC_FORMS,
} from '../domain';
import { setGenStage, syncGenAnim } from './gen-art';
import { genStarted, setGenPct, setGenState } from './gen-state';
import {
  indexByPct,
  paintBar,
  paintSteps,
  pctText,
  setHeader,
  setPlayerTitle,
  showPanel,
  showStart,
} from './gen-progress';

let demoMarks: number[] = [];

export function stopDemo(): void {
  if (S.genInt) clearInterval(S.genInt);
  S.genInt = null;
}

/** A simulated generation of the demo book: about five to six seconds. */
export function demoGen(): void {
  stopDemo();
  genStarted();
  demoMarks = [];
  showStart();
  S.genInt = setInterval(demoTick, 110);
}

export function demoTick(): void {
  if (S.genState !== 'run') {
    stopDemo();
    return;
  }
  const p = Math.min(100, S.genPct + 1.4 + Math.random() * 1.1);
  setGenPct(p);
  paintBar(p);
  setText(byId('gen-pct'), pctText(p));
  setText(
    byId('gen-stage'),
    p >= 100 ? 'готово' : `~${counted(Math.max(1, roundHalfUp((100 - p) * 0.4)), SECONDS_ACC_FORMS)}`,
  );
  setGenStage(p);
  const idx = indexByPct(p);
  const now = Date.now();
  for (let i = 0; i <= idx; i++) if (demoMarks[i] === undefined) demoMarks[i] = now;
  const secs = [0, 1, 2, 3].map((i) =>
    demoMarks[i] !== undefined && demoMarks[i + 1] !== undefined
      ? Math.max(1, roundHalfUp((demoMarks[i + 1] - demoMarks[i]) / 1000))
      : undefined,
  );
  paintSteps(idx, secs, durSpreads(S));
  if (p >= 100) {
    stopDemo();
    finishGen();
  }
}

/** The finished panel of the demo generation: the personalised demo book. */
export function finishGen(): void {
  setGenState('done');
  // The demo recording, from its start; its length is the one the panel names.
  useDemoRecording();
  setStory(true, 0);
  showPanel('done');
  setHeader('Сказка готова');
  const name = S.name.trim() || 'Герой';
  // The relative word agrees with the companion: «дракончик, который любил», «фея, которая любила».
  const who = friendGender(S.friend) === 'f' ? 'которая любила' : 'который любил';
  const title = `${name} и ${S.friend},\n${who} порядок`;
  const dur = S.dur || DEMO_TOTAL;
  setText(byId('gen-title'), title);
  setText(
    byId('gen-sub'),
    `${counted(durPages(S), PAGE_FORMS)} · ${counted(durSpreads(S), PICTURE_FORMS)} · аудио ${fmt(dur)}`,
  );
  setText(byId('gen-done-fine'), `Иллюстрации в едином стиле · голос «${S.voice}»`);
  setText(byId('gen-badge'), `Сказка готова · ${fmt(dur)}`);
  setPlayerTitle(title);
  emit('playback', { what: 'state' });
  syncGenAnim();
  toast('Сказка готова — можно слушать', 'check');
}
