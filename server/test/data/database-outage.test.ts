/*
 * Checks how the server behaves when its database is out of reach, at two levels. A table of
 * errors first tests which ones count as unavailable, with no database needed. Then a real server
 * reaches PostgreSQL through a local relay, which the tests switch off, silence and restore while
 * they send requests. Those tests share one server, one user and one token, and each restores the
 * relay and waits for a 200 before it ends, because the next one starts from a working database.
 */
import assert from 'node:assert/strict';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { UNAVAILABLE_TEXT, isDatabaseUnavailable } from '../../src/data/unavailable.js';
import {
  CONSENTS,
  TEST_DATABASE_URL,
  dropTestDatabase,
  newTestDatabase,
  startTestServer,
  testDatabaseUrl,
  waitFor,
  type TestServer,
} from '../support/helpers.js';

describe('which errors mean the database is out of reach', () => {
  // The default message 'x' says nothing, so in cases with a code only the code can decide; cases
  // with empty props test the message alone.
  const err = (props: Record<string, unknown>, message = 'x') =>
    Object.assign(new Error(message), props);
  // The cause and AggregateError cases carry the code only on an inner error, so the check has to
  // look inside. A unique violation or a syntax error is an answer from a working database and
  // must stay false, and so must a bare string that merely spells a matching code.
  const cases: [string, unknown, boolean][] = [
    ['connection refused', err({ code: 'ECONNREFUSED' }), true],
    ['connection reset', err({ code: 'ECONNRESET' }), true],
    ['server shutting down', err({ code: '57P01' }), true],
    ['server starting up', err({ code: '57P03' }), true],
    ['too many connections', err({ code: '53300' }), true],
    ['statement over its time limit', err({ code: '57014' }), true],
    ['connection exception class', err({ code: '08006' }), true],
    ['connection ended mid-query', err({}, 'Connection terminated unexpectedly'), true],
    ['no connection in time', err({}, 'timeout exceeded when trying to connect'), true],
    ['no answer in time', err({}, 'Query read timeout'), true],
    ['SQLite file locked', err({ code: 'SQLITE_BUSY' }), true],
    ['wrapped in a cause', new Error('outer', { cause: err({ code: 'ECONNREFUSED' }) }), true],
    ['both addresses refused', new AggregateError([err({ code: 'ECONNREFUSED' })]), true],
    ['unique violation', err({ code: '23505' }), false],
    ['SQLite constraint', err({ code: 'SQLITE_CONSTRAINT_UNIQUE' }), false],
    ['syntax error', err({ code: '42601' }), false],
    ['a plain fault', new TypeError('x is undefined'), false],
    ['not an error', 'ECONNREFUSED', false],
    ['nothing', undefined, false],
  ];
  test('a table of errors', () => {
    for (const [name, e, expected] of cases) assert.equal(isDatabaseUnavailable(e), expected, name);
  });
});

/**
 * A TCP relay between the server and PostgreSQL that can play the database
 * going away: "down" drops every connection and refuses new ones, "silent"
 * holds connections without passing anything, "up" relays again.
 */
class Relay {
  private server: Server;
  /**
   * Holds both ends of each relayed connection, the server's and the one to PostgreSQL, so that a
   * cut ends both.
   */
  private sockets = new Set<Socket>();
  mode: 'up' | 'down' | 'silent' = 'up';
  /**
   * Stays 0 until `start` has run; read it only after that.
   */
  port = 0;

  constructor(private target: { host: string; port: number }) {
    this.server = createServer((client) => this.accept(client));
  }

  async start(): Promise<void> {
    // Listening on port 0 makes the system pick a free port, which is known only once listening
    // has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as { port: number }).port;
  }

  /**
   * A socket error without a listener would bring down the test process, and resets are expected
   * here. Closed sockets leave the set, so it does not grow over reconnects.
   */
  private track(s: Socket) {
    this.sockets.add(s);
    s.on('close', () => this.sockets.delete(s));
    s.on('error', () => s.destroy());
  }

  private accept(client: Socket) {
    this.track(client);
    // The listener stays open in this mode, so a new connection is accepted and then reset at
    // once, before any link to the database is made.
    if (this.mode === 'down') return client.resetAndDestroy();
    const upstream = createConnection(this.target);
    this.track(upstream);
    // The mode is read for each chunk, so a switch also affects connections already open. Chunks
    // that arrive while silent are dropped, not kept for later.
    const pass = (from: Socket, to: Socket) =>
      from.on('data', (chunk) => this.mode === 'up' && to.write(chunk));
    pass(client, upstream);
    pass(upstream, client);
    // Either end closing ends the other. Destroying a socket twice does nothing, so the two
    // handlers do not chase each other.
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  }

  /** Every connection through the relay ends. */
  private cut() {
    for (const s of this.sockets) s.destroy();
  }

  down() {
    this.mode = 'down';
    this.cut();
  }

  /**
   * Leaves open connections as they are and still accepts new ones, so the other side sees no
   * error, only the absence of an answer.
   */
  silent() {
    this.mode = 'silent';
  }

  up() {
    // connections that lost bytes while silent cannot go on
    this.cut();
    this.mode = 'up';
  }

