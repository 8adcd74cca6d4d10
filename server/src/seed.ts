/*
 * Seeding runs in two phases. The first draws the pictures, saves them through ctx.media and
 * hashes the passwords, all asynchronous. The second writes the rows in one synchronous
 * transaction. Ids are made in the first phase, so photo folders and the later rows that refer to
 * each other agree on them. Both phases share the stored list, which tells the error path which
 * saved photos to remove. The last insert is a marker in meta, which isEmpty looks for on the next
 * call.
 */
import { grantConsent } from "./consents.js";
import { portrait, stage } from "./artwork.js";
import type { Ctx } from "./context.js";
import { hashPassword, newId } from "./crypto.js";
import { sql } from "./db.js";
import { DEMO_PEOPLE, DEMO_VISITOR } from "./demo-accounts.js";
import { FESTIVAL_GEOFENCES } from "./festival.js";
import type { StoredPhoto } from "./media.js";

/**
 * Milliseconds in a day; the event lists count in days, so 3 becomes 259,200,000 ms.
 */
const DAY = 86_400_000;

/**
 * Days count forward from the moment of seeding. Position matters: the first entry is the one that
 * gets published, the first three carry the demo visitor's invites, and the index names the
 * poster's drawing key.
 */
const COMING = [
  { title: "Noite do Sertanejo", days: 3, man: 60, woman: 40, timeMan: "23:30", timeWoman: "00:30", text: "A maior noite sertaneja da ilha.\nOpen bar até a meia-noite.\nClassificação: 18 anos." },
  { title: "Kerrofest Eletrônico", days: 10, man: 80, woman: 50, timeMan: "00:00", timeWoman: "01:00", text: "Três palcos de música eletrônica.\nDJs convidados a noite toda." },
  { title: "Pagode na Praia", days: 17, man: 50, woman: 30, timeMan: null, timeWoman: "23:00", text: "Roda de pagode ao pôr do sol.\nTraga sua canga!" },
  { title: "Rock na Ilha", days: 24, man: 70, woman: 70, timeMan: null, timeWoman: null, text: "Bandas locais e uma atração nacional.\nPortões abrem às 20h." },
  { title: "Baile do Havaí", days: 31, man: 90, woman: 60, timeMan: "23:00", timeWoman: "00:00", text: "Venha de camisa florida.\nConcurso de fantasia com prêmios." },
];

/**
 * Days count backwards here. The photos number covers the gallery alone, as the poster is drawn
 * separately: 4 + 4 + 3 gives 11 gallery pictures beside 3 posters.
 */
const PAST = [
  { title: "Abertura Kerrofest 2026", days: 7, photos: 4 },
  { title: "Luau Kerrofest", days: 14, photos: 4 },
  { title: "Festa das Cores", days: 21, photos: 3 },
];

/** Service points on and around the ground, for the map ("users/near"). */
const PLACES = [
  { name: "Posto médico Kerrofest", dLat: -0.0004, dLng: -0.0003, staff: [
    { name: "Helena Duarte", gender: "female" as const, specialty: "Clínica geral", price: 0 },
    { name: "Marcos Vieira", gender: "male" as const, specialty: "Emergência", price: 0 },
  ] },
  { name: "Tenda de primeiros socorros", dLat: 0.0007, dLng: 0.0008, staff: [
    { name: "Paula Nunes", gender: "female" as const, specialty: "Enfermagem", price: 0 },
  ] },
  { name: "Clínica Lagoa", dLat: -0.0120, dLng: 0.0150, staff: [
    { name: "Roberto Lins", gender: "male" as const, specialty: "Ortopedia", price: 150 },
    { name: "Sofia Teixeira", gender: "female" as const, specialty: "Dermatologia", price: 180.5 },
  ] },
];

/**
 * Both tests must pass. The marker keeps the demo from coming back into a database that was seeded
 * once and later lost all its users.
 */
function isEmpty(ctx: Ctx): boolean {
  // pluck() makes get() return the bare first column, so this is a number and not a row object.
  const users = sql(ctx.db, "SELECT COUNT(*) FROM users").pluck().get() as number;
  const seeded = sql(ctx.db, "SELECT value FROM meta WHERE key = 'seeded_at'").pluck().get();
  return users === 0 && !seeded;
}

