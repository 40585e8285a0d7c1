// Outgoing mail: SMTP when a host is configured, otherwise one owner-only file per message in
// the outbox folder (for a trip without a mail server, and for the tests). Logs say that a
// message went out and where, never its text: it carries a reset code.
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { MailSettings } from '../settings.js';
import type { AuthContext } from './types.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

type Log = AuthContext['log'];

const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1']);

export function smtpMailer(settings: MailSettings & { smtpHost: string }, log: Log): Mailer {
  const transport = nodemailer.createTransport({
    host: settings.smtpHost,
    port: settings.smtpPort,
    secure: settings.smtpSecure,
    // Reset codes must not cross the internet in clear text; only a relay on this machine may skip TLS.
    requireTLS: !settings.smtpSecure && !LOOPBACK.has(settings.smtpHost),
    auth: settings.smtpUser ? { user: settings.smtpUser, pass: settings.smtpPass ?? '' } : undefined,
  });
  return {
    async send(message) {
      const info = await transport.sendMail({ from: settings.from, ...message });
      log.info(`Mail "${message.subject}" sent by SMTP (message id ${info.messageId})`);
    },
  };
}

let sequence = 0;

export function outboxMailer(settings: MailSettings, log: Log): Mailer {
  const dir = settings.outboxDir;
  return {
    async send(message) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      await fs.chmod(dir, 0o700);
      // Sortable by the order of writing, unique even within one millisecond.
      sequence += 1;
      const name = `${Date.now()}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}.json`;
      const file = path.join(dir, name);
      const body = JSON.stringify({ from: settings.from, date: new Date().toISOString(), ...message }, null, 2);
      // Written beside and renamed into place, so whoever reads the outbox never sees half a message.
      const partial = path.join(dir, `.${name}.partial`);
      await fs.writeFile(partial, body + '\n', { mode: 0o600, flag: 'wx' });
      await fs.rename(partial, file);
      log.info(`Mail "${message.subject}" written to ${file}`);
    },
  };
}

export function createMailer(settings: MailSettings, log: Log): Mailer {
  const { smtpHost } = settings;
  return smtpHost ? smtpMailer({ ...settings, smtpHost }, log) : outboxMailer(settings, log);
}
