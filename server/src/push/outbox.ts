import { appendFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { PushDelivery, PushTransport } from './transport.js';

export const PUSH_OUTBOX_FILE = 'push-outbox.jsonl';

/**
 * Without cloud-messaging credentials every push becomes one JSON line of
 * DATA_DIR/push-outbox.jsonl, as the mail outbox does for e-mails: the file is
 * what tests and operators read. Lines are appended whole, one write each.
 */
export function outboxTransport(dataDir: string): PushTransport {
  const file = join(dataDir, PUSH_OUTBOX_FILE);
  return {
    description: file,
    async deliver(d: PushDelivery) {
      await mkdir(dataDir, { recursive: true, mode: 0o700 });
      const line =
        JSON.stringify({ token: d.token, title: d.title, body: d.body, data: d.data }) + '\n';
      // push tokens are personal data: readable by the server's user only
      await appendFile(file, line, { mode: 0o600 });
    },
  };
}
