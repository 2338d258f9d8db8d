// Only the Cyrillic and Latin faces: the app's texts need no others (the offline worker keeps the same).
import '@fontsource/nunito/cyrillic-400.css';
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/cyrillic-600.css';
import '@fontsource/nunito/latin-600.css';
import '@fontsource/nunito/cyrillic-700.css';
import '@fontsource/nunito/latin-700.css';
import '@fontsource/nunito/cyrillic-800.css';
import '@fontsource/nunito/latin-800.css';
import '@fontsource/nunito/cyrillic-900.css';
import '@fontsource/nunito/latin-900.css';
import '@fontsource/lora/cyrillic-400.css';
import '@fontsource/lora/latin-400.css';
import '@fontsource/lora/cyrillic-500.css';
import '@fontsource/lora/latin-500.css';
import './styles/app.css';
import { emit } from './app/events';
import { fmt, rnd } from './app/format';
import { restore, startPersist } from './app/memory';
import { closeModal, go, syncChrome, tabFor } from './app/nav';
import { buildBaseScreens } from './app/screens';
import { SPRITE } from './app/sprite.gen';
import { S } from './app/state';
import { lunotikaOnboard, start } from './app/start';
import { closeSheet, openSheet, toast } from './app/ui';
import {
  initEngine,
  initMediaSession,
  initNarrate,
  initPlayer,
  initRenarrate,
  lunotikaMakeAudio,
} from './audio';
import {
  accountName,
  api,
  applySession,
  clearSession,
  initAccountUI,
  initProfile,
  isWiped,
  lunotikaDeleteAccount,
  lunotikaEnsureAccount,
  profileName,
  refreshMe,
  refreshSession,
  syncAccountUI,
} from './backend';
import { initBrief } from './brief';
import { lunotikaBrief } from './domain';
import { initReadAlong, initReader } from './reading';
import { installShell } from './shell';
import {
  clearLive,
  genApi,
  initBookPdf,
  initGenLazy,
  initShare,
  initShelf,
  lunotikaOpenLive,
  lunotikaShare,
  shelfApi,
} from './stories';
import { publishVoices } from './voices';

// The sprite markup becomes the first child of body before any screen is built.
document.body.insertAdjacentHTML('afterbegin', SPRITE);
buildBaseScreens();
initAccountUI();

// querySelectorAll returns a fixed list, so this has to follow the calls that build the page. An
// element added later gets no close handler from this loop.
for (const b of document.querySelectorAll('[data-close-modal]')) {
  b.addEventListener('click', (ev) => {
    // Keeps the click from bubbling on to listeners of enclosing elements.
    ev.stopPropagation();
    closeModal();
  });
}

const w = window as unknown as Record<string, unknown>;
// Values are copied once, at this point. S is an object reference, so changes to its fields show
// through window.S. Where keys coincide the later one wins, which puts genApi above everything
// before it.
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
  // The wrapper drops whatever arguments a caller passes.
  lunotikaClearLive: () => clearLive(),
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
  // S is read at call time, so the brief reflects the state of that moment.
  lunotikaBrief: () => lunotikaBrief(S),
  lunotikaShare,
  lunotikaMakeAudio,
  lunotikaDeleteAccount,
  ...genApi,
});
// A getter, unlike the copied values above, asks isWiped again on every read. It has no setter, so
// module code assigning to it would throw.
Object.defineProperty(w, 'lunotikaWiped', { get: isWiped, configurable: true });
publishVoices(window);
// These calls run after the globals are published and before start. An exception thrown directly
// by one of them would stop the remaining ones and the start itself.
initBrief();
initShelf();
initProfile();
initShare();
initNarrate();
initPlayer();
initRenarrate();
initGenLazy();
initReader();
initBookPdf();
initReadAlong();
initMediaSession();

start({
  // The event is wrapped in a callback and handed to restore, so it is not emitted while this
  // options object is being built.
  restore: () => restore([() => emit('start', { what: 'restored' })]),
  startPersist,
  installShell,
  // The built-in demo narration is the current recording until a story is adopted.
  loadDemoAudio: () => initEngine(),
});