/** Fills an empty database with the demo festival. Returns false when there was data already. */
export async function seedIfEmpty(ctx: Ctx, now = new Date()): Promise<boolean> {
  // Leaves before the costly drawing and hashing, so a start with existing data pays for two small
  // queries.
  if (!isEmpty(ctx)) return false;
  const t0 = now.getTime();
  // Rounds down to the full UTC hour, so that events start on the hour: seeding at 14:37 gives
  // 14:00. Row timestamps use the exact t0 instead.
  const hour = Math.floor(t0 / 3_600_000) * 3_600_000;
  const iso = (ms: number) => new Date(ms).toISOString();
  const { media, settings } = ctx;
  const stored: StoredPhoto[] = [];
  // Notes a photo once its save has succeeded, then passes it on. A rejected save adds nothing to
  // the list and the rejection reaches the caller.
  const keep = async (p: Promise<StoredPhoto>) => {
    const s = await p;
    stored.push(s);
    return s;
  };

  // Pictures and password hashes first (slow, asynchronous); then one transaction.
  const everyone = [
    { ...DEMO_VISITOR, id: newId(), email: settings.demoEmail, live: false, photos: 2 },
    ...DEMO_PEOPLE.map((p) => ({ ...p, id: newId(), cpf: null as string | null, mobilePhone: null as string | null })),
  ];
  // Promise.all keeps the input order whatever finishes first, so the demo visitor stays at index
  // 0. The id must exist before this step because it names the user's photo folder.
  const people = await Promise.all(
    everyone.map(async (p) => ({
      ...p,
      hash: await hashPassword(settings.demoPassword),
      pics: await Promise.all(
        Array.from({ length: p.photos }, (_, i) =>
          keep(portrait(`${p.key}-${i}`, p.gender).then((jpeg) => media.saveGenerated(`users/${p.id}`, jpeg))),
        ),
      ),
    })),
  );
  // With seeding at 14:37, the first event lands at 14:00 UTC three days later.
  const coming = await Promise.all(
    COMING.map(async (e, i) => ({
      ...e,
      id: newId(),
      date: iso(hour + e.days * DAY),
      poster: await keep(stage(`poster-${i}`).then((j) => media.saveGenerated("schedules", j))),
    })),
  );
  const past = await Promise.all(
    PAST.map(async (e, i) => ({
      ...e,
      id: newId(),
      date: iso(hour - e.days * DAY),
      poster: await keep(stage(`past-poster-${i}`).then((j) => media.saveGenerated("schedules", j))),
      gallery: await Promise.all(
        Array.from({ length: e.photos }, (_, k) => keep(stage(`gallery-${i}-${k}`).then((j) => media.saveGenerated("gallery", j)))),
      ),
    })),
  );
  // Keyed by staff name, so names must be unique across all places: a second person of the same
  // name would replace the first one's path.
  const staffPhotos = new Map<string, string>();
  for (const place of PLACES) {
    for (const s of place.staff) {
      const rel = `staff/${newId()}.jpg`;
      // The relative path written here is the same string that later goes into photo_url.
      await media.writeFile(rel, await portrait(`staff-${s.name}`, s.gender));
      staffPhotos.set(s.name, rel);
    }
  }

  const created = iso(t0);
  const db = ctx.db;
  // One statement serves users and events alike: owner_type and owner_id say whose picture it is,
  // kind and position say which one.
  const img = sql(db, "INSERT INTO images (id, owner_type, owner_id, kind, position, full, thumb, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)");
  const byKey = new Map(people.map((p) => [p.key, p.id]));
  // Directed: the first key likes the second. With minutesAgo 5 the row is dated 300,000 ms before
  // t0.
  const crush = (from: string, to: string, minutesAgo: number) =>
    sql(db, "INSERT INTO crushes (from_user, to_user, created_at) VALUES (?, ?, ?)").run(byKey.get(from), byKey.get(to), iso(t0 - minutesAgo * 60_000));
  const contact = (a: string, b: string, minutesAgo: number) => {
    // Sorting the two ids stores a pair in one order however the arguments are given, so demo with
    // carla and carla with demo make the same row.
    const [x, y] = [byKey.get(a)!, byKey.get(b)!].sort();
    sql(db, "INSERT INTO contacts (user_a, user_b, created_at) VALUES (?, ?, ?)").run(x, y, iso(t0 - minutesAgo * 60_000));
  };

  try {
    // The callback must stay synchronous, since the transaction commits when it returns; that is
    // why everything awaited happens earlier. A throw inside rolls back all the inserts.
    db.transaction(() => {
      // The index staggers status_changed_at by a minute each: index 0 changed 60 minutes ago,
      // index 10 changed 50 minutes ago. Without it all of them would tie.
      people.forEach((p, i) => {
        sql(
          db,
          `INSERT INTO users (id, email, password_hash, status, status_changed_at, name, cpf, gender, birthday, mobile_phone, description, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(p.id, p.email, p.hash, p.live ? "live" : "offline", iso(t0 - (60 - i) * 60_000), p.name, p.cpf, p.gender, p.birthday, p.mobilePhone, p.description, created);
        p.pics.forEach((pic, k) => img.run(newId(), "user", p.id, "photo", k, pic.full, pic.thumb, created));
        // the demo visitors accepted the texts and, since several are live, agreed to be shown live
        for (const kind of ["terms", "privacy", "presence"] as const) grantConsent(ctx, p.id, kind, created);
      });

      const schedule = sql(
        db,
        `INSERT INTO schedules (id, title, date, description, entrance_man, entrance_woman, time_man, time_woman, publish, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // Publishes the first event and leaves the others at 0, so both states exist in the demo.
      coming.forEach((e, i) => {
        schedule.run(e.id, e.title, e.date, e.text, e.man, e.woman, e.timeMan, e.timeWoman, i === 0 ? 1 : 0, created, created);
        img.run(newId(), "schedule", e.id, "image", 0, e.poster.full, e.poster.thumb, created);
      });
      past.forEach((e) => {
        schedule.run(e.id, e.title, e.date, `Como foi: ${e.title}.\nObrigado a todos que vieram!`, 50, 30, null, null, 1, created, created);
        img.run(newId(), "schedule", e.id, "image", 0, e.poster.full, e.poster.thumb, created);
        // Gallery pictures have their own kind, so their positions start at 0 again beside the
        // poster's 0.
        e.gallery.forEach((g, k) => img.run(newId(), "schedule", e.id, "gallery", k, g.full, g.thumb, created));
      });

      const demoId = byKey.get("demo")!;
      // Three different states: active, not active, and removed while still marked active. Each
      // invite takes its date from its event.
      const invites = [
        { event: coming[0], active: 1, removed: 0, type: "vip", validUntil: "23:30" },
        { event: coming[1], active: 0, removed: 0, type: "camarote", validUntil: null },
        { event: coming[2], active: 1, removed: 1, type: "vip", validUntil: "00:00" },
      ];
      // their codes come right after, from the same code that gives every invite its code
      invites.forEach((v) => {
        const vipId = newId();
        sql(
          db,
          `INSERT INTO vips (id, user_id, event_id, promoter, type, active, removed, valid_until, date, created_at)
           VALUES (?, ?, ?, 'Kerrofest', ?, ?, ?, ?, ?, ?)`,
        ).run(vipId, demoId, v.event.id, v.type, v.active, v.removed, v.validUntil, v.event.date, created);
      });

      // No crush here is returned: demo receives two and gives one, to somebody else.
      crush("ana", "demo", 5);
      crush("beatriz", "demo", 20);
      crush("diego", "ana", 30);
      crush("demo", "daniela", 40);
      contact("demo", "carla", 60);
      contact("demo", "juliana", 120);
      contact("bruno", "ana", 90);

      // The first geofence is the origin for the places. Offsets are in degrees, so a dLat of
      // -0.0004 is roughly 44 metres to the south.
      const [ground] = FESTIVAL_GEOFENCES;
      PLACES.forEach((p) => {
        const placeId = newId();
        sql(db, "INSERT INTO places (id, name, latitude, longitude) VALUES (?, ?, ?, ?)").run(placeId, p.name, ground.latitude + p.dLat, ground.longitude + p.dLng);
        p.staff.forEach((s, k) =>
          sql(db, "INSERT INTO place_staff (id, place_id, position, name, photo_url, specialty, price) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
            newId(), placeId, k, s.name, staffPhotos.get(s.name) ?? "", s.specialty, s.price,
          ),
        );
      });

      // Written inside the same transaction, so the marker exists exactly when the demo rows do; a
      // rolled-back attempt can be repeated.
      sql(db, "INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(created);
    })();
  } catch (err) {
    // After the rollback no row refers to these photos, so they are removed before the error goes
    // on to the caller.
    for (const s of stored) media.remove(s);
    throw err;
  }
  return true;
}
