// npm test: install what is missing (Chromium included), run every test runner, print one summary line.
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { auditDependencies } from './lib/audit.mjs';
import { buildApp } from './lib/build.mjs';
import { ensureChromium } from './lib/chromium.mjs';
import { ensureInstall } from './lib/ensure-install.mjs';
import { failedTests, summarize } from './lib/junit-summary.mjs';
import { RESULTS_DIR, ROOT, bin } from './lib/paths.mjs';
import { run } from './lib/run.mjs';
import { runAtFixedDates } from './lib/fixed-dates.mjs';
import { ensurePackages, startServices } from './lib/services.mjs';
import { useProjectNode } from './lib/node-runtime.mjs';

// on an older Node this runs again under the pinned Node 24
await useProjectNode();

await ensureInstall(ROOT);
const chromium = ensureChromium();
// the second server run needs them (haproxy for the instance-failure test); a failure is reported there and fails that run only
let servicesProblem;
try {
  ensurePackages(['postgresql', 'redis-server', 'haproxy']);
} catch (err) {
  servicesProblem = err;
}
// the same for the date-sensitive tests' second run
let faketimeProblem;
try {
  ensurePackages(['faketime']);
} catch (err) {
  faketimeProblem = err;
}
rmSync(RESULTS_DIR, { recursive: true, force: true });

const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  NG_CLI_ANALYTICS: 'false',
  CI: process.env.CI ?? 'true',
};
const codes = {};
const SERVICES_SUITE_LIMIT_MS = 6 * 60_000;

console.log('\n== Lint (ESLint e Prettier) ==');
codes.eslint = await run(bin('eslint'), ['.'], { cwd: ROOT, env });
codes.prettier = await run(bin('prettier'), ['--check', '.', '--log-level', 'warn'], {
  cwd: ROOT,
  env,
});

console.log('\n== Auditoria das dependências ==');
codes.audit = await auditDependencies(ROOT, env);

console.log('\n== Testes de unidade do app ==');
codes.unit = await run(bin('ng'), ['test', 'kerrofest', '--watch=false'], { cwd: ROOT, env });

console.log('\n== Testes de unidade do console da equipe ==');
codes.console = await run(bin('ng'), ['test', 'console', '--watch=false'], { cwd: ROOT, env });

// the server runs through tsx, which strips the types without checking them
console.log('\n== Tipos do servidor ==');
const serverDir = join(ROOT, 'server');
codes.serverTypes = await run(bin('tsc'), ['-p', 'tsconfig.json'], { cwd: serverDir, env });

console.log('\n== Testes do servidor ==');
// the test files sit beside their subject's domain folder (test/accounts/…), a few whole-server ones at the top
const serverTests = (
  existsSync(join(serverDir, 'test'))
    ? readdirSync(join(serverDir, 'test'), { recursive: true, encoding: 'utf8' })
    : []
)
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => join('test', f));
const serverSuite = (junitFile, suiteEnv, timeoutMs) => (
  mkdirSync(RESULTS_DIR, { recursive: true }),
  run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-timeout=120000',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=junit',
      `--test-reporter-destination=${join(RESULTS_DIR, junitFile)}`,
      ...serverTests,
    ],
    { cwd: serverDir, env: suiteEnv, timeoutMs },
  )
);
// On CI a server run that failed runs once more, as the journeys do: one that passes then is
// reported as flaky, with the tests that failed the first time (a loaded machine, a rare hang).
const flaky = [];
const serverSuiteOnce = async (name, label, suiteEnv, timeoutMs) => {
  const code = await serverSuite(`${name}.xml`, suiteEnv, timeoutMs);
  if (code === 0 || suiteEnv.CI !== 'true') return code;
  const report = join(RESULTS_DIR, `${name}.xml`);
  const failed = existsSync(report) ? failedTests(readFileSync(report, 'utf8')) : [];
  if (existsSync(report)) renameSync(report, join(RESULTS_DIR, `${name}.first-try.txt`));
  console.log(`\n${label}: failed (${failed.join('; ') || `code ${code}`}); once more:`);
  const again = await serverSuite(`${name}.xml`, suiteEnv, timeoutMs);
  if (again === 0)
    flaky.push(...(failed.length ? failed : [`code ${code}`]).map((t) => `${label}: ${t}`));
  return again;
};
// a hang fails this run in minutes instead of holding the whole of npm test
codes.server = serverTests.length
  ? await serverSuiteOnce('server', 'Testes do servidor', env, 8 * 60_000)
  : 0;

console.log('\n== Testes do servidor (PostgreSQL e Redis) ==');
codes.serverPostgresRedis = 0;
if (serverTests.length) {
  let services;
  try {
    if (servicesProblem) throw servicesProblem;
    services = await startServices();
    console.log(
      `PostgreSQL na porta ${services.postgres.port}, Redis na porta ${services.redis.port} (temporários)`,
    );
    // a lost connection must not hold the whole run: this suite takes well under a minute
    codes.serverPostgresRedis = await serverSuiteOnce(
      'server-postgres-redis',
      'Testes do servidor (PostgreSQL e Redis)',
      { ...env, TEST_DATABASE_URL: services.databaseUrl, TEST_REDIS_URL: services.redisUrl },
      SERVICES_SUITE_LIMIT_MS,
    );
  } catch (err) {
    console.error(
      `Não foi possível rodar os testes do servidor com PostgreSQL e Redis: ${err.message}`,
    );
    codes.serverPostgresRedis = 1;
  } finally {
    await services?.stop();
  }
}

console.log('\n== Jornadas no navegador ==');
await buildApp();
codes.e2e = await run(bin('playwright'), ['test'], { cwd: ROOT, env });

// Whatever today is, the tests that depend on it also pass on the calendar's edges.
console.log('\n== Testes que dependem da data, em datas fixas ==');
codes.fixedDates = 0;
const failedDates = [];
if (faketimeProblem) {
  console.error(`Não foi possível rodar os testes em datas fixas: ${faketimeProblem.message}`);
  codes.fixedDates = 1;
} else {
  failedDates.push(...(await runAtFixedDates(env)));
  if (failedDates.length) codes.fixedDates = 1;
}

const total = summarize(RESULTS_DIR);
const broken = Object.entries(codes)
  .filter(([, c]) => c !== 0)
  .map(([n]) => n);
if (flaky.length)
  console.log(`\nFlaky (failed, then passed on a second run):\n  ${flaky.join('\n  ')}`);
if (failedDates.length) console.log(`\nFailed at a fixed date:\n  ${failedDates.join('\n  ')}`);
if (broken.length) console.log(`\nRunners that failed: ${broken.join(', ')}`);
console.log(`\n${total.passed} passed, ${total.failed} failed`);
process.exit(broken.length || total.failed ? 1 : 0);
