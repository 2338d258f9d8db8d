import type { FastifyInstance } from 'fastify';
import accountDelete from './account-delete.js';
import accountPhone from './account-phone.js';

/** The account's own routes: phone linking, statistics and deletion. */
export default async function account(app: FastifyInstance): Promise<void> {
  await accountPhone(app);
  await accountDelete(app);
}