  async stop() {
    this.cut();
    // Closing a server completes only when its connections have ended, hence the cut first.
    await new Promise((resolve) => this.server.close(resolve));
  }
}

// With no test database address, `skip` becomes the reason text and the suite is skipped; with one
// it is false and the suite runs.
describe(
  'the database going away and coming back',
  { skip: !TEST_DATABASE_URL && 'needs TEST_DATABASE_URL (PostgreSQL)' },
  () => {
    let relay: Relay;
    let server: TestServer;
    let database: string;
    let token: string;

    before(async () => {
      const target = new URL(TEST_DATABASE_URL!);
      // The port is empty when the address does not name one, and PostgreSQL's usual 5432 is used
      // then.
      relay = new Relay({ host: target.hostname, port: Number(target.port || 5432) });
      await relay.start();
      database = await newTestDatabase();
      const viaRelay = new URL(testDatabaseUrl(database));
      // Only host and port change; the user, password and database name of the address stay, so
      // the server logs in as usual but through the relay.
      viaRelay.hostname = '127.0.0.1';
      viaRelay.port = String(relay.port);
      // Without seed data there is no account to use, so the tests register their own and keep its
      // token.
      server = await startTestServer({ seed: false, databaseUrl: viaRelay.toString() });
      const r = await server.post('auth/register', {
        user: {
          email: 'sem-banco@example.com',
          password: 'segredo1',
          profile: { name: 'Sem Banco' },
          consents: CONSENTS,
        },
      });
      assert.equal(r.status, 200);
      token = r.body.token;
    });

    after(async () => {
      // The optional calls cover a setup that failed halfway. The server stops while the relay can
      // still carry its goodbyes, and the database goes last, since PostgreSQL refuses to drop one
      // that is in use.
      await server?.stop();
      await relay?.stop();
      if (database) await dropTestDatabase(database);
    });

    // a bound well past the server's own database time limits: a request that has not answered by then hangs
    const ask = (path: string, init: { token?: string; body?: unknown } = {}) =>
      fetch(`${server.url}/api/${path}`, {
        method: init.body === undefined ? 'GET' : 'POST',
        headers: {
          ...(init.token ? { Authorization: init.token } : {}),
          ...(init.body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        signal: AbortSignal.timeout(30_000),
      }).then(async (res) => ({
        status: res.status,
        body: (await res.json()) as { message?: string },
      }));

    // Tries up to 50 times with 100 ms between, so quick wrong answers are borne for about 5
    // seconds. Only a different status is retried; a request that fails outright or times out ends
    // the wait with its error.
    async function untilAnswered(path: string, status: number, init: { token?: string } = {}) {
      for (let i = 0; i < 50; i++) {
        const r = await ask(path, init);
        if (r.status === status) return r;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`${path} never answered ${status}`);
    }

    test('stopped: requests answer 503 with the message, the server stays up, and works again once the database is back', async () => {
      // Shows that the token works beforehand, so the 503 answers below come from the lost
      // database.
      assert.equal((await ask('auth/protected', { token })).status, 200);
      relay.down();
      // with Redis the instance holds sessions and answers: it stops once it has seen its
      // connections to the database drop, and every request below reads the database
      if (server.settings.redisUrl)
        await waitFor(
          'the server to see the database gone',
          () => server.ctx.changeStamp() === null,
        );
      // Covers a session check, a login without a token, and a signed-in request with a body;
      // `ask` sends a POST wherever a body is given.
      for (const [path, init] of [
        ['auth/protected', { token }],
        ['auth/login', { body: { email: 'sem-banco@example.com', password: 'segredo1' } }],
        ['crush/myContacts', { token, body: { data: { skip: 0 } } }],
      ] as const) {
        const r = await ask(path, init);
        assert.equal(r.status, 503, path);
        assert.deepEqual(r.body, { message: UNAVAILABLE_TEXT }, path);
      }
      // Restoring the relay cuts its connections again, so the first requests afterwards may still
      // fail; that is why the next line polls.
      relay.up();
      const back = await untilAnswered('auth/protected', 200, { token });
      assert.equal((back.body as { user: { email: string } }).user.email, 'sem-banco@example.com');
      // Asked once without polling, as the answer above has already shown the database to be back.
      assert.equal(
        (
          await ask('auth/login', {
            body: { email: 'sem-banco@example.com', password: 'segredo1' },
          })
        ).status,
        200,
      );
    });

    test('not answering: a request answers 503 within the time limits instead of waiting on, and recovers after', async () => {
      // a database that stops answering gives no sign: what is held stays true (any write anywhere
      // would end it), so the request asked is one that reads the database whatever is held
      assert.equal((await ask('auth/export', { token })).status, 200);
      relay.silent();
      // No connection is dropped, so only the server's own limits can end this wait. If they did
      // not, `ask` would abort after 30 seconds and the test would fail with that error instead of
      // seeing a 503.
      const r = await ask('auth/export', { token });
      assert.equal(r.status, 503);
      assert.deepEqual(r.body, { message: UNAVAILABLE_TEXT });
      relay.up();
      await untilAnswered('auth/protected', 200, { token });
    });
  },
);
