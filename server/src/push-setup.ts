import { fcmTransportFromFile } from './push-fcm.js';
import { outboxTransport } from './push-outbox.js';
import type { PushTransport } from './push-transport.js';
import type { Settings } from './settings.js';

/** Cloud messaging when a service-account file is set; otherwise the outbox file. */
export function pushTransport(settings: Settings): PushTransport {
  return settings.fcmServiceAccountFile
    ? fcmTransportFromFile(settings.fcmServiceAccountFile)
    : outboxTransport(settings.dataDir);
}
