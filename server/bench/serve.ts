import Fastify from "fastify";
import { startServer } from "../src/server.js";

/** A server for the benchmark, in its own process: "app" (the festival server) or "bare" (an empty Fastify route). */
const [mode, dataDir] = process.argv.slice(2);

if (mode === "bare") {
  const app = Fastify({ logger: false });
  app.get("/bare", async () => ({ ok: true }));
  await app.listen({ port: 0, host: "127.0.0.1" });
  const addr = app.server.address() as { port: number };
  console.log(JSON.stringify({ port: addr.port }));
} else {
  const s = await startServer({ port: 0, host: "127.0.0.1", dataDir, appDir: null, logLevel: "silent" });
  console.log(JSON.stringify({ port: s.port, adminToken: s.adminToken }));
}
process.on("SIGTERM", () => process.exit(0));
