// The edges of the calendar at which npm test runs the date-sensitive tests once more, with the clock of
// the whole process tree (test runner, festival servers, browser) moved there by Debian's faketime.
// The processes run in UTC, as the festival's server does; the journeys' browsers keep São Paulo's zone
// and the app's unit tests pin it. faketime moves the clock only, not the times of the files written
// meanwhile: a test that compares a file's time with now does not belong here.
import { join } from 'node:path';
import { RESULTS_DIR, ROOT, bin } from './paths.mjs';
import { run } from './run.mjs';

export const FIXED_DATES = [
  { name: '1 de janeiro de 2027', slug: '2027-01-01', utc: '2027-01-01 15:00:00' },
  { name: '28 de fevereiro de 2028', slug: '2028-02-28', utc: '2028-02-28 15:00:00' },
  { name: '29 de fevereiro de 2028', slug: '2028-02-29', utc: '2028-02-29 15:00:00' },
  {
    name: '31 de dezembro de 2027, 23:30 em São Paulo (já 2028 em UTC)',
    slug: '2027-12-31-2330-sp',
    utc: '2028-01-01 02:30:00',
  },
];

/** The app's unit tests that read the clock: the folders or files whose code asks for today. */
export const DATE_SENSITIVE_UNITS = [
  'src/providers/consent',
  'src/pages/register',
  'src/components/default-form',
  'src/providers/answers-store',
  'src/providers/schedules',
  'src/providers/reminders',
  'src/providers/utils',
  'src/providers/http',
  'src/providers/push',
  'src/app/side-menu-demand.test.ts',
  'src/app/early-program',
  'src/pages/home',
  'src/pages/vips',
];

/** The server's test files whose result depends on today (ages, tonight's events, windows, expiry). */
export const DATE_SENSITIVE_SERVER_TESTS = [
  'accounts/visitor-rights',
  'staff/console',
  'invites/gate',
  'accounts/sessions',
  'program/read-caches',
  'program/hot-routes',
  'program/filters',
  'admin/admin',
  'invites/invite-codes',
  'http/endpoints',
  'push/push',
  'accounts/accounts',
  'accounts/passwords',
  'accounts/apple-signin',
  'social/safety',
  'http/hardening',
  'http/trust',
].map((name) => join('test', `${name}.test.ts`));

/** The journeys whose result depends on today: tagged so in their files. */
export const DATE_SENSITIVE_JOURNEYS = '@dates';

/** The unit tests' and the journeys' commands at `date`, with where each writes its report. */
function fixedDateRuns(date) {
  return [
    {
      label: 'testes de unidade',
      cmd: bin('ng'),
      args: [
        'test',
        'kerrofest',
        '--watch=false',
        ...DATE_SENSITIVE_UNITS.flatMap((f) => ['--include', f]),
        '--reporters',
        'junit',
        '--reporters',
        'default',
        '--output-file',
        join(RESULTS_DIR, `dates-${date.slug}-unit.xml`),
      ],
      env: {},
    },
    {
      label: 'testes do servidor',
      cmd: process.execPath,
      cwd: join(ROOT, 'server'),
      args: [
        '--import',
        'tsx',
        '--test',
        '--test-timeout=120000',
        '--test-reporter=dot',
        '--test-reporter-destination=stdout',
        '--test-reporter=junit',
        `--test-reporter-destination=${join(RESULTS_DIR, `dates-${date.slug}-server.xml`)}`,
        ...DATE_SENSITIVE_SERVER_TESTS,
      ],
      env: {},
    },
    {
      label: 'jornadas',
      cmd: bin('playwright'),
      args: [
        'test',
        '--grep',
        DATE_SENSITIVE_JOURNEYS,
        '--output',
        join(RESULTS_DIR, `dates-${date.slug}-artifacts`),
      ],
      env: { E2E_JUNIT: join(RESULTS_DIR, `dates-${date.slug}-e2e.xml`) },
    },
  ];
}

/**
 * Runs the date-sensitive unit tests and journeys at each fixed date (the journeys on the build
 * already made). Resolves with what failed, as "date: step"; empty when all passed.
 */
export async function runAtFixedDates(env) {
  const failed = [];
  for (const date of FIXED_DATES) {
    for (const step of fixedDateRuns(date)) {
      console.log(`\n-- ${date.name}: ${step.label} --`);
      // UTC, as the server runs; the journeys' browsers and the app's unit tests keep São Paulo's zone
      const code = await run('faketime', [date.utc, step.cmd, ...step.args], {
        cwd: step.cwd ?? ROOT,
        env: { ...env, ...step.env, TZ: 'UTC' },
      });
      if (code !== 0) failed.push(`${date.name}: ${step.label}`);
    }
  }
  return failed;
}
