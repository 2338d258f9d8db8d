import { userViewSchema } from '../store/accounts.js';

/**
 * JSON schemas shared by the routes: what they take (params, bodies) and what they answer with.
 * Answer schemas let Fastify serialise with a compiled writer instead of JSON.stringify, and
 * keep anything not listed out of an answer.
 */

/** Params of a route on one story: an id not of the form handed out answers 404, as any unknown one. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;
export interface IdParams {
  id: string;
}

/** A body the route does not read: none at all, or any JSON object. */
export const anyBody = { type: 'object' } as const;

export const okAnswer = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { type: 'boolean' } },
} as const;

export { userViewSchema };

/** A phone number to send a one-time code to. */
export const phoneBody = {
  type: 'object',
  required: ['phone'],
  properties: { phone: { type: 'string', maxLength: 64 } },
} as const;

/** A one-time code and the request it answers. */
export const verifyBody = {
  type: 'object',
  required: ['request_id', 'code'],
  properties: { request_id: { type: 'string', maxLength: 100 }, code: { type: 'string', maxLength: 32 } },
} as const;

/** Tokens and the user, as sign-in and refresh answer. */
export const sessionAnswer = {
  type: 'object',
  required: ['access_token', 'refresh_token', 'user'],
  properties: {
    access_token: { type: 'string' },
    refresh_token: { type: 'string' },
    user: userViewSchema,
  },
} as const;

export const quoteSchema = {
  type: 'object',
  required: ['spreads', 'pages', 'audio_sec'],
  properties: {
    spreads: { type: 'integer' },
    pages: { type: 'integer' },
    audio_sec: { type: 'number' },
  },
} as const;

/** The answer to an order of a story or of its narration. */
export const orderAnswer = {
  type: 'object',
  required: ['job_id', 'story_id'],
  properties: {
    job_id: { type: 'string' },
    story_id: { type: 'string' },
    quote: quoteSchema,
  },
} as const;

export const jobAnswer = {
  type: 'object',
  required: [
    'id',
    'job_id',
    'story_id',
    'kind',
    'state',
    'stage',
    'pct',
    'stage_log',
    'created_at',
    'updated_at',
  ],
  properties: {
    id: { type: 'string' },
    job_id: { type: 'string' },
    story_id: { type: 'string' },
    kind: { type: 'string' },
    state: { type: 'string' },
    stage: { type: 'string' },
    pct: { type: 'number' },
    stage_log: {
      type: 'array',
      items: {
        type: 'object',
        required: ['stage', 'at'],
        // A mark may carry what happened at the stage (a fallback, a retried picture).
        additionalProperties: true,
        properties: { stage: { type: 'string' }, at: { type: 'number' } },
      },
    },
    error: { type: 'string' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

export const shelfItemSchema = {
  type: 'object',
  required: ['id', 'status', 'title', 'cover_url', 'spreads', 'created_at', 'words'],
  properties: {
    id: { type: 'string' },
    status: { type: 'string' },
    title: { type: 'string' },
    cover_url: { type: 'string' },
    spreads: { type: 'integer' },
    created_at: { type: 'string' },
    words: { type: 'integer' },
    hero: { type: 'string' },
    child: { type: 'string' },
    audio: { type: 'object', required: ['full_url'], properties: { full_url: { type: 'string' } } },
  },
} as const;

export const shelfAnswer = {
  type: 'object',
  required: ['items'],
  properties: { items: { type: 'array', items: shelfItemSchema } },
} as const;

/** A story record: its fields are the pipeline's, so everything in it goes out as it is. */
export const storyAnswer = {
  type: 'object',
  required: ['id', 'title', 'status', 'created_at', 'spreads'],
  additionalProperties: true,
  properties: {
    id: { type: 'string' },
    title: { type: 'string' },
    status: { type: 'string' },
    created_at: { type: 'string' },
    spreads: { type: 'array' },
  },
} as const;
