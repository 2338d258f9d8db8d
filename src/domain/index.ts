/**
 * The domain module: what the client and the server both need to agree on. The brief's catalogues and
 * age model, Russian word forms, the brief body with its check, the story and job records, the voice
 * catalogue and the speech request. Plain code over its arguments: it reads no client state and touches
 * no DOM, so the server loads it as it is.
 */
export * from './brief';
export * from './brief-schema';
export * from './catalogues';
export * from './records';
export * from './speech';
export * from './voices';
export * from './word-forms';
export * from './names';
export * from './plan';
