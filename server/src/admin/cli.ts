/*
 * Runs one admin action from the command line against the running server and prints the result.
 * The arguments pass through `normaliseFlags`, then `runAdmin` parses them, finds the server and
 * its token, and picks the client call by the first positional word. Options become request fields
 * through `entry` and `invite`, which leave out whatever was not given. `runAdmin` only returns or
 * throws; the code at the end does the printing and sets the exit code for failures. Loading the
 * module starts the command.
 */
import { parseArgs } from 'node:util';
import * as admin from './client.js';

const USAGE = `Uso: npm run admin -- <ação> [argumentos] [--port N] [--data-dir DIR] [--url URL]

Ações:
  users                                   lista os usuários
  program                                 lista a programação
  invite <email> [--event ID] [--type vip] [--promoter NOME] [--inactive]
                 [--valid-until 23:30] [--date ISO]
                                          cria um convite (evento "newVip")
  invite-update <id> [--active true|false] [--removed true|false] [--event ID]
                 [--type T] [--promoter P] [--valid-until H] [--date ISO]
                                          altera um convite (evento "updateVip")
  program-add --title T --date ISO [--description D] [--man 60] [--woman 40]
              [--time-man 23:00] [--time-woman 00:00] [--publish]
                                          nova entrada na programação ("getEvents")
  program-update <id> [as mesmas opções; --publish true|false]
                                          altera uma entrada ("getEvents")
  program-remove <id>                     remove uma entrada (push a quem a favoritou, "getEvents")
  crush <email-de> <email-para>           envia um crush ("updateCrushs"/"updateContacts")
  live <email> | offline <email>          muda a presença ("removeLive" ao ficar offline)
  check-code <código>                     confere o código de um convite na entrada e o marca
                                          como usado (uma vez só); sai com 0 se válido, 2 se não
  reports                                 lista as denúncias abertas
  report-resolve <id> [--remove-photos] [--ban]
                                          resolve uma denúncia; remove as fotos e/ou
                                          bane a pessoa denunciada
  staff                                   lista a equipe do console
  staff-add <email> --role admin|promoter|moderator|gate --password SENHA [--events ID,ID]
                                          cria uma conta da equipe (ou muda papel e senha);
                                          --events: os eventos de um promoter
  staff-remove <email>                    remove uma conta da equipe e encerra suas sessões
  audit                                   o que a equipe fez: quem, o quê, quando

O servidor precisa estar rodando. Porta: --port ou PORT (8080). Token: ADMIN_TOKEN
ou o arquivo admin-token em --data-dir / DATA_DIR (./data).`;

/**
 * Keeps three states apart: undefined means the option was not given, so `strip` can drop the
 * field. A word outside both lists throws instead of counting as false.
 */
function bool(v: string | boolean | undefined): boolean | undefined {
  if (v === undefined) return undefined;
  if (typeof v === 'boolean') return v;
  if (['true', '1', 'sim', 'yes'].includes(v.toLowerCase())) return true;
  if (['false', '0', 'nao', 'não', 'no'].includes(v.toLowerCase())) return false;
  throw new Error(`Valor booleano inválido: ${v}`);
}

/**
 * "60" gives 60, while "abc" gives NaN and throws; Infinity is refused too. An option not given
 * stays undefined.
 */
function num(v: string | undefined): number | undefined {
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new Error(`Número inválido: ${v}`);
  return n;
}

/**
 * Drops undefined only. False, 0 and empty text stay, so `--active false` or `--man 0` still
 * reaches the server as a change.
 */
function strip<T extends Record<string, unknown>>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}

