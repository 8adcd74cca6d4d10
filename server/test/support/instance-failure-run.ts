import { request as httpRequest } from 'node:http';
import { io, type Socket } from 'socket.io-client';
import { DEMO_PEOPLE } from '../../src/seed/demo-accounts.js';
import { DEMO_EMAIL, PASSWORD } from './helpers.js';
import { poll, type Cluster } from './cluster.js';

/**
 * One instance of a cluster killed (SIGKILL) under a steady, bounded load of writes and reads
 * and a crowd of signed-in sockets, and what came of it: the instance-failure test judges these
 * figures, the cluster bench prints them.
 */

export interface FailureLoad {
  /** each writer is a demo visitor of its own (at most 13) */
  writers: number;
  readers: number;
  sockets: number;
  /** acknowledged writes before the kill, and after it before the run ends */
  writesBefore: number;
  writesAfter: number;
  /** the instance to kill (by index in the cluster) */
  victim: number;
  /** the window after the kill in which failures are counted */
  windowMs: number;
  /** how long the dead instance's sockets may take to come back signed in */
  reconnectLimitMs: number;
  stepLimitMs: number;
}

export interface FailureFigures {
  /** acknowledged writes, in all */
  acknowledged: number;
  /** writers whose last acknowledged value the database no longer holds */
  lost: string[];
  requests: number;
  failed: string[];
  inWindow: number;
  failedInWindow: number;
  /** failures whose answer was not the server's (or the balancer's) JSON with a "message" */
  notJson: number;
  /** requests sent again on a new connection after the balancer closed a kept-alive one */
  retried: number;
  /** sockets the kill disconnected */
  moved: number;
  /** of those, the ones signed in again (on a surviving instance) since the kill */
  movedBack: number;
  /** the last of them to sign in again, after the kill */
  backWithinMs: number;
  /** sockets signed in at the end, of `sockets` */
  signedInAtEnd: number;
  /** from the kill until haproxy's check took the instance out */
  markedDownMs: number;
  /** ms after the kill and what failed, one line per failure */
  report: string;
}

interface Answer {
  status: number;
  type: string;
  text: string;
}

interface Outcome {
  at: number;
  ok: boolean;
  detail?: string;
}

/**
 * What the run's own load and sockets reach: each answer and each sign-in tells, and a wait
 * checks its condition again then, failing by name at its time limit.
 */
export class Progress {
  private readonly waiters = new Set<() => void>();
  tell(): void {
    for (const w of [...this.waiters]) w();
  }
  until(label: string, holds: () => boolean, timeoutMs: number): Promise<void> {
    if (holds()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!holds()) return;
        done();
        resolve();
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`waited ${timeoutMs / 1000} s for ${label}, in vain`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
    });
  }
}

