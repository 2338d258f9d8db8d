/** What other folders may use of the stories: the shelf, the live story, sharing and generation. */
export { initBookPdf } from './book-pdf';
export { genApi, initGenLazy } from './gen-init';
export { setGenState } from './gen-state';
export {
  doneItems,
  libAll,
  libEmpty,
  libHasDone,
  nextStoryItem,
  playBookEntry,
  shelfBookTitle,
  signedIn,
} from './library';
export { adoptLive, clearLive, lunotikaOpenLive } from './live';
export { initShare, lunotikaShare } from './share';
export {
  applyShelf,
  forgetLib,
  initShelf,
  loadLib,
  nextStory,
  openStoryPicker,
  shelfApi,
  syncLib,
} from './shelf';
