/*
 * Sends mail by SMTP when `smtpUrl` is set, and otherwise writes each message as a JSON file in a
 * folder under the data directory. The choice is made once, when the mailer is created, and
 * sending and listing both follow it. Without SMTP, nodemailer still composes the message, and its
 * JSON result is flattened to plain strings before being stored. Listing reads those files back
 * from disk, so messages outlast a restart.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Settings } from './settings.ts';

export interface Mail {
  to: string;
  replyTo?: { name: string; address: string };
  subject: string;
  text: string;
  html?: string;
  attachments?: { filename: string; content: Buffer; contentType: string }[];
}

export interface OutboxMessage {
  id: string;
  date: string;
  from: string;
  to: string;
  replyTo: string;
  subject: string;
  text: string;
  html: string;
  /** The attached files' names, when there are any (their bytes are not kept in the outbox). */
  attachments?: string[];
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** Newest first; empty when mail goes out by SMTP. */
  outbox(): Promise<OutboxMessage[]>;
  close(): void;
}

export function outboxDir(settings: Settings): string {
  return path.join(settings.dataDir, 'outbox');
}

/**
 * Must match the ids `send` builds, or stored messages vanish from the listing. The fixed 13-digit
 * millisecond prefix makes text order the same as time order.
 */
const ID = /^[0-9]{13}-[0-9a-f]{8}$/;

export function createMailer(settings: Settings): Mailer {
  const smtp = settings.smtpUrl !== '';
  const transport = smtp ? nodemailer.createTransport(settings.smtpUrl) : nodemailer.createTransport({ jsonTransport: true });
  const dir = outboxDir(settings);
  // Flattens nodemailer's address forms to one string: `{ name: 'Ana', address: 'a@b' }` gives
  // "Ana <a@b>", a list is joined with ", ", and a missing address gives "".
  const addr = (a: unknown): string => {
    if (!a) return '';
    if (typeof a === 'string') return a;
    if (Array.isArray(a)) return a.map(addr).join(', ');
    const o = a as { name?: string; address?: string };
    return o.name ? `${o.name} <${o.address}>` : String(o.address ?? '');
  };
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: settings.mailFrom, ...mail });
      if (smtp) return;
      const data = JSON.parse((info as unknown as { message: string }).message) as Record<string, unknown>;
      const id = `${Date.now()}-${randomBytes(4).toString('hex')}`;
      const message: OutboxMessage = {
        id, date: new Date().toISOString(), from: addr(data.from), to: addr(data.to), replyTo: addr(data.replyTo),
        subject: String(data.subject ?? ''), text: String(data.text ?? ''), html: String(data.html ?? ''),
        ...(mail.attachments?.length ? { attachments: mail.attachments.map((a) => a.filename) } : {}),
      };
      await mkdir(dir, { recursive: true });
      // The file is readable and writable by its owner alone, since it holds the full text of the
      // mail.
      await writeFile(path.join(dir, `${id}.json`), JSON.stringify(message, null, 2), { mode: 0o600 });
    },
    async outbox() {
      if (smtp) return [];
      let names: string[];
      try {
        names = await readdir(dir);
      } catch {
        // The folder is created by the first stored message, so failing to read it counts as an
        // empty outbox.
        return [];
      }
      // Two messages from the same millisecond are ordered by their random suffix.
      const ids = names.filter((n) => n.endsWith('.json')).map((n) => n.slice(0, -5)).filter((n) => ID.test(n)).sort().reverse();
      const out: OutboxMessage[] = [];
      // Older files stay on disk but are not listed past the newest 200.
      for (const id of ids.slice(0, 200)) {
        try {
          out.push(JSON.parse(await readFile(path.join(dir, `${id}.json`), 'utf8')) as OutboxMessage);
        } catch { /* a half-written file is skipped */ }
      }
      return out;
    },
    close() {
      transport.close();
    },
  };
}
