import type { Ctx } from '../core/context.js';
import { nowIso } from '../core/context.js';
import { inTransaction, type Runner } from '../data/transaction.js';
import { badRequest, forbidden, notFound } from '../core/errors.js';
import { LIST_PAGE_SIZE, NEAR_PAGE_SIZE } from '../core/festival.js';
import { pushCrush } from '../push/triggers.js';
import { crushRecords } from '../accounts/records.js';
import { isBlockedBetween, notBlockedWith } from './blocks.js';
import { assertCrushAllowance, recordCrushSent } from './crush-limits.js';
import { visibleTo, withSharedPhones } from '../accounts/privacy.js';
import type { Data } from '../data/open.js';
import { prepared } from '../data/prepared.js';
import { encodeNearCursor, nearCursorKey, type NearCursor } from './near-cursor.js';

export const EMPTY_NEAR = 'Ninguém por perto no momento. Tente de novo daqui a pouco!';
export const EMPTY_CRUSHS = 'Você ainda não recebeu crushs.';
export const EMPTY_CONTACTS = 'Você ainda não tem contatinhos.';
export const NOT_LIVE = 'Fique live no Kerro para ver quem está por aqui.';

const pair = (a: string, b: string): [string, string] => (a < b ? [a, b] : [b, a]);

// compiled once: the live list is asked for again and again by every visitor at the ground
const askerStatus = prepared((data, userId: string) =>
  data.selectFrom('users').select('status').where('id', '=', userId),
);
const nearQuery = (data: Data, userId: string) =>
  data
    .selectFrom('users as u')
    .select(['u.id', 'u.name', 'u.description', 'u.gender', 'u.status_changed_at'])
    .where('u.status', '=', 'live')
    .where('u.id', '<>', userId)
    .where('u.banned_at', 'is', null)
    .where((eb) => notBlockedWith(eb, 'u.id', userId))
    .where((eb) => visibleTo(eb, 'u', userId));
const livePeople = prepared((data, userId: string, skip: number) =>
  nearQuery(data, userId)
    .orderBy('u.status_changed_at')
    .orderBy('u.id')
    .limit(NEAR_PAGE_SIZE)
    .offset(skip),
);
const livePeopleOfGender = prepared(
  (data, userId: string, skip: number, gender: 'male' | 'female') =>
    nearQuery(data, userId)
      .where('u.gender', '=', gender)
      .orderBy('u.status_changed_at')
      .orderBy('u.id')
      .limit(NEAR_PAGE_SIZE)
      .offset(skip),
);

// the keyset pages: right after the cursor's person, in the same order, with no offset
const livePeopleAfter = prepared((data, userId: string, at: string, id: string) =>
  nearQuery(data, userId)
    .where((eb) => eb(eb.refTuple('u.status_changed_at', 'u.id'), '>', eb.tuple(at, id)))
    .orderBy('u.status_changed_at')
    .orderBy('u.id')
    .limit(NEAR_PAGE_SIZE),
);
const livePeopleOfGenderAfter = prepared(
  (data, userId: string, at: string, id: string, gender: 'male' | 'female') =>
    nearQuery(data, userId)
      .where('u.gender', '=', gender)
      .where((eb) => eb(eb.refTuple('u.status_changed_at', 'u.id'), '>', eb.tuple(at, id)))
      .orderBy('u.status_changed_at')
      .orderBy('u.id')
      .limit(NEAR_PAGE_SIZE),
);

/**
 * Other users who are live, oldest arrival first so that pages stay put while people arrive.
 * Only a visitor who is live sees them; blocks, bans and invisible mode hide people.
 */
export async function listNear(
  ctx: Ctx,
  userId: string,
  skip: number,
  filter: '' | 'male' | 'female',
  host: string,
  after: NearCursor | null = null,
) {
  const [asker] = await askerStatus(ctx.data, userId);
  if (asker?.status !== 'live') return { message: NOT_LIVE };
  // with a cursor the page starts after it (`skip` then counts for nothing)
  const rows = after
    ? filter
      ? await livePeopleOfGenderAfter(ctx.data, userId, after.at, after.id, filter)
      : await livePeopleAfter(ctx.data, userId, after.at, after.id)
    : filter
      ? await livePeopleOfGender(ctx.data, userId, skip, filter)
      : await livePeople(ctx.data, userId, skip);
  if (!rows.length) return { message: EMPTY_NEAR };
  const people: (Awaited<ReturnType<typeof crushRecords>>[number] & { next?: string })[] =
    await crushRecords(ctx, rows, host);
  // a full page may have more after it: its last person says where the next one starts
  if (rows.length === NEAR_PAGE_SIZE) {
    const last = rows[rows.length - 1];
    people[people.length - 1].next = encodeNearCursor(
      { at: last.status_changed_at, id: last.id },
      nearCursorKey(ctx.socketSecret),
    );
  }
  return people;
}

/** Crushes received and not yet answered, newest first. */
export async function myCrushs(ctx: Ctx, userId: string, skip: number, host: string) {
  const rows = await ctx.data
    .selectFrom('crushes as c')
    .innerJoin('users as u', 'u.id', 'c.from_user')
    .select(['u.id', 'u.name', 'u.description', 'u.gender'])
    .where('c.to_user', '=', userId)
    .where('u.banned_at', 'is', null)
    .where((eb) => notBlockedWith(eb, 'u.id', userId))
    .orderBy('c.created_at', 'desc')
    .orderBy('u.id')
    .limit(LIST_PAGE_SIZE)
    .offset(skip)
    .execute();
  return rows.length ? crushRecords(ctx, rows, host) : { message: EMPTY_CRUSHS };
}

