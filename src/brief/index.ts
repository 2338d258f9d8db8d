/**
 * What other folders may use of the brief: its screen, the one writer of the brief's people and voice,
 * the demo book and its personalisation, and the text fields' helpers (the brief's body and catalogues
 * live in src/domain).
 */
export { initBrief } from './brief-screen';
export { forgetNames, resetPeople } from './brief-state';
export { BOOK_ART, BOOK_COVER, BOOK_TITLE } from './demo-book';
export { clearError, flagError, prepField } from './fields';
export {
  bookSubtitle,
  bookTitle,
  demoTitles,
  dropCap,
  type Page,
  pageParagraphs,
  storyPages,
  storyText,
  syncTitles,
} from './personalise';
