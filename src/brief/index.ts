/** What other folders may use of the brief screen (the brief's body and catalogues live in src/domain). */
export { initBrief } from './brief-screen';
