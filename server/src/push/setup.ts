import { fcmTransportFromFile } from './fcm.js';
import { outboxTransport } from './outbox.js';
import type { PushTransport } from './transport.js';
import type { Settings } from '../settings.js';

/** Cloud messaging when a service-account file is set; otherwise the outbox file. */
export function pushTransport(settings: Settings): PushTransport {
  return settings.fcmServiceAccountFile
    ? fcmTransportFromFile(settings.fcmServiceAccountFile)
    : outboxTransport(settings.dataDir);
}
