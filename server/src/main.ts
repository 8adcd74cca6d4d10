import { startServer, type RunningServer } from './http/server.js';
import { settingsFromEnv, type Settings } from './settings.js';

export { startServer } from './http/server.js';
export type { RunningServer, StartOptions } from './http/server.js';

/** Host, port and database of a postgres:// address: never the user or the password. */
function databaseAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.host}${u.pathname}`;
  } catch {
    return '(endereço ilegível)';
  }
}

/** What the server prints at start. The demo password appears only on the start that created the demo accounts. */
export function startupLines(
  settings: Settings,
  server: Pick<RunningServer, 'url' | 'webApp' | 'seeded'> & { mailDescription: string },
): string[] {
  const base = settings.publicUrl ?? server.url;
  const lines = [
    `Kerrofest em ${base}`,
    `  API: ${base}/api · tempo real: ${base}/api (socket.io) · fotos: ${base}/media/`,
    server.webApp
      ? `  App web: ${base}/ (de ${settings.appDir})`
      : `  App web: não encontrado em ${settings.appDir}; nada é servido em "/"`,
    `  Dados: ${settings.dataDir}${server.seeded ? ' (dados de demonstração criados agora)' : ''}`,
    `  Banco de dados: ${settings.databaseUrl ? `PostgreSQL ${databaseAddress(settings.databaseUrl)}` : 'SQLite (kerrofest.db na pasta de dados)'}`,
  ];
  if (server.seeded)
    lines.push(`  Login de demonstração: ${settings.demoEmail} / ${settings.demoPassword}`);
  lines.push(`  E-mails: ${server.mailDescription}`);
  if (!settings.facebookAppId || !settings.facebookAppSecret) {
    lines.push(
      '  Login com Facebook desligado (defina FACEBOOK_APP_ID e FACEBOOK_APP_SECRET para ligá-lo)',
    );
  }
  return lines;
}

async function main() {
  const settings = settingsFromEnv();
  const server = await startServer(settings);
  for (const line of startupLines(settings, {
    ...server,
    mailDescription: server.ctx.mailer.description,
  }))
    console.log(line);
  console.log(`  Pushes: ${server.ctx.push.description}`);
  // the Node a deployment really runs on, for whoever reads the log
  console.log(`  Node: ${process.version}`);
  let stopping = false;
  // SIGTERM comes from a supervisor behind a balancer: wait the drain grace so the balancer's
  // check sees "not ready" first. Ctrl-C (SIGINT) and a vanished parent stop at once.
  const stop = async (graceMs?: number) => {
    if (stopping) return;
    stopping = true;
    await server.close(graceMs === undefined ? {} : { graceMs });
    process.exit(0);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop());
  // Test harnesses set this so that a server never outlives a runner that was killed.
  if (process.env.EXIT_WITH_PARENT === '1') {
    const parent = process.ppid;
    setInterval(() => {
      if (process.ppid !== parent) void stop(0);
    }, 1000).unref();
  }
}

const isEntry = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href;
if (isEntry) {
  main().catch((err) => {
    console.error('Falha ao iniciar o servidor:', err);
    process.exit(1);
  });
}
