/*
 * Delivers one push per route through the FCM sender with a fake fetch and compares the Android
 * part of the message sent. The fake answers the token request first and records only the send.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { describe, test } from 'node:test';
import { fcmTransport, type ServiceAccount } from '../../src/push/fcm.js';

/** What the Android system shows: the channel a push lands in and its small icon. */
describe('cloud messaging on Android: channel and small icon', () => {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const account: ServiceAccount = {
    project_id: 'kerrofest-app',
    client_email: 'push@kerrofest-app.iam.gserviceaccount.com',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: 'https://oauth.test/token',
  };

  // Two routes have a channel of their own; the others end in programacao. The name constructor
  // exists on every plain object, so a careless lookup would find an inherited function instead of
  // falling back. Text that is not JSON must not stop the push either.
  const cases: [string, string][] = [
    ['{"route":"VipsPage","params":{}}', 'convites'],
    ['{"route":"CrushPage","params":{}}', 'crushs'],
    ['{"route":"HomeDetailsPage","params":{"_id":"e1"}}', 'programacao'],
    ['{"route":"constructor"}', 'programacao'],
    ['não é json', 'programacao'],
  ];
  for (const [additionalData, channel] of cases)
    test(`${additionalData} goes to the channel "${channel}" with the app's monochrome icon`, async () => {
      const sent: any[] = [];
      const t = fcmTransport(account, {
        fetch: (async (url: string, init: RequestInit) => {
          if (String(url) === account.token_uri)
            return Response.json({ access_token: 'a', expires_in: 3600 });
          sent.push(JSON.parse(String(init.body)));
          return Response.json({ name: 'm/1' });
        }) as unknown as typeof fetch,
      });
      await t.deliver({ token: 'tok', title: 'T', body: 'B', data: { additionalData } });
      assert.deepEqual(sent[0].message.android, {
        priority: 'high',
        notification: { channel_id: channel, icon: 'ic_stat_kerrofest' },
      });
    });
});
