import { NearMedic, NearPlaceRecord } from '../../records';

export const MEDIC_PLACEHOLDER = 'medic-placeholder.png';

/** A professional's photo: the media base, "/", the photo path; the placeholder when there is none. */
export function medicPhotoAddress(mediaUrl: string, photoUrl: unknown): string {
  if (typeof photoUrl !== 'string' || photoUrl === '') return MEDIC_PLACEHOLDER;
  // a base that already ends with "/" (the development set) must not give a doubled slash
  return mediaUrl.replace(/\/+$/, '') + '/' + photoUrl;
}

/** "Distância: " with the distance in kilometres as computed, unrounded, then "km". */
export function distanceText(km: number): string {
  return 'Distância: ' + km + 'km';
}

/** "R$ " and the price with two decimals and a point; nothing for a price that is not a number. */
export function priceText(price: unknown): string {
  const n =
    typeof price === 'number'
      ? price
      : typeof price === 'string' && price.trim() !== ''
        ? Number(price)
        : NaN;
  return Number.isFinite(n) ? 'R$ ' + n.toFixed(2) : '';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  content?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = className;
  // server texts go in as text, never as markup
  if (content !== undefined) e.textContent = content;
  return e;
}

function medicRow(
  doc: Document,
  medic: NearMedic,
  mediaUrl: string,
  onMedic: (id: string) => void,
): HTMLElement {
  const row = el(doc, 'div', 'medic');
  row.setAttribute('role', 'button');
  const photo = el(doc, 'img', 'medic-photo');
  photo.src = medicPhotoAddress(mediaUrl, medic.profile?.photoUrl);
  photo.alt = '';
  photo.addEventListener('error', () => {
    if (!photo.src.endsWith(MEDIC_PLACEHOLDER)) photo.src = MEDIC_PLACEHOLDER;
  });
  const go = el(doc, 'button', 'medic-open', '›');
  go.type = 'button';
  go.setAttribute('aria-label', 'Ver perfil');
  const body = el(doc, 'div', 'medic-text');
  body.append(el(doc, 'div', 'medic-name', 'Dr(a). ' + text(medic.profile?.name)));
  body.append(
    el(doc, 'small', 'medic-specialty', text(medic.professional?.specialty_id?.description)),
  );
  const price = priceText(medic.professional?.price);
  if (price) body.append(el(doc, 'small', 'medic-price', price));
  row.append(photo, go, body);
  row.addEventListener('click', () => onMedic(text(medic._id)));
  return row;
}

/**
 * The information window of one place: its name, the distance from the device, and one row per
 * professional, each of which opens the profile screen.
 */
export function buildInfoWindow(
  place: NearPlaceRecord,
  distanceKm: number,
  mediaUrl: string,
  onMedic: (id: string) => void,
  doc: Document = document,
): HTMLElement {
  const box = el(doc, 'div', 'place-info');
  box.append(el(doc, 'h3', 'place-name', text(place.name)));
  const distance = el(doc, 'p', 'place-distance');
  distance.append(el(doc, 'b', '', distanceText(distanceKm)));
  box.append(distance);
  box.append(el(doc, 'h4', 'place-medics-title', 'Médicos:'));
  const list = el(doc, 'div', 'place-medics');
  const medics = Array.isArray(place.medics) ? place.medics : [];
  for (const medic of medics) {
    if (medic && typeof medic === 'object') list.append(medicRow(doc, medic, mediaUrl, onMedic));
  }
  box.append(list);
  return box;
}
