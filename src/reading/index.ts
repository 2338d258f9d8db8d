/** What other folders may use of the reading views. */
export { bfsGo, bfsHide, bfsSync, bookBack, bookIsOpen, openBookFs } from './book-loader';
export { initReadAlong } from './read-along';
export { initReader, readerStep, renderPage, syncReadRows } from './reader';
