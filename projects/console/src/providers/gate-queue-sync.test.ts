/*
 * Runs GateQueue against a scripted ConsoleApi and the test environment's real localStorage, to
 * pin what happens to queued check-ins when a sync fails, succeeds or the user signs out. Each
 * test starts from two queued check-ins and one held code, sets the fake's answer, then reads both
 * the signals and the stored copy.
 */
import { TestBed } from '@angular/core/testing';
import { ConsoleApi, ConsoleApiError } from './console-api';
import { GateQueue } from './gate-queue';

/** The server as the queue meets it: each call answered by the test. */
class FakeApi {
  answer: (path: string, body?: unknown) => unknown = () => ({});
  sent: { path: string; body?: unknown }[] = [];
  /**
   * Being async, it turns a throw inside answer into a rejected promise, which is how a failed
   * ConsoleApi call reaches GateQueue.
   */
  async get(path: string) {
    this.sent.push({ path });
    return this.answer(path);
  }
  async post(path: string, body: unknown) {
    this.sent.push({ path, body });
    return this.answer(path, body);
  }
}

const QUEUED = [
  { code: 'KFA', at: '2027-01-02T01:00:00.000Z', entrance: 'Norte' },
  { code: 'KFB', at: '2027-01-02T01:01:00.000Z', entrance: 'Norte' },
];

describe('GateQueue sync', () => {
  let api: FakeApi;
  let gate: GateQueue;

  beforeEach(() => {
    localStorage.clear();
    // Storage has to be filled before the inject below, because GateQueue reads its queue and
    // codes once, in its field initialisers.
    localStorage.setItem('kerro-gate-queue', JSON.stringify(QUEUED));
    localStorage.setItem('kerro-gate-codes', JSON.stringify({ codes: [{ hash: 'h' }] }));
    api = new FakeApi();
    TestBed.configureTestingModule({ providers: [{ provide: ConsoleApi, useValue: api }] });
    gate = TestBed.inject(GateQueue);
  });

  it('an ended session keeps the queue and says so; nothing is lost', async () => {
    api.answer = () => {
      throw new ConsoleApiError(401, 'Sessão inválida ou expirada, entre novamente.');
    };
    await gate.sync();
    expect(gate.sessionEnded()).toBe(true);
    expect(gate.queue()).toEqual(QUEUED);
    expect(JSON.parse(localStorage.getItem('kerro-gate-queue')!)).toEqual(QUEUED);
    // The queue is not empty, so this tries a second sync, meets the same 401 and reports that
    // check-ins remain.
    expect(await gate.sendBeforeSignOut()).toBe(false);
  });

  it('no link: offline, the queue stays', async () => {
    api.answer = () => {
      throw new ConsoleApiError(0, 'Sem conexão com o servidor. Tente novamente.');
    };
    await gate.sync();
    expect(gate.online()).toBe(false);
    expect(gate.queue()).toHaveLength(2);
  });

  it('sends the codes read and shows every result, a revoked invite among them', async () => {
    // A successful sync goes on to fetch gate/codes, so the fake must answer that path too; the
    // sync itself stays first in sent.
    api.answer = (path) =>
      path === 'gate/sync'
        ? {
            results: [
              { code: 'KFA', status: 'valid', name: 'Ana', event: 'Luau', usedAtText: null },
              { code: 'KFB', status: 'inactive', name: 'Bia', event: 'Luau', usedAtText: null },
            ],
          }
        : { codes: [] };
    await gate.sync();
    expect(api.sent[0]).toEqual({ path: 'gate/sync', body: { checks: QUEUED } });
    expect(gate.queue()).toEqual([]);
    expect(gate.outcomes().map((o) => o.status)).toEqual(['valid', 'inactive']);
    // KFB alone counts: problems holds the outcomes whose status is not valid.
    expect(gate.problems()).toHaveLength(1);
    expect(await gate.sendBeforeSignOut()).toBe(true);
  });

  it('at sign-out the held list and the queue leave the device, the place stays', () => {
    gate.setPlace({ entrance: 'Sul' });
    gate.forget();
    expect(localStorage.getItem('kerro-gate-codes')).toBeNull();
    expect(localStorage.getItem('kerro-gate-queue')).toBeNull();
    // It was 1 before, from the single seeded hash.
    expect(gate.heldCount()).toBe(0);
    expect(JSON.parse(localStorage.getItem('kerro-gate-place')!).entrance).toBe('Sul');
  });
});