export async function myContacts(ctx: Ctx, userId: string, skip: number, host: string) {
  const rows = await ctx.data
    .selectFrom('contacts as c')
    .innerJoin('users as u', (join) =>
      join.onRef('u.id', '=', (eb) =>
        eb
          .case()
          .when('c.user_a', '=', userId)
          .then(eb.ref('c.user_b'))
          .else(eb.ref('c.user_a'))
          .end(),
      ),
    )
    .select(['u.id', 'u.name', 'u.description', 'u.gender'])
    .where((eb) => eb.or([eb('c.user_a', '=', userId), eb('c.user_b', '=', userId)]))
    .where('u.banned_at', 'is', null)
    .where((eb) => notBlockedWith(eb, 'u.id', userId))
    .orderBy('c.created_at', 'desc')
    .orderBy('u.id')
    .limit(LIST_PAGE_SIZE)
    .offset(skip)
    .execute();
  return rows.length
    ? withSharedPhones(ctx, await crushRecords(ctx, rows, host))
    : { message: EMPTY_CONTACTS };
}

export async function areContacts(
  ctx: Ctx,
  a: string,
  b: string,
  runner: Runner = ctx.data,
): Promise<boolean> {
  const [x, y] = pair(a, b);
  return !!(await runner
    .selectFrom('contacts')
    .select('user_a')
    .where('user_a', '=', x)
    .where('user_b', '=', y)
    .executeTakeFirst());
}

/**
 * A crush. When the other person had already sent one, both become contacts
 * and the pending crushes between them go, in one transaction.
 */
export async function sendCrush(
  ctx: Ctx,
  fromId: string,
  toId: string,
): Promise<{ message: string; match: boolean }> {
  if (fromId === toId) throw badRequest('Você não pode mandar um crush para si mesmo.');
  // a block or a ban looks, to the sender, like nobody is there
  const target = await ctx.data
    .selectFrom('users')
    .select('id')
    .where('id', '=', toId)
    .where('banned_at', 'is', null)
    .executeTakeFirst();
  if (!target || (await isBlockedBetween(ctx, fromId, toId)))
    throw notFound('Pessoa não encontrada.');
  if (await areContacts(ctx, fromId, toId))
    return { message: 'Vocês já são contatinhos!', match: false };
  await assertCrushAllowance(ctx, fromId);

  const outcome = await inTransaction(ctx.data, async (tx) => {
    const reverse = await tx
      .selectFrom('crushes')
      .select('from_user')
      .where('from_user', '=', toId)
      .where('to_user', '=', fromId)
      .executeTakeFirst();
    if (reverse) {
      const [a, b] = pair(fromId, toId);
      await tx
        .deleteFrom('crushes')
        .where((eb) =>
          eb.or([
            eb.and([eb('from_user', '=', fromId), eb('to_user', '=', toId)]),
            eb.and([eb('from_user', '=', toId), eb('to_user', '=', fromId)]),
          ]),
        )
        .execute();
      await tx
        .insertInto('contacts')
        .values({ user_a: a, user_b: b, created_at: nowIso() })
        .onConflict((oc) => oc.columns(['user_a', 'user_b']).doNothing())
        .execute();
      await recordCrushSent(tx, fromId);
      return 'match' as const;
    }
    const added = await tx
      .insertInto('crushes')
      .values({ from_user: fromId, to_user: toId, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['from_user', 'to_user']).doNothing())
      .executeTakeFirst();
    if (!Number(added.numInsertedOrUpdatedRows)) return 'again' as const;
    await recordCrushSent(tx, fromId);
    return 'sent' as const;
  });

  if (outcome === 'match') {
    // the first sender hears of it wherever they are in the app, or by push when away
    ctx.notify.updateCrushs(toId, 'Deu match! Você tem um novo contatinho.', true);
    ctx.notify.updateContacts([fromId, toId]);
    pushCrush(ctx, toId, 'Deu match! Você tem um novo contatinho.');
    return { message: 'Deu match! Vocês agora são contatinhos.', match: true };
  }
  if (outcome === 'sent') {
    ctx.notify.updateCrushs(toId, 'Você recebeu um novo crush!');
    pushCrush(ctx, toId, 'Você recebeu um novo crush!');
    return { message: 'Crush enviado!', match: false };
  }
  return { message: 'Você já mandou um crush para essa pessoa.', match: false };
}

/** Removes a contact for both sides. `ownId` must be the asker: nobody removes other people's contacts. */
export async function removeContact(ctx: Ctx, askerId: string, ownId: string, otherId: string) {
  if (ownId !== askerId) throw forbidden('Você só pode remover os seus próprios contatinhos.');
  const [a, b] = pair(askerId, otherId);
  // one row holds the pair, so one statement removes it for both sides
  const gone = await ctx.data
    .deleteFrom('contacts')
    .where('user_a', '=', a)
    .where('user_b', '=', b)
    .executeTakeFirst();
  if (!Number(gone.numDeletedRows)) throw notFound('Contatinho não encontrado.');
  ctx.notify.updateContacts([askerId, otherId]);
  return { message: 'Contatinho removido com sucesso!' };
}
