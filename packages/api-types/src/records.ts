import { Type, type Static } from 'typebox';
import { any, flag, num, open, text } from './schema-kit.js';

/** One stored photo: a photo's address is `host` followed directly by `full` or `thumb`. */
export const imageSchema = open({ _id: text, host: text, full: text, thumb: text });
export type ApiImage = Static<typeof imageSchema>;
const images = Type.Array(imageSchema);

/** One area of the festival ground; `range` is its radius in kilometres. */
export const geofenceSchema = open({ latitude: num, longitude: num, range: Type.Optional(any) });
export type ApiGeofence = Static<typeof geofenceSchema>;

export const consentsSchema = open({
  terms: Type.Optional(text),
  privacy: Type.Optional(text),
  presence: Type.Optional(text),
});
export type ApiConsents = Static<typeof consentsSchema>;

/** The signed-in visitor's own record ("auth/protected"). */
export const ownUserSchema = open({
  _id: text,
  email: text,
  status: text,
  profile: open({
    name: text,
    cpf: text,
    gender: Type.Optional(any),
    birthday: Type.Optional(any),
    mobilePhone: text,
    description: text,
    status: text,
    incognito: Type.Optional(flag),
    sharePhone: Type.Optional(flag),
  }),
  images,
  geolocations: Type.Array(geofenceSchema),
  favorites: Type.Array(text),
  socketProof: text,
  consents: Type.Optional(consentsSchema),
  signInMethods: Type.Optional(Type.Array(text)),
});
export type ApiOwnUser = Static<typeof ownUserSchema>;

/** Another person in the crush lists. `next`: on the near list's last person of a full page. */
export const crushSchema = open({
  _id: text,
  profile: open({
    name: text,
    description: Type.Optional(text),
    gender: Type.Optional(any),
    mobilePhone: Type.Optional(any),
  }),
  images,
  next: Type.Optional(text),
});
export type ApiCrush = Static<typeof crushSchema>;

/** One entry of the festival program. */
export const scheduleSchema = open({
  _id: text,
  title: text,
  /** ISO 8601 time */
  date: text,
  description: text,
  entranceMan: Type.Optional(num),
  entranceWoman: Type.Optional(num),
  timeMan: Type.Optional(text),
  timeWoman: Type.Optional(text),
  images,
  gallery: images,
  publish: flag,
});
export type ApiSchedule = Static<typeof scheduleSchema>;

/** One VIP invite of the signed-in visitor. */
export const vipSchema = open({
  _id: text,
  event: Type.Optional(scheduleSchema),
  promoter: text,
  type: text,
  active: flag,
  removed: flag,
  code: Type.Optional(imageSchema),
  validUntil: Type.Optional(text),
  date: text,
});
export type ApiVip = Static<typeof vipSchema>;
