import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { smtpMailer } from './index.js';

let server: SMTPServer | undefined;
afterEach(async () => {
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = undefined;
});

/** A real SMTP server on loopback that keeps what it receives. */
async function inbox(opts: { reject?: boolean } = {}) {
  const got: { from: string; to: string[]; data: string; user?: string }[] = [];
  server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onAuth(auth, _session, cb) {
      cb(null, { user: auth.username });
    },
    onRcptTo(addr, _session, cb) {
      cb(opts.reject ? new Error('mailbox unavailable') : null);
      void addr;
    },
    onData(stream, session, cb) {
      let data = '';
      stream.on('data', (c: Buffer) => (data += c.toString('utf8')));
      stream.on('end', () => {
        got.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          data,
          user: typeof session.user === 'string' ? session.user : undefined,
        });
        cb();
      });
    },
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', r));
  const port = (server.server.address() as AddressInfo).port;
  return { got, port };
}

describe('SMTP mailer', () => {
  it('is off unless SMTP_URL is set', () => {
    expect(smtpMailer({})).toBeNull();
  });

  it('delivers a Russian text to a real SMTP server, signed in, from the configured sender', async () => {
    const { got, port } = await inbox();
    const mailer = smtpMailer({
      SMTP_URL: `smtp://robot:secret@127.0.0.1:${port}?ignoreTLS=true`,
      SMTP_FROM: 'Лунотика <robot@lunotika.example>',
    });
    await mailer?.send({ to: 'anna@mail.example', subject: 'Код для удаления', text: 'Код: 123456' });
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({
      from: 'robot@lunotika.example',
      to: ['anna@mail.example'],
      user: 'robot',
    });
    const [head, ...rest] = got[0].data.split('\r\n\r\n');
    const body = rest.join('\r\n\r\n');
    const text = /base64/i.test(head) ? Buffer.from(body, 'base64').toString('utf8') : body;
    expect(text).toContain('Код: 123456');
    expect(got[0].data).toMatch(/Subject: =\?UTF-8\?/);
  });

  it('throws when the server refuses the recipient', async () => {
    const { port } = await inbox({ reject: true });
    const mailer = smtpMailer({ SMTP_URL: `smtp://127.0.0.1:${port}?ignoreTLS=true` });
    await expect(mailer?.send({ to: 'x@mail.example', subject: 's', text: 't' })).rejects.toThrow();
  });
});
