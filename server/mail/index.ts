import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends one plain-text e-mail. Throws when the mail server did not take it. */
export interface Mailer {
  send(msg: MailMessage): Promise<void>;
}

/**
 * SMTP through nodemailer. Settings: `SMTP_URL` (smtp://user:pass@host:587 or smtps://…), or
 * `SMTP_HOST` with `SMTP_PORT`, `SMTP_USER`, `SMTP_PASS`, `SMTP_SECURE`; `SMTP_FROM` is the sender.
 */
export function smtpMailer(env: Record<string, string | undefined>): Mailer | null {
  const url = env.SMTP_URL?.trim();
  const host = env.SMTP_HOST?.trim();
  if (!url && !host) return null;
  const port = Number(env.SMTP_PORT) || 587;
  const transport = url
    ? nodemailer.createTransport(url)
    : nodemailer.createTransport({
        host,
        port,
        secure: env.SMTP_SECURE ? env.SMTP_SECURE === 'true' || env.SMTP_SECURE === '1' : port === 465,
        auth: env.SMTP_USER ? { user: env.SMTP_USER, pass: env.SMTP_PASS ?? '' } : undefined,
        connectionTimeout: 10_000,
        greetingTimeout: 10_000,
        socketTimeout: 20_000,
      });
  const from = env.SMTP_FROM?.trim() || env.SMTP_USER?.trim() || 'no-reply@lunotika.ru';
  return {
    async send(msg) {
      await transport.sendMail({ from, to: msg.to, subject: msg.subject, text: msg.text });
    },
  };
}
