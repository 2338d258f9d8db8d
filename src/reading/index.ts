/** What other folders may use of the reading views. */
export { bfsGo, bfsHide, bfsSync, bookBack, bookIsOpen, openBookFs } from './book-loader';
export { initReader, readerStep, renderPage, syncReadRows } from './reader';
