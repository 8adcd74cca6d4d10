/*
 * The demo data is prepared completely before the database is written. Photos are drawn and saved
 * and passwords hashed first; the results are then shaped into plain row arrays, one per table,
 * linked by ids made beforehand. A single transaction inserts those arrays table by table, owners
 * before the rows that carry their ids, and ends with the seeded_at marker that isEmpty checks.
 * Saved photos are collected in stored along the way, so that a failed transaction can be followed
 * by removing them.
 */
import type { Insertable } from 'kysely';
import { CONSENT_VERSIONS } from '../accounts/consents.js';
import { portrait, stage } from './artwork.js';
import type { Ctx } from '../core/context.js';
import { hashPassword, newId } from '../core/crypto.js';
import type { ImagesTable } from '../data/tables.js';
import { inTransaction } from '../data/transaction.js';
import { DEMO_PEOPLE, DEMO_VISITOR } from './demo-accounts.js';
import { FESTIVAL_GEOFENCES } from '../core/festival.js';
import type { StoredPhoto } from '../media/store.js';

/**
 * One day in milliseconds, the unit in which event dates are shifted from the rounded hour.
 */
const DAY = 86_400_000;

/**
 * The order carries meaning: entry 0 is published while the rest are not, and entries 0 to 2 are
 * the ones the demo invites point to. Null times are stored as null.
 */
const COMING = [
  {
    title: 'Noite do Sertanejo',
    days: 3,
    man: 60,
    woman: 40,
    timeMan: '23:30',
    timeWoman: '00:30',
    text: 'A maior noite sertaneja da ilha.\nOpen bar até a meia-noite.\nClassificação: 18 anos.',
  },
  {
    title: 'Kerrofest Eletrônico',
    days: 10,
    man: 80,
    woman: 50,
    timeMan: '00:00',
    timeWoman: '01:00',
    text: 'Três palcos de música eletrônica.\nDJs convidados a noite toda.',
  },
  {
    title: 'Pagode na Praia',
    days: 17,
    man: 50,
    woman: 30,
    timeMan: null,
    timeWoman: '23:00',
    text: 'Roda de pagode ao pôr do sol.\nTraga sua canga!',
  },
  {
    title: 'Rock na Ilha',
    days: 24,
    man: 70,
    woman: 70,
    timeMan: null,
    timeWoman: null,
    text: 'Bandas locais e uma atração nacional.\nPortões abrem às 20h.',
  },
  {
    title: 'Baile do Havaí',
    days: 31,
    man: 90,
    woman: 60,
    timeMan: '23:00',
    timeWoman: '00:00',
    text: 'Venha de camisa florida.\nConcurso de fantasia com prêmios.',
  },
];

/**
 * Days are subtracted from the seeding hour, so 7 means a week ago. The photos number sizes the
 * gallery and leaves out the poster.
 */
const PAST = [
  { title: 'Abertura Kerrofest 2026', days: 7, photos: 4 },
  { title: 'Luau Kerrofest', days: 14, photos: 4 },
  { title: 'Festa das Cores', days: 21, photos: 3 },
];

/** Service points on and around the ground, for the map ("users/near"). */
const PLACES = [
  {
    name: 'Posto médico Kerrofest',
    dLat: -0.0004,
    dLng: -0.0003,
    staff: [
      { name: 'Helena Duarte', gender: 'female' as const, specialty: 'Clínica geral', price: 0 },
      { name: 'Marcos Vieira', gender: 'male' as const, specialty: 'Emergência', price: 0 },
    ],
  },
  {
    name: 'Tenda de primeiros socorros',
    dLat: 0.0007,
    dLng: 0.0008,
    staff: [{ name: 'Paula Nunes', gender: 'female' as const, specialty: 'Enfermagem', price: 0 }],
  },
  {
    name: 'Clínica Lagoa',
    dLat: -0.012,
    dLng: 0.015,
    staff: [
      { name: 'Roberto Lins', gender: 'male' as const, specialty: 'Ortopedia', price: 150 },
      {
        name: 'Sofia Teixeira',
        gender: 'female' as const,
        specialty: 'Dermatologia',
        price: 180.5,
      },
    ],
  },
];

/**
 * Needs both no user and no marker. A database whose users were all deleted after seeding still
 * has the marker and stays as it is.
 */
async function isEmpty(ctx: Ctx): Promise<boolean> {
  // One row is enough to know that users exist, so limit(1) spares counting the table; the result
  // is undefined when there is none.
  const users = await ctx.data.selectFrom('users').select('id').limit(1).executeTakeFirst();
  const seeded = await ctx.data
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'seeded_at')
    .executeTakeFirst();
  return !users && !seeded;
}

