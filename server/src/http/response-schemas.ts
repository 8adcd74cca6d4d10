/**
 * Answer schemas of the hot routes, so that Fastify serialises them with a
 * compiled serialiser instead of JSON.stringify. They describe the records the
 * builders make (records.ts) and every object stays open
 * (`additionalProperties: true`): a field a builder adds later still reaches
 * the app, which keeps fields it does not know. Fields a builder may leave out
 * or set to null carry no type, so they travel exactly as built.
 */

const text = { type: 'string' } as const;
const flag = { type: 'boolean' } as const;
const any = {} as const;

// Nothing is required: a missing field is left out of the answer rather than failing it.
const open = (properties: Record<string, unknown>) =>
  ({ type: 'object', properties, additionalProperties: true }) as const;

export const imageSchema = open({ _id: text, host: text, full: text, thumb: text });
const images = { type: 'array', items: imageSchema } as const;

const geofenceSchema = open({
  latitude: { type: 'number' },
  longitude: { type: 'number' },
  range: any,
});

/** The signed-in visitor's own record. */
export const ownUserSchema = open({
  _id: text,
  email: text,
  status: text,
  profile: open({
    name: text,
    cpf: text,
    gender: any,
    birthday: any,
    mobilePhone: text,
    description: text,
    status: text,
    incognito: flag,
    sharePhone: flag,
  }),
  images,
  geolocations: { type: 'array', items: geofenceSchema },
  favorites: { type: 'array', items: text },
  socketProof: text,
  consents: open({ terms: text, privacy: text, presence: text }),
  signInMethods: { type: 'array', items: text },
});

/** "auth/protected" */
export const protectedAnswer = { 200: open({ user: ownUserSchema }) } as const;

/** Another person in the crush lists. `next`: on the near list's last person of a full page. */
export const crushSchema = open({
  _id: text,
  profile: open({ name: text, description: text, gender: any, mobilePhone: any }),
  images,
  next: text,
});

/** The crush lists: the people, or only a message when there is nobody. */
export const crushListAnswer = {
  200: { anyOf: [{ type: 'array', items: crushSchema }, open({ message: text })] },
} as const;
