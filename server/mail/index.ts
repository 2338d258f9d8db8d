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
 * SMTP through nodemailer. `SMTP_URL` names the server (smtp://user:pass@host:587, or smtps://…
 * for TLS from the start); `SMTP_FROM` is the sender. Unset: no mailer.
 */
export function smtpMailer(env: Record<string, string | undefined>): Mailer | null {
  const url = env.SMTP_URL?.trim();
  if (!url) return null;
  const transport = nodemailer.createTransport(url);
  const from = env.SMTP_FROM?.trim() || 'Лунотика <no-reply@lunotika.ru>';
  return {
    async send(msg) {
      await transport.sendMail({ from, to: msg.to, subject: msg.subject, text: msg.text });
    },
  };
}
