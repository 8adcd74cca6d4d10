import autocannon from "autocannon";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { io, type Socket } from "socket.io-client";

/**
 * Server figures on loopback: requests per second of the hot app endpoints, each
 * against an empty Fastify route measured the same way in the same run, and
 * how long one "getEvents" takes to reach 1,000 connected clients.
 * The servers run in child processes so the load generator does not share their thread.
 */

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const serverDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const children: ChildProcess[] = [];

function serve(mode: "app" | "bare", dataDir = ""): Promise<{ port: number; adminToken?: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "bench/serve.ts", mode, dataDir], { cwd: serverDir, stdio: ["ignore", "pipe", "inherit"] });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`${mode} server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once("line", (line) => resolve(JSON.parse(line)));
  });
}

async function rate(opts: autocannon.Options): Promise<number> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION, ...opts });
  if (result.non2xx || result.errors) throw new Error(`${opts.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return Math.round(result.requests.average);
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), "kerrofest-bench-"));
  try {
    const [bare, app] = await Promise.all([serve("bare"), serve("app", dataDir)]);
    const base = `http://127.0.0.1:${app.port}`;
    const login = await fetch(`${base}/api/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: "demo@kerrofest.com.br", password: "kerrofest2026" }),
    });
    const { token } = (await login.json()) as { token: string };
    // "crush/listNear" lists people only to a visitor who is live at the ground
    const live = await fetch(`${base}/api/auth/setstatus`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: token },
      body: JSON.stringify({ status: "live", latitude: -27.5945, longitude: -48.5477 }),
    });
    if (!live.ok) throw new Error(`going live failed: ${live.status}`);

    const bareOpts = { url: `http://127.0.0.1:${bare.port}/bare` };
    // The hot routes each have to reach this share of the bare route's rate.
    const BUDGET = 0.5;
    const hot: [string, autocannon.Options][] = [
      [
        "schedules/getAll",
        {
          url: `${base}/api/schedules/getAll`,
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ data: { date: { $gt: new Date().toISOString() } }, options: {} }),
        },
      ],
      ["auth/protected", { url: `${base}/api/auth/protected`, headers: { Authorization: token } }],
      [
        "crush/listNear",
        {
          url: `${base}/api/crush/listNear`,
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: token },
          body: JSON.stringify({ data: { skip: 0, filter: "" } }),
        },
      ],
    ];
    const near = await fetch(`${base}/api/crush/listNear`, { method: "POST", headers: { "Content-Type": "application/json", Authorization: token }, body: JSON.stringify({ data: {} }) });
    if (!Array.isArray(await near.json())) throw new Error("crush/listNear lists nobody: the figure would be of its message");
    // warm-up, not counted
    for (const opts of [bareOpts, ...hot.map(([, o]) => o)]) await autocannon({ ...opts, connections: 10, duration: 1 });

    let overBudget = 0;
    // the bare route is measured again just before each route, so that a busy machine weighs on both alike
    for (const [name, opts] of hot) {
      const bareRate = await rate(bareOpts);
      const r = await rate(opts);
      const share = r / bareRate;
      if (share < BUDGET) overBudget++;
      console.log(`bare fastify route: ${bareRate} req/s`);
      console.log(`server ${name}: ${r} req/s (${share.toFixed(2)} of bare route, budget ${BUDGET}: ${share >= BUDGET ? "ok" : "SLOW"})`);
    }
    if (overBudget) console.log(`${overBudget} hot route(s) below ${BUDGET} of the bare route`);

    const sockets: Socket[] = [];
    for (let i = 0; i < CLIENTS; i += 100) {
      const batch = Array.from({ length: Math.min(100, CLIENTS - i) }, () => io(base, { path: "/api", transports: ["websocket"], forceNew: true, reconnection: false }));
      await Promise.all(batch.map((s) => new Promise<void>((resolve, reject) => (s.once("connect", () => resolve()), s.once("connect_error", reject)))));
      sockets.push(...batch);
    }
    const arrived = Promise.all(sockets.map((s) => new Promise<void>((resolve) => s.once("getEvents", () => resolve()))));
    const start = performance.now();
    const change = await fetch(`${base}/admin/program`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${app.adminToken}` },
      body: JSON.stringify({ title: "Bench", date: new Date(Date.now() + 86400_000).toISOString() }),
    });
    if (!change.ok) throw new Error(`program change failed: ${change.status}`);
    await arrived;
    const ms = performance.now() - start;
    console.log(`server getEvents to ${CLIENTS} clients: ${ms.toFixed(1)} ms`);
    sockets.forEach((s) => s.close());
  } finally {
    for (const c of children) c.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  for (const c of children) c.kill("SIGTERM");
  process.exitCode = 1;
});
