import type { Mailer } from './mail/index.js';
import type { SmsSender } from './sms/index.js';

/** Outside delivery channels; null where the settings name none. */
export interface Services {
  sms: SmsSender | null;
  mailer: Mailer | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
