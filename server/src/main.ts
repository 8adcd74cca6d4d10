import { startServer } from "./server.js";
import { settingsFromEnv } from "./settings.js";

export { startServer } from "./server.js";
export type { RunningServer, StartOptions } from "./server.js";

async function main() {
  const settings = settingsFromEnv();
  const server = await startServer(settings);
  const base = settings.publicUrl ?? server.url;
  console.log(`Kerrofest em ${base}`);
  console.log(`  API: ${base}/api · tempo real: ${base}/api (socket.io) · fotos: ${base}/media/`);
  console.log(server.webApp ? `  App web: ${base}/ (de ${settings.appDir})` : `  App web: não encontrado em ${settings.appDir}; nada é servido em "/"`);
  console.log(`  Dados: ${settings.dataDir}${server.seeded ? " (dados de demonstração criados agora)" : ""}`);
  console.log(`  Login de demonstração: ${settings.demoEmail} / ${settings.demoPassword}`);
  console.log(`  E-mails: ${server.ctx.mailer.description}`);
  console.log(`  Pushes: ${server.ctx.push.description}`);
  if (!settings.facebookAppId || !settings.facebookAppSecret) {
    console.log("  Login com Facebook sem verificação do token (defina FACEBOOK_APP_ID e FACEBOOK_APP_SECRET em produção)");
  }
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // Test harnesses set this so that a server never outlives a runner that was killed.
  if (process.env.EXIT_WITH_PARENT === "1") {
    const parent = process.ppid;
    setInterval(() => {
      if (process.ppid !== parent) void stop();
    }, 1000).unref();
  }
}

const isEntry = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isEntry) {
  main().catch((err) => {
    console.error("Falha ao iniciar o servidor:", err);
    process.exit(1);
  });
}
