import { mkdirSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { newId } from './crypto.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Where mails go when there is no SMTP server, for the start-up message. */
  readonly description: string;
}

/**
 * SMTP when SMTP_URL is set; otherwise each mail is written to DATA_DIR/outbox
 * as an .eml file (openable by any mail client) and a .json summary.
 */
export function createMailer(smtpUrl: string | null, from: string, dataDir: string): Mailer {
  if (smtpUrl) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      description: 'SMTP',
      async send(mail) {
        await transport.sendMail({ from, ...mail });
      },
    };
  }
  const outbox = join(dataDir, 'outbox');
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    description: outbox,
    async send(mail) {
      mkdirSync(outbox, { recursive: true, mode: 0o700 });
      const info = await transport.sendMail({ from, ...mail });
      const base = join(
        outbox,
        `${new Date().toISOString().replace(/[:.]/g, '-')}-${newId().slice(0, 8)}`,
      );
      await writeFile(`${base}.eml`, info.message as Buffer, { mode: 0o600 });
      // written under another name and renamed, so whoever watches the folder never reads half a mail
      await writeFile(
        `${base}.json.part`,
        JSON.stringify({ from, ...mail, date: new Date().toISOString() }, null, 2),
        { mode: 0o600 },
      );
      await rename(`${base}.json.part`, `${base}.json`);
    },
  };
}