/** Fills an empty database with the demo festival. Returns false when there was data already. */
export async function seedIfEmpty(ctx: Ctx, now = new Date()): Promise<boolean> {
  // Must come before the work below, which writes photo files even before the first row is
  // inserted.
  if (!(await isEmpty(ctx))) return false;
  const t0 = now.getTime();
  // Cuts minutes and seconds off in UTC, so 20:45 becomes 20:00 and the events fall on a full
  // hour.
  const hour = Math.floor(t0 / 3_600_000) * 3_600_000;
  const iso = (ms: number) => new Date(ms).toISOString();
  const { media, settings } = ctx;
  const stored: StoredPhoto[] = [];
  // Adds a photo to the clean-up list only after it was saved, and hands it back so the call can
  // sit inside an expression.
  const keep = async (p: Promise<StoredPhoto>) => {
    const s = await p;
    stored.push(s);
    return s;
  };

  // Pictures and password hashes first (slow, asynchronous); then one transaction.
  const everyone = [
    { ...DEMO_VISITOR, id: newId(), email: settings.demoEmail, live: false, photos: 2 },
    ...DEMO_PEOPLE.map((p) => ({
      ...p,
      id: newId(),
      cpf: null as string | null,
      mobilePhone: null as string | null,
    })),
  ];
  // People are handled concurrently, but the result keeps the order of everyone: the demo visitor
  // is index 0 and the twelve others follow. The status times below rely on that order.
  const people = await Promise.all(
    everyone.map(async (p) => ({
      ...p,
      hash: await hashPassword(settings.demoPassword),
      pics: await Promise.all(
        Array.from({ length: p.photos }, (_, i) =>
          keep(
            portrait(`${p.key}-${i}`, p.gender).then((jpeg) =>
              media.saveGenerated(`users/${p.id}`, jpeg),
            ),
          ),
        ),
      ),
    })),
  );
  // The id is made here and not at insert time, because image and invite rows need it too.
  const coming = await Promise.all(
    COMING.map(async (e, i) => ({
      ...e,
      id: newId(),
      date: iso(hour + e.days * DAY),
      poster: await keep(stage(`poster-${i}`).then((j) => media.saveGenerated('schedules', j))),
    })),
  );
  // Each event waits for its poster before its gallery starts, while the three events run side by
  // side. The drawing keys include both indexes, so gallery-0-1 and gallery-1-0 are different
  // pictures.
  const past = await Promise.all(
    PAST.map(async (e, i) => ({
      ...e,
      id: newId(),
      date: iso(hour - e.days * DAY),
      poster: await keep(
        stage(`past-poster-${i}`).then((j) => media.saveGenerated('schedules', j)),
      ),
      gallery: await Promise.all(
        Array.from({ length: e.photos }, (_, k) =>
          keep(stage(`gallery-${i}-${k}`).then((j) => media.saveGenerated('gallery', j))),
        ),
      ),
    })),
  );
  // Connects this step with the staff rows below through the person's name, which therefore has to
  // be unique over all places.
  const staffPhotos = new Map<string, string>();
  for (const place of PLACES) {
    for (const s of place.staff) {
      const rel = `staff/${newId()}.jpg`;
      await media.writeFile(rel, await portrait(`staff-${s.name}`, s.gender));
      staffPhotos.set(s.name, rel);
    }
  }

  const created = iso(t0);
  // Lets the links below be written with readable keys while the rows get the generated ids.
  const byKey = new Map(people.map((p) => [p.key, p.id]));
  // Only builds the row; the insert happens in the transaction. Direction counts: diego to ana
  // with 30 is diego's crush, dated half an hour before t0.
  const crush = (from: string, to: string, minutesAgo: number) => ({
    from_user: byKey.get(from)!,
    to_user: byKey.get(to)!,
    created_at: iso(t0 - minutesAgo * 60_000),
  });
  const contact = (a: string, b: string, minutesAgo: number) => {
    // A contact has no direction, so the smaller id goes first. Swapping the arguments then still
    // gives the same user_a and user_b.
    const [x, y] = [byKey.get(a)!, byKey.get(b)!].sort();
    return { user_a: x, user_b: y, created_at: iso(t0 - minutesAgo * 60_000) };
  };
  type Image = Insertable<ImagesTable>;
  // Shapes one picture row for either kind of owner, with a new id at each call. Position counts
  // from 0 within one owner and kind.
  const image = (
    owner_type: string,
    owner_id: string,
    kind: string,
    position: number,
    pic: StoredPhoto,
  ): Image => ({
    id: newId(),
    owner_type,
    owner_id,
    kind,
    position,
    full: pic.full,
    thumb: pic.thumb,
    created_at: created,
  });

  // Status times step by a minute: index 0 is 60 minutes before t0 and index 12, the last, is 48
  // minutes before.
  const users = people.map((p, i) => ({
    id: p.id,
    email: p.email,
    password_hash: p.hash,
    status: p.live ? ('live' as const) : ('offline' as const),
    status_changed_at: iso(t0 - (60 - i) * 60_000),
    name: p.name,
    cpf: p.cpf,
    gender: p.gender,
    birthday: p.birthday,
    mobile_phone: p.mobilePhone,
    description: p.description,
    created_at: created,
  }));
  // the demo visitors accepted the texts and, since several are live, agreed to be shown live
  const consents = people.flatMap((p) =>
    (['terms', 'privacy', 'presence'] as const).map((kind) => ({
      user_id: p.id,
      kind,
      version: CONSENT_VERSIONS[kind],
      granted_at: created,
    })),
  );
  // Upcoming and past events share the table, 5 + 3 = 8 rows. Past ones use fixed prices of 50 and
  // 30, no times, and are all published.
  const schedules = [
    ...coming.map((e, i) => ({
      id: e.id,
      title: e.title,
      date: e.date,
      description: e.text,
      entrance_man: e.man,
      entrance_woman: e.woman,
      time_man: e.timeMan,
      time_woman: e.timeWoman,
      publish: i === 0 ? 1 : 0,
      created_at: created,
      updated_at: created,
    })),
    ...past.map((e) => ({
      id: e.id,
      title: e.title,
      date: e.date,
      description: `Como foi: ${e.title}.\nObrigado a todos que vieram!`,
      entrance_man: 50,
      entrance_woman: 30,
      time_man: null,
      time_woman: null,
      publish: 1,
      created_at: created,
      updated_at: created,
    })),
  ];
  // With the lists as they stand this makes 19 portraits, 5 upcoming posters, and 3 posters plus
  // 11 gallery pictures of past events: 38 rows.
  const images: Image[] = [
    ...people.flatMap((p) => p.pics.map((pic, k) => image('user', p.id, 'photo', k, pic))),
    ...coming.map((e) => image('schedule', e.id, 'image', 0, e.poster)),
    ...past.flatMap((e) => [
      image('schedule', e.id, 'image', 0, e.poster),
      ...e.gallery.map((g, k) => image('schedule', e.id, 'gallery', k, g)),
    ]),
  ];
  // The key has to match DEMO_VISITOR.key, which is why the result can be taken as present.
  const demoId = byKey.get('demo')!;
  // their codes come right after, from the same code that gives every invite its code
  const vips = [
    { event: coming[0], active: 1, removed: 0, type: 'vip', validUntil: '23:30' },
    { event: coming[1], active: 0, removed: 0, type: 'camarote', validUntil: null },
    { event: coming[2], active: 1, removed: 1, type: 'vip', validUntil: '00:00' },
  ].map((v) => ({
    id: newId(),
    user_id: demoId,
    event_id: v.event.id,
    promoter: 'Kerrofest',
    type: v.type,
    active: v.active,
    removed: v.removed,
    valid_until: v.validUntil,
    date: v.event.date,
    created_at: created,
  }));
  // Places are set relative to the first geofence, in degrees: a dLat of -0.012 is about 1.3 km
  // south of it.
  const [ground] = FESTIVAL_GEOFENCES;
  // Keeps the source entry beside its row, because the staff rows need both the staff list and the
  // new place id.
  const places = PLACES.map((p) => ({
    p,
    row: {
      id: newId(),
      name: p.name,
      latitude: ground.latitude + p.dLat,
      longitude: ground.longitude + p.dLng,
    },
  }));
  // Position restarts at 0 for each place, keeping the staff in the order they are listed.
  const placeStaff = places.flatMap(({ p, row }) =>
    p.staff.map((s, k) => ({
      id: newId(),
      place_id: row.id,
      position: k,
      name: s.name,
      photo_url: staffPhotos.get(s.name) ?? '',
      specialty: s.specialty,
      price: s.price,
    })),
  );

  try {
    // Each insert goes through tx so that all of them commit or roll back together.
    await inTransaction(ctx.data, async (tx) => {
      // Users and schedules come before the rows that carry their ids, such as consents, images
      // and invites; keep that order when adding a table.
      await tx.insertInto('users').values(users).execute();
      await tx.insertInto('consents').values(consents).execute();
      await tx.insertInto('schedules').values(schedules).execute();
      await tx.insertInto('images').values(images).execute();
      await tx.insertInto('vips').values(vips).execute();
      await tx
        .insertInto('crushes')
        .values([
          crush('ana', 'demo', 5),
          crush('beatriz', 'demo', 20),
          crush('diego', 'ana', 30),
          crush('demo', 'daniela', 40),
        ])
        .execute();
      await tx
        .insertInto('contacts')
        .values([
          contact('demo', 'carla', 60),
          contact('demo', 'juliana', 120),
          contact('bruno', 'ana', 90),
        ])
        .execute();
      // Only the row half is inserted; the paired source entry is no column. Places go in before
      // place_staff, which holds their ids.
      await tx
        .insertInto('places')
        .values(places.map((x) => x.row))
        .execute();
      await tx.insertInto('place_staff').values(placeStaff).execute();
      // Because the marker commits with the data, a failed attempt leaves none behind and the next
      // start may seed again.
      await tx.insertInto('meta').values({ key: 'seeded_at', value: created }).execute();
    });
  } catch (err) {
    // Goes through the photos collected by keep, whose rows were rolled back, and then passes the
    // original error on so the caller learns of the failure.
    for (const s of stored) media.remove(s);
    throw err;
  }
  return true;
}
