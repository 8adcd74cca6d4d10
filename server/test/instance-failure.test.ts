import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { findProgram } from '../../scripts/lib/services.mjs';
import {
  TEST_DATABASE_URL,
  dropTestDatabase,
  newTestDatabase,
  tempDir,
  testDatabaseUrl,
} from './support/helpers.js';
import { startCluster, type Cluster } from './support/cluster.js';
import { failureLine, instanceFailure, type FailureLoad } from './support/instance-failure-run.js';

/**
 * Three instances on one PostgreSQL and one Redis behind haproxy with the shipped configuration:
 * one instance is killed (SIGKILL) under a steady load of writes and reads, and nothing that was
 * acknowledged is lost, nearly nothing fails, and every socket comes back signed in.
 */
const REDIS_URL = process.env.TEST_REDIS_URL?.trim() || null;
const missing = [
  !TEST_DATABASE_URL && 'TEST_DATABASE_URL',
  !REDIS_URL && 'TEST_REDIS_URL',
  !findProgram('haproxy') && 'haproxy',
].filter(Boolean);

const LOAD: FailureLoad = {
  writers: 4,
  readers: 4,
  sockets: 12,
  writesBefore: 40,
  writesAfter: 120,
  victim: 1,
  windowMs: 2_000,
  reconnectLimitMs: 10_000,
  stepLimitMs: 20_000,
};

describe(
  'one of three instances dies under load',
  { skip: missing.length ? `needs ${missing.join(', ')}` : false },
  () => {
    let database = '';
    let cluster: Cluster | undefined;
    const dirs: string[] = [];

    before(async () => {
      database = await newTestDatabase();
      const dir = tempDir();
      const media = tempDir();
      dirs.push(dir, media);
      cluster = await startCluster({
        names: ['s1', 's2', 's3'],
        databaseUrl: testDatabaseUrl(database),
        redisUrl: REDIS_URL!,
        dir,
        mediaDir: media,
      });
    });

    after(async () => {
      await cluster?.stop();
      if (database) await dropTestDatabase(database);
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    });

    test('no acknowledged write is lost, ≤ 1% fail in the first 2 s, every socket is back signed in within 10 s', async () => {
      const f = await instanceFailure(cluster!, LOAD);
      const report = `${failureLine(f, LOAD)}: ${f.report}`;
      console.log(`instance failure: ${failureLine(f, LOAD)}`);
      assert.equal(f.signedInAtEnd, LOAD.sockets, `every socket signed in at the end`);
      assert.ok(f.moved > 0 && f.movedBack === f.moved, report);
      assert.ok(f.backWithinMs <= LOAD.reconnectLimitMs, report);
      assert.ok(f.failedInWindow <= f.inWindow * 0.01, report);
      // a failure, where there is one, is the server's (or the balancer's) JSON, never an HTML page
      assert.equal(f.notJson, 0, report);
      assert.deepEqual(f.lost, [], report);
    });
  },
);
