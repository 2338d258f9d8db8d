/** What other folders may use of the stories: the shelf, the live story, sharing and generation. */
export { libAll, libEmpty, libHasDone } from './library';
export { adoptLive, clearLive, lunotikaOpenLive } from './live';
export { applyShelf, forgetLib, initShelf, loadLib, shelfApi } from './shelf';
export { initShare, lunotikaShare } from './share';
export { genApi, initGenLazy } from './gen-init';
