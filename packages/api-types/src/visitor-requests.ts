import { Type, type Static } from 'typebox';
import {
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  PHOTO_BODY_LIMIT,
  REPORT_REASONS,
} from './limits.js';
import { closed, email, envelope, filter, id, nullableStr, skip, str } from './request-kit.js';

/** The bodies of the visitors' API ("/api/…"), by route. */

const optional = Type.Optional;
const presence = Type.Unsafe<'live' | 'offline'>({ type: 'string', enum: ['live', 'offline'] });

/** "auth/login" */
export const loginRequest = closed({ email: str(254, 1), password: str(200, 1) });
export type LoginRequest = Static<typeof loginRequest>;

/** "auth/facebook": a classic token comes with the account's id; a Limited Login token names it itself. */
export const facebookRequest = closed(
  {
    facebook_id: optional(
      Type.Unsafe<string | number>({
        type: ['string', 'integer'],
        pattern: '^[0-9A-Za-z_-]{1,64}$',
        minimum: 0,
      }),
    ),
    name: optional(str(100)),
    email: optional(Type.String({ maxLength: 254 })),
    birthday: optional(str(40)),
    gender: optional(str(40)),
    picture: optional(str(2000)),
    accessToken: optional(str(4096)),
    authenticationToken: optional(str(8192, 1)),
    nonce: optional(str(200, 1)),
  },
  { anyOf: [{ required: ['facebook_id'] }, { required: ['authenticationToken', 'nonce'] }] },
);
export type FacebookRequest = Static<typeof facebookRequest>;

/** "auth/apple" */
export const appleRequest = closed({
  identityToken: Type.String({ minLength: 1, maxLength: 8192 }),
  name: optional(Type.String({ maxLength: 100 })),
});
export type AppleRequest = Static<typeof appleRequest>;

/** The profile fields a visitor sends on registration and on "auth/update" (each may be left out). */
export const profileFields = {
  name: optional(str(100, 1)),
  cpf: optional(
    Type.Unsafe<string | number | null>({
      type: ['string', 'integer', 'null'],
      maxLength: 32,
      minimum: 0,
    }),
  ),
  birthday: optional(nullableStr(40)),
  gender: optional(
    Type.Unsafe<'male' | 'female' | '' | null>({
      type: ['string', 'null'],
      enum: ['male', 'female', '', null],
    }),
  ),
  mobilePhone: optional(nullableStr(40)),
  description: optional(nullableStr(1000)),
};

/** The versions of the terms and privacy policy a registration accepts. */
export const registrationConsents = closed({
  terms: optional(Type.String({ maxLength: 20 })),
  privacy: optional(Type.String({ maxLength: 20 })),
});

/** "auth/register" */
export const registerRequest = closed({
  user: closed({
    email,
    password: str(MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH),
    profile: closed({ ...profileFields, name: str(100, 1) }),
    consents: optional(registrationConsents),
  }),
});
export type RegisterRequest = Static<typeof registerRequest>;

/** "auth/forgotpassword" */
export const forgotPasswordRequest = closed({ email });

/** Who may see the visitor, set on "auth/update". */
export const privacyFields = {
  incognito: optional(Type.Boolean()),
  sharePhone: optional(Type.Boolean()),
};

/** "auth/update" */
export const updateRequest = closed({ ...profileFields, ...privacyFields });
export type UpdateRequest = Static<typeof updateRequest>;

/** "auth/resetpassword" (the new password's length is checked with its own message) */
export const resetPasswordRequest = closed({
  currentPassword: str(MAX_PASSWORD_LENGTH, 1),
  password: str(MAX_PASSWORD_LENGTH, 1),
});

/** "auth/setphoto": a data URL; `_id` replaces that photo. */
export const setPhotoRequest = closed({ file: str(PHOTO_BODY_LIMIT, 1), _id: optional(id) });
/** "auth/removephoto" */
export const removePhotoRequest = closed({ _id: id });

/** "auth/setstatus": going live needs the position. */
export const setStatusRequest = closed({
  status: presence,
  latitude: optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitude: optional(Type.Number({ minimum: -180, maximum: 180 })),
});
export type SetStatusRequest = Static<typeof setStatusRequest>;

/** "auth/setMobileToken" */
export const mobileTokenRequest = closed({
  token: optional(str(4096)),
  os: optional(str(32)),
  device: optional(str(256)),
});

/** "auth/consent" */
export const consentRequest = closed({
  kind: Type.Unsafe<'presence' | 'terms' | 'privacy'>({
    type: 'string',
    enum: ['presence', 'terms', 'privacy'],
  }),
  granted: Type.Boolean(),
  version: optional(Type.String({ maxLength: 20 })),
});

/** "auth/deleteAccount": the proof that fits the account's way of signing in. */
export const deleteAccountRequest = closed({
  password: optional(Type.String({ maxLength: 200 })),
  identityToken: optional(Type.String({ maxLength: 8192 })),
  authorizationCode: optional(Type.String({ maxLength: 1024 })),
  accessToken: optional(Type.String({ maxLength: 4096 })),
  authenticationToken: optional(Type.String({ maxLength: 8192 })),
  nonce: optional(Type.String({ maxLength: 200 })),
  facebook_id: optional(Type.String({ maxLength: 64 })),
});

/** "schedules/getAll", "vips/getAll": a filter and options. */
export const filterRequest = envelope(filter, true);
/** "schedules/getOne": the app sends the entry back whole; only its id matters. */
export const scheduleRequest = envelope(Type.Object({ _id: id }, { maxProperties: 40 }), true);
/** "schedules/favorite" */
export const favoriteRequest = envelope(closed({ _id: id, favorite: Type.Boolean() }));
/** "schedules/removeRequest": a gallery photo to take down. */
export const photoRemovalRequest = closed({ host: optional(str(2000)), full: str(1000, 1) });

/** "vips/remove": the app sends the invite back whole; only its id matters. */
export const inviteRemovalRequest = envelope(Type.Object({ _id: id }, { maxProperties: 30 }), true);

/** "crush/listNear": `after` is the `next` of the last person of the page before. */
export const nearRequest = envelope(
  closed({
    skip: optional(skip),
    filter: optional(
      Type.Unsafe<'' | 'male' | 'female'>({
        type: 'string',
        enum: ['', 'male', 'female'],
        default: '',
      }),
    ),
    after: optional(Type.String({ minLength: 1, maxLength: 300 })),
  }),
);
/** "crush/myCrushs", "crush/myContacts", "crush/blocked" */
export const pageRequest = envelope(closed({ skip: optional(skip) }));
/** "crush/sendCrush", "crush/block", "crush/unblock" */
export const personRequest = envelope(closed({ user: id }));
/** "crush/removeContacts" */
export const contactRemovalRequest = envelope(closed({ user: id, crush: id }));
/** "crush/report" */
export const reportRequest = envelope(
  closed({
    user: id,
    reason: Type.Unsafe<string>({ type: 'string', enum: [...REPORT_REASONS] }),
    details: optional(Type.String({ maxLength: 1000 })),
  }),
);

/** "users/near": latitude, longitude and a radius in kilometres. */
export const placesRequest = envelope(
  Type.Object(
    {
      coords: Type.Array(Type.Number(), { minItems: 2, maxItems: 2 }),
      radius: optional(Type.Unsafe<number | string>({ type: ['number', 'string'], maxLength: 20 })),
    },
    { maxProperties: 30 },
  ),
  true,
);
