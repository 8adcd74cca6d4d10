/*
 * Covers the two association files that tie web links to the mobile apps: their content when
 * configured, their absence when not, and how the settings behind them are parsed. Each HTTP test
 * starts its own server with the settings it needs and stops it in a finally block, so a failed
 * assertion leaves no server running. The last test calls settingsFromEnv alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { settingsFromEnv } from '../../src/settings.js';
import { startTestServer } from '../support/helpers.js';

/**
 * Runs 00:01:02 up to 1f, 32 lower-case pairs; the hex letters in it make upper-casing visible in
 * the settings test.
 */
const CERT_A = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
/**
 * 31 times FA and a closing CE, again 32 pairs, but already in upper case.
 */
const CERT_B = 'FA:'.repeat(31) + 'CE';

describe('app links on the app-link host', () => {
  test('with the settings: Digital Asset Links and the apple-app-site-association as JSON, at their exact paths', async () => {
    const server = await startTestServer({
      androidCertSha256: [CERT_A.toUpperCase(), CERT_B],
      appleTeamId: 'TEAM123456',
    });
    try {
      const android = await server.call('GET', '/.well-known/assetlinks.json');
      assert.equal(android.status, 200);
      assert.match(android.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(android.body, [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'br.com.kerrofest.app',
            sha256_cert_fingerprints: [CERT_A.toUpperCase(), CERT_B],
          },
        },
      ]);
      const ios = await server.call('GET', '/.well-known/apple-app-site-association');
      assert.equal(ios.status, 200);
      assert.match(ios.headers.get('content-type') ?? '', /^application\/json/);
      const [detail] = ios.body.applinks.details;
      // The app ID is the configured team ID and the app's identifier, joined by a dot.
      assert.deepEqual(detail.appIDs, ['TEAM123456.br.com.kerrofest.app']);
      assert.deepEqual(detail.components, [{ '/': '/app/*' }]);
    } finally {
      await server.stop();
    }
  });

  test('unset settings answer 404 for both files', async () => {
    const server = await startTestServer({ androidCertSha256: [], appleTeamId: null });
    try {
      for (const path of [
        '/.well-known/assetlinks.json',
        '/.well-known/apple-app-site-association',
      ])
        assert.equal((await server.call('GET', path)).status, 404, path);
    } finally {
      await server.stop();
    }
  });

  test('the settings: a comma list of fingerprints, the package default, and a malformed fingerprint refused at start', () => {
    // The spaces around the entries and the trailing comma must still leave exactly two
    // fingerprints.
    const s = settingsFromEnv({
      ANDROID_CERT_SHA256: ` ${CERT_A} , ${CERT_B},`,
      APPLE_TEAM_ID: 'T1',
    });
    assert.deepEqual(s.androidCertSha256, [CERT_A.toUpperCase(), CERT_B]);
    assert.equal(s.androidPackage, 'br.com.kerrofest.app');
    assert.equal(
      settingsFromEnv({ ANDROID_PACKAGE: 'br.com.outro' }).androidPackage,
      'br.com.outro',
    );
    // AB:CD has two pairs instead of 32, and the error has to name the variable so the operator
    // can find it.
    assert.throws(() => settingsFromEnv({ ANDROID_CERT_SHA256: 'AB:CD' }), /ANDROID_CERT_SHA256/);
  });
});
