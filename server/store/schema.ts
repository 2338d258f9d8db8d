import type { Generated } from 'kysely';

/** Times are ISO 8601 UTC text, so they sort and compare the same on SQLite and PostgreSQL. */
export interface AccountsTable {
  id: string;
  name: string;
  email: string | null;
  phone: string | null;
  created_at: string;
  /** Rises (by trigger) at every write of one of the account's stories. */
  shelf_version: Generated<number>;
}

export interface RefreshTokensTable {
  token_hash: string;
  account_id: string;
  family_id: string;
  created_at: string;
  expires_at: string;
  /** Set once the token was exchanged; presenting it again revokes the whole family. */
  used_at: string | null;
  revoked: number;
}

export interface StoriesTable {
  id: string;
  account_id: string;
  status: string;
  title: string;
  /** The story record as the client reads it, JSON text; media paths relative to the base address. */
  record: string;
  brief: string;
  spreads: number;
  words: number;
  hero: string | null;
  child: string | null;
  created_at: string;
  updated_at: string;
  /** 1 when the story was cancelled early enough to give the day's free story back. */
  refunded: Generated<number>;
}

export interface JobsTable {
  id: string;
  account_id: string;
  story_id: string;
  kind: string;
  state: string;
  stage: string;
  pct: number;
  stage_log: string;
  error: string | null;
  idempotency_key: string | null;
  created_at: string;
  updated_at: string;
  /** The worker holding the job, and until when its lease runs (ISO time). */
  lease_owner: string | null;
  lease_until: string | null;
  /** How many times a worker has claimed the job. */
  attempts: number;
  /** JSON: what the finished stages produced, so a takeover resumes after the last of them. */
  checkpoint: string;
  /** Rises at every change of the row; progress feeds compare it. */
  version: number;
}

export interface PhoneCodesTable {
  id: string;
  account_id: string;
  phone: string;
  code_hash: string;
  tries: number;
  /** Hash of the last wrong code, so a repeated identical try is not counted twice. */
  last_wrong: string | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface DeleteRequestsTable {
  id: string;
  account_id: string;
  /** "code" (a code went to the account's e-mail) or "word" (the confirmation word alone). */
  mode: string;
  code_hash: string | null;
  tries: number;
  last_wrong: string | null;
  created_at: string;
  expires_at: string;
}

export interface ShareLinksTable {
  token: string;
  story_id: string;
  account_id: string;
  created_at: string;
  revoked_at: string | null;
}

/** One fixed window of a limit: how many were taken under `key` since `window_start` (ms). */
export interface LimitWindowsTable {
  key: string;
  window_start: number;
  n: number;
  expires_at: string;
}

/** What one story's text used, for the writer to avoid in the account's next stories. */
export interface StoryUsageTable {
  story_id: string;
  account_id: string;
  created_at: string;
  /** JSON of the writer's `StoryUsage`. */
  usage: string;
}

/** The account's recovery key, as a keyed hash; a new key replaces the row. */
export interface RecoveryKeysTable {
  account_id: string;
  key_hash: string;
  created_at: string;
}

/** A one-time code that moves a session to another device. */
export interface TransferCodesTable {
  code_hash: string;
  account_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** A code sent to a phone number or an e-mail address, to link it or to sign in with it. */
export interface ContactCodesTable {
  id: string;
  /** The account that asked for the code. */
  account_id: string;
  channel: 'phone' | 'email';
  purpose: 'link' | 'signin';
  dest: string;
  code_hash: string;
  tries: number;
  last_wrong: string | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** A deleted story that still counts against its day's free stories. */
export interface SpentStoriesTable {
  story_id: string;
  account_id: string;
  created_at: string;
}

export interface Database {
  accounts: AccountsTable;
  refresh_tokens: RefreshTokensTable;
  stories: StoriesTable;
  jobs: JobsTable;
  phone_codes: PhoneCodesTable;
  delete_requests: DeleteRequestsTable;
  share_links: ShareLinksTable;
  limit_windows: LimitWindowsTable;
  story_usage: StoryUsageTable;
  recovery_keys: RecoveryKeysTable;
  transfer_codes: TransferCodesTable;
  contact_codes: ContactCodesTable;
  spent_stories: SpentStoriesTable;
  _seq?: { n: Generated<number> };
}