export async function runAdmin(argv: string[]): Promise<unknown> {
  const { values: o, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      url: { type: 'string' },
      token: { type: 'string' },
      event: { type: 'string' },
      type: { type: 'string' },
      promoter: { type: 'string' },
      inactive: { type: 'boolean' },
      active: { type: 'string' },
      removed: { type: 'string' },
      'valid-until': { type: 'string' },
      date: { type: 'string' },
      title: { type: 'string' },
      description: { type: 'string' },
      man: { type: 'string' },
      woman: { type: 'string' },
      'time-man': { type: 'string' },
      'time-woman': { type: 'string' },
      publish: { type: 'string' },
      'remove-photos': { type: 'boolean' },
      ban: { type: 'boolean' },
      role: { type: 'string' },
      password: { type: 'string' },
      events: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [action, ...args] = positionals;
  // Comes before `adminTarget`, which throws when it finds no token, so the help can be read
  // without one.
  if (o.help || !action) return USAGE;
  const target = admin.adminTarget({
    url: o.url,
    port: o.port,
    dataDir: o['data-dir'],
    token: o.token,
  });
  // Checks only how many words follow the action. It has to run before `args[0]` or `args[1]` is
  // used, as those would otherwise be undefined.
  const need = (n: number) => {
    if (args.length < n) throw new Error(`Argumentos faltando para "${action}".\n\n${USAGE}`);
  };
  // A backslash followed by "n" in the description, as typed in a shell, becomes a real line
  // break. The prices go through `num`, so a bad number throws before any request is sent.
  const entry = () =>
    strip({
      title: o.title,
      date: o.date,
      description: o.description?.replace(/\\n/g, '\n'),
      entranceMan: num(o.man),
      entranceWoman: num(o.woman),
      timeMan: o['time-man'],
      timeWoman: o['time-woman'],
      publish: o.publish === undefined ? undefined : bool(o.publish),
    });
  // `--inactive` wins over `--active`, whatever value that has. With neither given, `active` is
  // undefined and is left out of the request.
  const invite = () =>
    strip({
      eventId: o.event,
      type: o.type,
      promoter: o.promoter,
      validUntil: o['valid-until'],
      date: o.date,
      active: o.inactive ? false : bool(o.active),
      removed: bool(o.removed),
    });

  switch (action) {
    case 'users':
      return admin.listUsers(target);
    case 'program':
      return admin.listProgram(target);
    case 'invite':
      need(1);
      return admin.createInvite(target, args[0], invite());
    case 'invite-update':
      need(1);
      return admin.updateInvite(target, args[0], invite());
    case 'program-add':
      return admin.saveProgramEntry(target, entry());
    case 'program-update':
      need(1);
      // The id is what makes this a change: `program-add` sends the same fields without one, and
      // the entry is then added.
      return admin.saveProgramEntry(target, { id: args[0], ...entry() });
    case 'program-remove':
      need(1);
      return admin.removeProgramEntry(target, args[0]);
    case 'crush':
      need(2);
      return admin.sendCrush(target, args[0], args[1]);
    case 'live':
    // Both actions share this branch because the action's own name is the status to send.
    case 'offline':
      need(1);
      return admin.setStatus(target, args[0], action);
    case 'check-code': {
      need(1);
      // A code typed with spaces arrives as several words, so they are joined again: AB 12 is sent
      // as "AB 12".
      const check = await admin.checkInviteCode(target, args.join(' '));
      // a gate's script can tell by the exit code alone
      if (!check.valid) process.exitCode = 2;
      // A refused code is still returned and printed; setting `process.exitCode` does not stop the
      // process.
      return check;
    }
    case 'reports':
      return admin.listReports(target);
    case 'report-resolve':
      need(1);
      // Flags left out are sent as false, so the report is closed without removing photos or
      // banning.
      return admin.resolveReport(target, args[0], {
        removePhotos: !!o['remove-photos'],
        ban: !!o.ban,
      });
    case 'staff':
      return admin.listStaff(target);
    case 'staff-add':
      need(1);
      if (!o.role || !o.password) throw new Error(`Informe --role e --password.\n\n${USAGE}`);
      // The event list is split at commas and blanks are dropped: "a, b," gives a and b, and no
      // `--events` gives an empty list.
      return admin.addStaff(
        target,
        args[0],
        o.role,
        o.password,
        (o.events ?? '')
          .split(',')
          .map((e) => e.trim())
          .filter(Boolean),
      );
    case 'staff-remove':
      need(1);
      return admin.removeStaff(target, args[0]);
    case 'audit':
      return admin.auditLog(target);
    default:
      throw new Error(`Ação desconhecida: ${action}\n\n${USAGE}`);
  }
}

// `program-add --publish` without a value means true.
function normaliseFlags(argv: string[]): string[] {
  // `publish` is declared as a string option, so `parseArgs` would throw on it without a value.
  // `--publish --title X` becomes `--publish true --title X`, while `--publish false` is
  // unchanged. Any next word not starting with "--" is taken as the value, so an id has to stand
  // before a bare `--publish`.
  return argv.flatMap((a, i) =>
    a === '--publish' && (argv[i + 1] === undefined || argv[i + 1].startsWith('--'))
      ? ['--publish', 'true']
      : [a],
  );
}

runAdmin(normaliseFlags(process.argv.slice(2))).then(
  (result) => {
    // The usage text is the string case and is printed as it is; quoting it as JSON would escape
    // its line breaks.
    console.log(typeof result === 'string' ? result : JSON.stringify(result, null, 2));
  },
  (err) => {
    // An `AdminError` carries the server's own answer, which is shown whole; other errors give
    // only their message. Errors go to stderr, so stdout holds results alone.
    const body = err instanceof admin.AdminError ? err.body : { message: (err as Error).message };
    console.error(JSON.stringify({ error: body }, null, 2));
    // 1 means the command failed, which a script can tell from the 2 of a code that was checked
    // and refused.
    process.exitCode = 1;
  },
);
