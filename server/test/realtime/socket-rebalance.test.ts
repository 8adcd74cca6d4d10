/*
 * Checks how an instance with more than its share of sockets lets some go: first the arithmetic,
 * as a table of counts, then two running servers on one Redis. The second part is skipped when
 * TEST_REDIS_URL is unset or blank. There B steps before A, because A can only weigh its 40
 * sockets against a count B has already told.
 */
import assert from 'node:assert/strict';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { REBALANCE_RULE, socketsToShed } from '../../src/realtime/rebalance.js';
import {
  connectClient,
  sharedRedis,
  startTestServer,
  tempDir,
  within,
  type Recorder,
  type TestServer,
} from '../support/helpers.js';

describe('how many sockets an instance lets go', () => {
  // The own count is also the first entry of counts. Row four: 600 sockets over three instances
  // average 200, and a tenth of 600 is 60. In row five a tenth would be 500, so the cap of 100
  // decides.
  const cases: [why: string, own: number, counts: number[], shed: number][] = [
    ['alone: nobody to hand them to', 500, [500], 0],
    ['even: nothing to do', 300, [300, 290, 310], 0],
    ['a little above the average: within the margin', 110, [110, 100, 90], 0],
    ['the survivor after the others came back: a tenth at a step', 600, [600, 0, 0], 60],
    ['a big one: at most a hundred at a step', 5000, [5000, 0], 100],
    ['never below the average', 30, [30, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0], 3],
    ['a handful above: not worth moving anybody', 12, [12, 4], 0],
    ['empty', 0, [0, 10], 0],
  ];
  test('a table of counts', () => {
    for (const [why, own, counts, shed] of cases)
      assert.equal(socketsToShed(own, counts, REBALANCE_RULE), shed, why);
  });
});

describe(
  'an instance holding most sockets lets a share go',
  { skip: !process.env.TEST_REDIS_URL?.trim() && 'needs TEST_REDIS_URL' },
  () => {
    let a: TestServer;
    let b: TestServer;
    let dir: string;
    const clients: Recorder[] = [];
    before(async () => {
      dir = tempDir();
      // Both servers get the same data directory and Redis settings, which is what makes them
      // instances of one deployment.
      const shared = { dir: join(dir, 'data'), ...sharedRedis() };
      mkdirSync(shared.dir);
      a = await startTestServer(shared);
      b = await startTestServer(shared);
    });
    after(async () => {
      for (const c of clients) c.close();
      await a?.stop();
      await b?.stop();
      rmSync(dir, { recursive: true, force: true });
    });

    test('A with 40 and B with none: A closes 4 transports (clients reconnect on their own), B none', async () => {
      for (let i = 0; i < 40; i++) clients.push(await connectClient(a.url));
      // B tells its count first, then A sees it and sheds
      assert.equal(await b.rebalance!.step(), 0, 'B holds nothing');
      const reasons: string[] = [];
      let fourth!: () => void;
      const four = new Promise<void>((resolve) => (fourth = resolve));
      for (const c of clients)
        c.socket.once('disconnect', (why: string) => {
          // The listeners are attached before A steps, so an early disconnect is not missed. push
          // returns the new length, so the promise resolves at the fourth reason.
          if (reasons.push(why) === 4) fourth();
        });
      assert.equal(await a.rebalance!.step(), 4, 'a tenth of 40');
      await within('the four shed clients told', four);
      // This is the same array, not a copy: a fifth disconnect that came in during the wait would
      // fail the comparison too.
      const closed = reasons;
      // "transport close" is the reason a client reconnects after by itself
      assert.deepEqual(closed, [
        'transport close',
        'transport close',
        'transport close',
        'transport close',
      ]);
      assert.equal(
        clients.filter((c) => c.socket.connected).length,
        36,
        'the others stay connected',
      );
    });
  },
);
