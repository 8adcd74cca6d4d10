/*
 * Finds the service points within a radius of a position. The input is checked first, then every
 * place is read and measured in memory, and one further query fetches the staff of those kept. The
 * places keep their distance order into the answer, and the staff of each keep their `position`
 * order.
 */
import type { Ctx } from '../core/context.js';
import { DEFAULT_NEAR_RADIUS_KM, MAX_NEAR_RADIUS_KM, haversineKm } from '../core/festival.js';
import { badRequest } from '../core/errors.js';

interface StaffRow {
  id: string;
  place_id: string;
  name: string;
  photo_url: string;
  specialty: string;
  price: number;
}

/**
 * Service points around the ground (first aid, medical posts) within `radius`
 * kilometres of `coords`, nearest first, as near-place records.
 */
export async function placesNear(ctx: Ctx, data: { coords?: unknown; radius?: unknown }) {
  const coords = data.coords;
  if (
    !Array.isArray(coords) ||
    coords.length !== 2 ||
    !coords.every((c) => typeof c === 'number' && Number.isFinite(c))
  ) {
    throw badRequest('Informe a posição como [latitude, longitude].');
  }
  const [lat, lng] = coords as [number, number];
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw badRequest('Posição inválida.');
  let radius = DEFAULT_NEAR_RADIUS_KM;
  // Undefined, null and '' keep the default. Text is converted, so "5" becomes 5, while "abc"
  // becomes NaN and is refused; a radius above the maximum is lowered to it, not refused.
  if (data.radius !== undefined && data.radius !== null && data.radius !== '') {
    radius = typeof data.radius === 'string' ? Number(data.radius) : (data.radius as number);
    if (typeof radius !== 'number' || !Number.isFinite(radius) || radius <= 0)
      throw badRequest('Raio de busca inválido.');
    radius = Math.min(radius, MAX_NEAR_RADIUS_KM);
  }
  const places = (await ctx.data.selectFrom('places').selectAll().execute())
    .map((p) => ({ p, d: haversineKm(lat, lng, p.latitude, p.longitude) }))
    .filter((x) => x.d <= radius)
    .sort((a, b) => a.d - b.d);
  // With no place near, the `in` list of the staff query would be empty, so the answer is given
  // here.
  if (!places.length) return [];
  const staff: StaffRow[] = await ctx.data
    .selectFrom('place_staff')
    .selectAll()
    .where(
      'place_id',
      'in',
      places.map((x) => x.p.id),
    )
    .orderBy('position')
    .execute();
  return places.map(({ p }) => ({
    _id: p.id,
    name: p.name,
    position: [p.latitude, p.longitude],
    medics: staff
      .filter((s) => s.place_id === p.id)
      .map((s) => ({
        _id: s.id,
        profile: { name: s.name, photoUrl: s.photo_url },
        professional: { specialty_id: { description: s.specialty }, price: s.price },
      })),
  }));
}
