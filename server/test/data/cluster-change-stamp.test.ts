/*
 * Checks when a ClusterChangeStamp moves, stays put or reads null, using in-memory fakes for Redis
 * and for a PostgreSQL connection. Each test gets a started stamp with two Redis links, one for
 * commands and one for the subscription, and one watched connection. It then runs statements,
 * changes the shared counter or breaks a link, and compares the stamp with the one read before.
 * The fake Redis delivers no messages, so another instance's write is noticed here only through a
 * confirm.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { describe, test } from 'node:test';
import type { Redis } from 'ioredis';
import type pg from 'pg';
import { ClusterChangeStamp } from '../../src/data/cluster-change-stamp.js';

/** The commands the stamp sends, answered in memory; `down` refuses them as a lost link does. */
class FakeRedis extends EventEmitter {
  /**
   * Does not follow `down` or any event; a test that loses a link sets it by hand.
   */
  status = 'ready';
  counter = 0;
  down = false;
  /**
   * `value` runs only while the link is up, so a refused command leaves the counter as it was: at
   * 0 with `down` set, `eval` rejects and the counter stays 0.
   */
  private answer<T>(value: () => T): Promise<T> {
    return this.down
      ? Promise.reject(new Error('Connection is closed.'))
      : Promise.resolve(value());
  }
  /**
   * Ignores the script and its arguments: each call adds one and answers the new count, so the
   * counter equals the number of successful calls plus what a test adds itself.
   */
  eval() {
    return this.answer(() => ++this.counter);
  }
  /**
   * Answers text, as Redis does for a stored number.
   */
  get() {
    return this.answer(() => String(this.counter));
  }
  subscribe() {
    return this.answer(() => 1);
  }
  quit() {
    return Promise.resolve('OK');
  }
  disconnect() {}
}

/** A pooled connection whose statements answer with the command tag and row count given. */
function fakeClient() {
  const emitter = new EventEmitter();
  const client = Object.assign(emitter, {
    // The statement text is itself the answer: 'UPDATE 1' gives command UPDATE with rowCount 1,
    // while 'BEGIN' has no second word and gives rowCount null.
    query: (text: string) => {
      const [command, rows] = text.split(' ');
      return Promise.resolve({ command, rowCount: rows === undefined ? null : Number(rows) });
    },
  });
  return client as unknown as pg.PoolClient & EventEmitter;
}

/**
 * Builds new fakes on each call, so the counter starts at 0. The connection is watched before any
 * statement runs; a BEGIN sent earlier would go unseen.
 */
async function started() {
  const redis = new FakeRedis();
  const sub = new FakeRedis();
  const stamps = new ClusterChangeStamp({
    client: redis as unknown as Redis,
    subscriber: sub as unknown as Redis,
    prefix: 't:',
  });
  await stamps.start();
  const client = fakeClient();
  stamps.watch(client);
  return { redis, sub, stamps, client };
}

describe('the change stamp of instances on one PostgreSQL database', () => {
  test('moves with each committed change, never with a read, a change of no rows, or a transaction that did not commit', async () => {
    // each case: the statements of one connection, and whether the stamp moved after them
    const cases: [string, string[], boolean][] = [
      ['a read', ['SELECT 3'], false],
      ['an update of no rows', ['UPDATE 0'], false],
      ['an update outside a transaction', ['UPDATE 1'], true],
      ['a delete', ['DELETE 2'], true],
      ['a schema change', ['ALTER'], true],
      ['inside a transaction, before its commit', ['BEGIN', 'INSERT 1'], false],
      ['a transaction that commits', ['BEGIN', 'INSERT 1', 'COMMIT'], true],
      ['a transaction of reads only', ['BEGIN', 'SELECT 1', 'COMMIT'], false],
      // (PostgreSQL also answers the COMMIT of a failed transaction with ROLLBACK)
      ['a transaction rolled back', ['BEGIN', 'INSERT 1', 'ROLLBACK'], false],
    ];
    // ALTER has a null row count and still counts as a change, while UPDATE with 0 rows does not,
    // so a missing count must not be treated as zero.
    for (const [name, statements, moves] of cases) {
      const { stamps, client, redis } = await started();
      const before = stamps.stamp();
      // A null here would make the comparison below meaningless, as null means that no stamp is
      // held.
      assert.notEqual(before, null, name);
      for (const s of statements) await client.query(s);
      assert.equal(stamps.stamp() !== before, moves, name);
      assert.equal(redis.counter > 0, moves, `${name}: the other instances are told`);
      await stamps.close();
    }
  });

  test('a write resolves only once the other instances are told', async () => {
    const { stamps, client, redis } = await started();
    const told: number[] = [];
    // Reads the counter in the first callback after the write resolves. A result of [0] would mean
    // the caller could go on before the others were told.
    await client.query('UPDATE 1').then(() => told.push(redis.counter));
    assert.deepEqual(told, [1]);
    await stamps.close();
  });

  test('moves when the shared counter moved without a message, once a request confirms it', async () => {
    const { stamps, redis } = await started();
    const before = stamps.stamp();
    redis.counter += 1; // another instance's write whose message is still on the way
    // Reading the stamp does not ask Redis, so the change stays unknown until `confirm` fetches
    // the counter.
    assert.equal(stamps.stamp(), before);
    await stamps.confirm();
    assert.notEqual(stamps.stamp(), before);
    await stamps.close();
  });

  test('reads null while Redis is away and after a write it could not tell; holds again under a new stamp once back, and tells of that write', async () => {
    const { stamps, client, redis, sub } = await started();
    const before = stamps.stamp();
    redis.down = true;
    // Only the command link is down. The write itself must still resolve, or this await would
    // throw.
    await client.query('UPDATE 1');
    assert.equal(stamps.stamp(), null, 'a publish that failed');
    assert.equal(stamps.confirm(), null, 'nothing to confirm while nothing is held');
    redis.down = false;
    sub.emit('ready');
    // Lets the promise callbacks started by the 'ready' event run before the stamp is confirmed.
    await new Promise((resolve) => setImmediate(resolve));
    await stamps.confirm();
    assert.notEqual(stamps.stamp(), null);
    assert.notEqual(stamps.stamp(), before);
    // The refused attempt left the counter at 0, so 1 means the missed write was told exactly once
    // after the link returned.
    assert.equal(redis.counter, 1, 'the write made while away was told');

    // Set before the event, so a handler that looks at the status finds the link already lost.
    sub.status = 'reconnecting';
    sub.emit('close');
    assert.equal(stamps.stamp(), null, 'the subscription lost');
    await stamps.close();
  });

  test('reads null from a lost database connection until a query answers again', async () => {
    const { stamps, client } = await started();
    const before = stamps.stamp();
    // An emitter throws on 'error' when nobody listens, so this line also needs the stamp to have
    // its own listener on the connection.
    client.emit('error', new Error('Connection terminated unexpectedly'));
    assert.equal(stamps.stamp(), null);
    // A plain read is enough to bring the stamp back, but it must come back with a new value.
    await client.query('SELECT 1');
    assert.notEqual(stamps.stamp(), null);
    assert.notEqual(stamps.stamp(), before, 'nothing held before the loss counts again');
    await stamps.close();
  });
});
