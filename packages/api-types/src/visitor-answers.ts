/*
 * Describes, as TypeBox schemas, the JSON that the visitors' API sends back, and derives matching
 * TypeScript types from most of them with `Static`. A field is therefore declared once, in the
 * schema, and the type follows. Shapes shared between answers come from records.js, and the small
 * building blocks from schema-kit.js. The schemas are plain constants built while the module
 * loads, so one that is used inside another has to be declared above it, as `someone` and
 * `nearPlaceSchema` are.
 */
import { Type, type Static } from 'typebox';
import {
  consentsSchema,
  crushSchema,
  imageSchema,
  ownUserSchema,
  scheduleSchema,
  vipSchema,
} from './records.js';
import { flag, messageAnswer, nullable, num, open, text } from './schema-kit.js';

/** The answers of the visitors' API ("/api/…"), by route. */

/** "auth/login", "auth/facebook", "auth/apple", "auth/register": the new session's token. */
export const signInAnswer = open({ token: text });
export type SignInAnswer = Static<typeof signInAnswer>;

/** "auth/protected" */
export const userAnswer = open({ user: ownUserSchema });
export type UserAnswer = Static<typeof userAnswer>;

/** "auth/setstatus" */
export const statusAnswer = open({
  message: text,
  status: Type.Union([Type.Literal('live'), Type.Literal('offline')]),
});
/**
 * The union of literals makes `status` the type 'live' | 'offline' here; a plain text schema would
 * widen it to string, and a misspelt state would then compile.
 */
export type StatusAnswer = Static<typeof statusAnswer>;

/** "auth/setphoto" */
export const photoAnswer = open({ message: text, image: imageSchema });
export type PhotoAnswer = Static<typeof photoAnswer>;

/** "auth/consent" */
export const consentAnswer = open({ message: text, consents: consentsSchema });
export type ConsentAnswer = Static<typeof consentAnswer>;

/** "auth/export": everything the server keeps about the visitor. */
const someone = open({ _id: text, name: text });
/**
 * `someone` serves both directions of a crush, under `to` when sent and `from` when received. In
 * `consents.current` the keys are optional, so a visitor with no consent in force fits as an empty
 * object, while `history` entries carry all four of their keys. `signIn.password` is a flag, not
 * the password, and `sessions.open` is a number whose key merely shares its name with the helper.
 */
export const dataExportAnswer = open({
  exportedAt: text,
  account: open({
    _id: text,
    email: text,
    createdAt: text,
    status: text,
    statusChangedAt: text,
    invisible: flag,
    sharePhoneWithContacts: flag,
    bannedAt: nullable(text),
    signIn: open({ password: flag, facebookId: nullable(text), appleId: nullable(text) }),
  }),
  profile: open({
    name: text,
    cpf: nullable(text),
    gender: nullable(text),
    birthday: nullable(text),
    mobilePhone: nullable(text),
    description: nullable(text),
  }),
  photos: Type.Array(open({ _id: text, full: text, thumb: text, createdAt: text })),
  invites: Type.Array(
    open({
      _id: text,
      type: nullable(text),
      promoter: nullable(text),
      active: flag,
      removed: flag,
      validUntil: nullable(text),
      date: text,
      createdAt: text,
      event: nullable(open({ _id: text, title: nullable(text), date: nullable(text) })),
    }),
  ),
  crushes: open({
    sent: Type.Array(open({ to: someone, at: text })),
    received: Type.Array(open({ from: someone, at: text })),
    sentInTheLastDay: Type.Array(text),
  }),
  contacts: Type.Array(open({ _id: text, name: text, since: text })),
  favorites: Type.Array(open({ _id: text, title: text, date: text, since: text })),
  blocks: Type.Array(open({ blocked: text, createdAt: text })),
  reports: Type.Array(
    open({
      _id: text,
      reported: text,
      reason: text,
      details: text,
      createdAt: text,
      resolvedAt: nullable(text),
    }),
  ),
  photoRemovalRequests: Type.Array(open({ photo: text, at: text })),
  devices: Type.Array(
    open({ device: text, os: nullable(text), pushToken: nullable(text), updatedAt: text }),
  ),
  consents: open({
    current: open({
      terms: Type.Optional(text),
      privacy: Type.Optional(text),
      presence: Type.Optional(text),
    }),
    history: Type.Array(
      open({ kind: text, version: text, grantedAt: text, withdrawnAt: nullable(text) }),
    ),
  }),
  sessions: open({ open: num }),
});
/**
 * Code that builds a value of this type stops compiling when a required field is added to the
 * schema, until it supplies that field too.
 */
export type DataExportAnswer = Static<typeof dataExportAnswer>;

/** "schedules/favorite" */
export const favoriteAnswer = open({ message: text, favorites: Type.Array(text) });
/**
 * `favorites` holds plain strings here, unlike the export above, where each favorite is an object
 * with title and dates.
 */
export type FavoriteAnswer = Static<typeof favoriteAnswer>;

/** "schedules/getOne" */
export const scheduleAnswer = scheduleSchema;

/** "vips/getAll" */
export const vipListAnswer = open({ itens: Type.Array(vipSchema) });
/**
 * The list sits under the key `itens`, spelled that way in the JSON, so renaming it changes what
 * clients receive.
 */
export type VipListAnswer = Static<typeof vipListAnswer>;

/** The crush lists: the people, or only a message when there is nobody. */
export const crushListAnswer = Type.Union([Type.Array(crushSchema), messageAnswer]);
/**
 * Narrow with Array.isArray before reading: the value is either a bare array or a message object.
 */
export type CrushListAnswer = Static<typeof crushListAnswer>;

/** "crush/sendCrush" */
export const sendCrushAnswer = messageAnswer;

/** One place of "users/near": a service point with its medics. */
export const nearPlaceSchema = open({
  _id: text,
  name: text,
  /** latitude, longitude */
  position: Type.Array(num),
  medics: Type.Array(
    open({
      _id: text,
      profile: open({ name: text, photoUrl: text }),
      professional: open({ specialty_id: open({ description: text }), price: num }),
    }),
  ),
});
/**
 * The answer is a bare array, with no object around it as in `vipListAnswer`.
 */
export const nearPlacesAnswer = Type.Array(nearPlaceSchema);
/**
 * The type of a single place; a whole answer is NearPlace[].
 */
export type NearPlace = Static<typeof nearPlaceSchema>;
