import type { FastifyInstance } from 'fastify';
import accountDelete from './account-delete.js';
import accountPhone from './account-phone.js';
import contactCodes from './contact-codes.js';
import recovery from './recovery.js';

/** The account's own routes: phone and e-mail linking, ways back in from another device, statistics and deletion. */
export default async function account(app: FastifyInstance): Promise<void> {
  await accountPhone(app);
  await accountDelete(app);
  await recovery(app);
  await contactCodes(app);
}