/** A POST on a connection of its own, closed after the answer. */
function onNewConnection(url: string, body: string, token?: string): Promise<Answer> {
  return new Promise((resolve) => {
    const req = httpRequest(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...(token ? { Authorization: token } : {}),
        },
        timeout: 15_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', text }),
        );
        res.on('error', (err) => resolve({ status: 0, type: '', text: `${err.message} (retry)` }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer within 15 s')));
    req.on('error', (err) => resolve({ status: 0, type: '', text: `${err.message} (retry)` }));
    req.end(body);
  });
}

export async function instanceFailure(
  cluster: Cluster,
  load: FailureLoad,
): Promise<FailureFigures> {
  const { base } = cluster;
  const victim = cluster.instances[load.victim];
  let retried = 0;
  /**
   * One request as the app's WebView sends it: a kept-alive connection that the balancer closed
   * before any answer came is tried once more on a new one, as browsers do (the request never
   * reached an instance, so a write is not applied twice). fetch's pool could hand out another
   * kept-alive connection the balancer is closing at that moment, so the retry opens its own.
   */
  const post = async (path: string, body: unknown, token?: string): Promise<Answer> => {
    try {
      const res = await fetch(`${base}/api/${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: token } : {}),
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      });
      return {
        status: res.status,
        type: res.headers.get('content-type') ?? '',
        text: await res.text(),
      };
    } catch (err) {
      const code = ((err as Error).cause as { code?: string } | undefined)?.code;
      if (code === 'UND_ERR_SOCKET') {
        retried++;
        return onNewConnection(`${base}/api/${path}`, JSON.stringify(body), token);
      }
      return { status: 0, type: '', text: `${(err as Error).message} (${code})` };
    }
  };

  const emails = [DEMO_EMAIL, ...DEMO_PEOPLE.map((p) => p.email)];
  if (load.writers > emails.length)
    throw new Error(`at most ${emails.length} writers: each writes as a demo visitor of its own`);
  const visitors: Array<{ token: string; record: { socketProof: string } }> = [];
  for (const email of emails.slice(0, Math.max(load.writers, 1))) {
    const login = await post('auth/login', { email, password: PASSWORD });
    if (login.status !== 200) throw new Error(`sign-in of ${email}: ${login.status} ${login.text}`);
    const { token } = JSON.parse(login.text) as { token: string };
    const me = await fetch(`${base}/api/auth/protected`, { headers: { Authorization: token } });
    visitors.push({ token, record: ((await me.json()) as { user: { socketProof: string } }).user });
  }

  // sockets as the app opens them: long-polling first (kept on one instance by the cookie),
  // signed in again on every "handshake", so a reconnection elsewhere signs in by itself
  const progress = new Progress();
  const signedInAt = new Map<Socket, number>();
  const dropped = new Set<Socket>();
  let killedAt = 0;
  const sockets: Socket[] = [];
  for (let i = 0; i < load.sockets; i++) {
    const v = visitors[i % visitors.length];
    const s = io(base, {
      path: '/api',
      forceNew: true,
      withCredentials: true,
      reconnectionDelay: 200,
      reconnectionDelayMax: 1_000,
    });
    s.on('handshake', () =>
      s.emit('apphandshake', v.record, (a: { ok?: boolean }) => {
        if (a?.ok) signedInAt.set(s, Date.now());
        progress.tell();
      }),
    );
    s.on('disconnect', () => {
      signedInAt.delete(s);
      if (killedAt) dropped.add(s);
    });
    sockets.push(s);
  }

  const outcomes: Outcome[] = [];
  const acked = new Map<number, number>();
  let stop = false;
  let afterKill = 0;
  let acknowledged = 0;
  let running: Promise<unknown> = Promise.resolve();
  try {
    await progress.until(
      'every socket signed in',
      () => signedInAt.size === load.sockets,
      load.stepLimitMs,
    );

    const judge = (what: string, at: number, r: Answer): Outcome => {
      if (r.status >= 200 && r.status < 300) return { at, ok: true };
      const own = /application\/json/.test(r.type) && /"message":"[^"]+"/.test(r.text);
      return {
        at,
        ok: false,
        detail: `${what} ${r.status} ${own ? 'JSON' : 'NOT JSON'}: ${r.text.slice(0, 120)}`,
      };
    };
    const writer = async (w: number) => {
      for (let seq = 1; !stop; seq++) {
        const at = Date.now();
        const r = await post(
          'auth/update',
          { description: `escrita ${w}-${seq}` },
          visitors[w].token,
        );
        const outcome = judge('auth/update', at, r);
        outcomes.push(outcome);
        if (outcome.ok) {
          acked.set(w, seq);
          acknowledged++;
          if (killedAt) afterKill++;
        }
        progress.tell();
      }
    };
    const reader = async () => {
      while (!stop) {
        const at = Date.now();
        const r = await post('schedules/getAll', { data: {}, options: {} });
        outcomes.push(judge('schedules/getAll', at, r));
      }
    };
    running = Promise.all([
      ...Array.from({ length: load.writers }, (_, w) => writer(w)),
      ...Array.from({ length: load.readers }, () => reader()),
    ]);

    await progress.until(
      'writes acknowledged before the kill',
      () =>
        acked.size === load.writers &&
        [...acked.values()].reduce((a, b) => a + b, 0) >= load.writesBefore,
      load.stepLimitMs,
    );
    killedAt = Date.now();
    cluster.kill(victim, 'SIGKILL');
    await poll('haproxy takes the dead instance out', async () =>
      Boolean((await cluster.states())[victim.name]?.status.startsWith('DOWN')),
    );
    const markedDownMs = Date.now() - killedAt;
    await progress
      .until(
        "the dead instance's sockets back and signed in",
        () => dropped.size > 0 && [...dropped].every((d) => (signedInAt.get(d) ?? 0) > killedAt),
        load.reconnectLimitMs + 5_000,
      )
      .catch(() => {
        // counted below: the figures say how many came back
      });
    const back = [...dropped].filter((d) => (signedInAt.get(d) ?? 0) > killedAt);
    const backWithinMs = back.length
      ? Math.max(...back.map((d) => signedInAt.get(d)! - killedAt))
      : 0;
    await progress.until(
      'writes acknowledged after the kill',
      () => afterKill >= load.writesAfter,
      load.stepLimitMs,
    );
    stop = true;
    await running;

    const inWindow = outcomes.filter((o) => o.at >= killedAt && o.at < killedAt + load.windowMs);
    const failed = outcomes.filter((o) => !o.ok);
    // each writer's last acknowledged value, or a later one it sent, is what the database holds
    const lost: string[] = [];
    for (const [w, seq] of acked) {
      const me = await fetch(`${base}/api/auth/protected`, {
        headers: { Authorization: visitors[w].token },
      });
      const { user } = (await me.json()) as { user: { profile: { description: string } } };
      const held = Number(/^escrita \d+-(\d+)$/.exec(user.profile.description)?.[1]);
      if (!(held >= seq))
        lost.push(
          `writer ${w}: acknowledged ${seq}, the database holds "${user.profile.description}"`,
        );
    }
    return {
      acknowledged,
      lost,
      requests: outcomes.length,
      failed: failed.map((f) => f.detail!),
      inWindow: inWindow.length,
      failedInWindow: inWindow.filter((o) => !o.ok).length,
      notJson: failed.filter((f) => /NOT JSON/.test(f.detail ?? '')).length,
      retried,
      moved: dropped.size,
      movedBack: back.length,
      backWithinMs,
      signedInAtEnd: signedInAt.size,
      markedDownMs,
      report: failed.map((f) => `${f.at - killedAt} ms ${f.detail}`).join('; '),
    };
  } finally {
    stop = true;
    await running;
    for (const s of sockets) s.close();
  }
}

/** The figures in one line, as the test logs them and the bench prints them. */
export function failureLine(f: FailureFigures, load: FailureLoad): string {
  return `${f.acknowledged} writes acknowledged, ${f.lost.length} lost; ${f.failed.length} of ${f.requests} requests failed in all, ${f.failedInWindow} of ${f.inWindow} within ${load.windowMs} ms of the kill (${f.inWindow ? ((100 * f.failedInWindow) / f.inWindow).toFixed(2) : '0.00'}%), ${f.notJson} not the server's JSON, ${f.retried} sent again on a new connection; haproxy took the instance out after ${f.markedDownMs} ms; ${f.movedBack} of ${f.moved} sockets moved back signed in within ${f.backWithinMs} ms, ${f.signedInAtEnd} of ${load.sockets} signed in at the end`;
}
