import '@fontsource/nunito/400.css';
import '@fontsource/nunito/600.css';
import '@fontsource/nunito/700.css';
import '@fontsource/nunito/800.css';
import '@fontsource/nunito/900.css';
import '@fontsource/lora/400.css';
import '@fontsource/lora/500.css';
import './styles/app.css';
import {
  accountName,
  api,
  applySession,
  clearSession,
  lunotikaEnsureAccount,
  profileName,
  isWiped,
  refreshSession,
} from './backend/api';
import { refreshMe, syncAccountUI } from './backend/profile';
import { hooks } from './app/hooks';
import { closeModal, go, syncChrome, tabFor } from './app/nav';
import { buildBaseScreens } from './app/screens';
import { SPRITE } from './app/sprite.gen';
import { S } from './app/state';
import { lunotikaOnboard, start } from './app/start';
import { closeSheet, openSheet, toast } from './app/ui';
import { fmt, rnd } from './app/format';
import { lunotikaBrief } from './domain';
import { restore, startPersist } from './app/memory';
import { initEngine } from './audio/engine';
import { publishVoices } from './voices';
import { initBrief } from './brief/brief-screen';
import { initLive, lunotikaOpenLive } from './stories/live';
import { initShelf, shelfApi } from './stories/shelf';
import { initProfile, lunotikaDeleteAccount } from './backend/profile-screen';
import { initShare, lunotikaShare } from './stories/share';
import { initNarrate, lunotikaMakeAudio } from './audio/narrate';
import { initPlayer } from './audio/player';
import { genApi, initGenLazy } from './stories/gen-init';
import { initReader } from './reading';
import { initBookPdf } from './stories/book-pdf';

document.body.insertAdjacentHTML('afterbegin', SPRITE);
buildBaseScreens();
hooks.syncAccountUI = syncAccountUI;

for (const b of document.querySelectorAll('[data-close-modal]')) {
  b.addEventListener('click', (ev) => {
    ev.stopPropagation();
    closeModal();
  });
}

const w = window as unknown as Record<string, unknown>;
Object.assign(w, {
  S,
  lunotikaApi: api,
  lunotikaEnsureAccount,
  lunotikaRefreshMe: refreshMe,
  lunotikaSyncAccountUI: syncAccountUI,
  lunotikaClearSession: clearSession,
  lunotikaOnboard,
  ...shelfApi,
  lunotikaOpenLive,
  lunotikaClearLive: () => hooks.clearLive(),
  lunotikaGo: go,
  lunotikaCloseModal: closeModal,
  lunotikaToast: toast,
  lunotikaOpenSheet: openSheet,
  lunotikaCloseSheet: closeSheet,
  lunotikaTabFor: tabFor,
  lunotikaSyncChrome: syncChrome,
  lunotikaFmt: fmt,
  lunotikaRnd: rnd,
  lunotikaApplySession: applySession,
  lunotikaRefreshSession: refreshSession,
  lunotikaAccountName: accountName,
  lunotikaProfileName: profileName,
  lunotikaBrief: () => lunotikaBrief(S),
  lunotikaShare,
  lunotikaMakeAudio,
  lunotikaDeleteAccount,
  ...genApi,
});
Object.defineProperty(w, 'lunotikaWiped', { get: isWiped, configurable: true });
publishVoices(window);
initBrief();
initLive();
initShelf();
initProfile();
initShare();
initNarrate();
initPlayer();
initGenLazy();
initReader();
initBookPdf();

start({
  restore: () => restore(hooks.afterRestore),
  startPersist,
  // The built-in demo narration is the current recording until a story is adopted.
  loadDemoAudio: () => initEngine(),
});
