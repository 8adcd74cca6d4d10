/*
 * Runs a table of requests against one test server and compares each answer with a template of the
 * fields the app reads. The rows become tests in table order and share a state object: some store
 * ids or records from their answer, and later rows send those back, so moving or removing a row
 * can break the ones after it. A fake Graph server stands in for Facebook during sign-in. The
 * closing tests cover missing or unknown tokens, public reading of the program and unknown paths.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { FakeGraph } from '../support/fake-graph.js';
import {
  AT_GROUND,
  CONSENTS,
  DEMO_EMAIL,
  PASSWORD,
  jpegDataUrl,
  person,
  startTestServer,
  type TestServer,
} from '../support/helpers.js';

/**
 * Every endpoint the app calls, with the answer shape it reads. A template
 * value is a type name, a nested template, or [template] for a non-empty list.
 */
type Template = string | Template[] | { [k: string]: Template };

/**
 * Walks the value and the template together and builds a path such as answer.images[0].host for
 * the failure message. Keys absent from the template are ignored, so an endpoint may add fields,
 * but a missing field arrives as undefined and fails its type check.
 */
function assertShape(value: unknown, t: Template, path = 'answer'): void {
  if (typeof t === 'string') {
    // typeof gives 'object' for both null and lists, so the two get names of their own; a null in
    // a 'string' field therefore fails.
    const type = Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value;
    assert.equal(type, t, `${path} should be ${t}, is ${JSON.stringify(value)}`);
  } else if (Array.isArray(t)) {
    assert.ok(Array.isArray(value) && value.length > 0, `${path} should be a non-empty list`);
    // Only the first entry of a list template counts, and every element of the value must match
    // it.
    value.forEach((v, i) => assertShape(v, t[0], `${path}[${i}]`));
  } else {
    assert.ok(
      value && typeof value === 'object' && !Array.isArray(value),
      `${path} should be a record`,
    );
    for (const [k, sub] of Object.entries(t))
      assertShape((value as Record<string, unknown>)[k], sub, `${path}.${k}`);
  }
}

const image = { _id: 'string', host: 'string', full: 'string', thumb: 'string' };
const geofence = { latitude: 'number', longitude: 'number', range: 'number' };
const user = {
  _id: 'string',
  email: 'string',
  status: 'string',
  profile: {
    name: 'string',
    cpf: 'string',
    gender: 'string',
    birthday: 'string',
    mobilePhone: 'string',
    description: 'string',
  },
  images: [image],
  geolocations: [geofence],
  socketProof: 'string',
};
/**
 * The lists here are given as 'array', which also accepts an empty one; [image] would demand at
 * least one entry.
 */
const schedule = {
  _id: 'string',
  title: 'string',
  date: 'string',
  description: 'string',
  images: 'array',
  gallery: 'array',
  publish: 'boolean',
};
const crush = {
  _id: 'string',
  profile: { name: 'string', description: 'string' },
  images: [image],
};
const vip = {
  _id: 'string',
  event: schedule,
  promoter: 'string',
  type: 'string',
  active: 'boolean',
  removed: 'boolean',
  code: image,
  date: 'string',
};
const place = {
  name: 'string',
  position: ['number'],
  medics: [
    {
      _id: 'string',
      profile: { name: 'string', photoUrl: 'string' },
      professional: { specialty_id: { description: 'string' }, price: 'number' },
    },
  ],
};
const message = { message: 'string' };

/**
 * Carries tokens and ids from the before hook, and records from earlier rows, to the rows that
 * need them.
 */
interface State {
  demo: string;
  fresh: string;
  /** A second session of the demo visitor, for signing out. */
  second: string;
  freshPhoto?: string;
  schedules?: any[];
  vips?: any[];
  /**
   * Visitor ids by key: demo, bruno and carla.
   */
  ids: Record<string, string>;
}

interface Row {
  path: string;
  method?: 'GET' | 'POST';
  /** Which token goes along: none, the demo visitor's or a visitor registered for the run. */
  as?: 'demo' | 'fresh' | 'second' | 'none';
  /**
   * Called just before the request, so it can read what earlier rows have put in the state.
   */
  body?: (s: State) => unknown;
  status?: number;
  shape: Template;
  /**
   * Runs once status and shape have passed, so it can rely on the fields it stores.
   */
  after?: (answer: any, s: State) => void;
}

/**
 * One minute ahead of the moment of the call, as an ISO string.
 */
const future = () => new Date(Date.now() + 60_000).toISOString();

/**
 * Order is part of the table: setphoto comes before removephoto, vips/getAll before vips/remove,
 * and the signed-in schedules/getAll before getOne and removeRequest.
 */
const ROWS: Row[] = [
  {
    path: 'auth/login',
    as: 'none',
    body: () => ({ email: DEMO_EMAIL, password: 'kerrofest2026' }),
    shape: { token: 'string' },
  },
  {
    path: 'auth/facebook',
    as: 'none',
    // The id, e-mail and access token match the entry the before hook registers with the fake
    // Graph server.
    body: () => ({
      name: 'Face Book',
      email: 'face@example.com',
      facebook_id: '100200300',
      birthday: '04/20/1995',
      gender: 'female',
      accessToken: 'fb-token-1',
    }),
    shape: { token: 'string' },
  },
  {
    path: 'auth/register',
    as: 'none',
    body: () => ({
      user: {
        email: 'novo@example.com',
        password: 'segredo1',
        profile: {
          name: 'Novo Visitante',
          cpf: null,
          birthday: '1999-01-02',
          gender: 'male',
          mobilePhone: '48 99999-1111',
        },
        consents: CONSENTS,
      },
    }),
    shape: { token: 'string' },
  },
  { path: 'auth/forgotpassword', as: 'none', body: () => ({ email: DEMO_EMAIL }), shape: message },
  { path: 'auth/protected', method: 'GET', shape: { user } },
  {
    path: 'auth/update',
    body: () => ({
      name: 'Rafael Demo',
      mobilePhone: '(48) 99123-4567',
      description: 'Oi!',
      gender: 'male',
      birthday: '1996-05-14',
      cpf: '52998224725',
    }),
    shape: message,
  },
  {
    path: 'auth/resetpassword',
    as: 'fresh',
    // The current password is the one the before hook registered this visitor with. The photo rows
    // that follow use the same token, so this session has to survive the change.
    body: () => ({ currentPassword: 'segredo1', password: 'outrasenha' }),
    shape: message,
  },
  {
    path: 'auth/setphoto',
    as: 'fresh',
    body: () => ({ file: PHOTO }),
    shape: { message: 'string', image },
    // Kept for the removephoto row, which must name a photo this visitor owns.
    after: (a, s) => (s.freshPhoto = a.image._id),
  },
  { path: 'auth/removephoto', as: 'fresh', body: (s) => ({ _id: s.freshPhoto }), shape: message },
  { path: 'auth/setstatus', body: () => ({ status: 'live', ...AT_GROUND }), shape: message },
  {
    path: 'auth/setMobileToken',
    body: () => ({ token: 'push-token', os: 'android', device: 'device-1' }),
    shape: message,
  },
  {
    path: 'vips/getAll',
    body: () => ({ data: { active: true }, options: {} }),
    shape: { itens: [vip] },
    after: (a, s) => (s.vips = a.itens),
  },
  {
    path: 'vips/remove',
    // Sends back fields of the first invite listed by the row above, which the template guarantees
    // to be there.
    body: (s) => {
      const v = s.vips![0];
      return {
        data: { _id: v._id, event: v.event, promoter: v.promoter, type: v.type, active: v.active },
        options: {},
      };
    },
    shape: message,
  },
  {
    path: 'schedules/getAll',
    as: 'none',
    body: () => ({ data: { date: { $gt: future() } }, options: {} }),
    shape: [schedule],
  },
  {
    path: 'schedules/getAll',
    // The answer is stored for getOne and removeRequest, so this row must stay ahead of them.
    body: () => ({ data: { publish: true }, options: {} }),
    shape: [schedule],
    after: (a, s) => (s.schedules = a),
  },
  {
    path: 'schedules/getOne',
    body: (s) => ({ data: s.schedules![0], options: {} }),
    shape: schedule,
  },
  {
    path: 'schedules/removeRequest',
    body: (s) => {
      // Takes the first event that has gallery photos; at least one listed event needs them, or
      // this line throws.
      const photo = s.schedules!.find((e) => e.gallery.length).gallery[0];
      return { host: photo.host, full: photo.full };
    },
    shape: message,
  },
  { path: 'crush/listNear', body: () => ({ data: { skip: 0, filter: '' } }), shape: [crush] },
  { path: 'crush/myCrushs', body: () => ({ data: {} }), shape: [crush] },
  { path: 'crush/myContacts', body: () => ({ data: { skip: 0 } }), shape: [crush] },
  { path: 'crush/sendCrush', body: (s) => ({ data: { user: s.ids.bruno } }), shape: message },
  {
    path: 'crush/removeContacts',
    // Ends the demo visitor's contact with carla, so it comes after myContacts, whose template
    // needs a non-empty list.
    body: (s) => ({ data: { user: s.ids.demo, crush: s.ids.carla } }),
    shape: message,
  },
  { path: 'auth/logout', as: 'second', shape: message },
  {
    path: 'users/near',
    body: () => ({ data: { radius: 2, coords: [-27.5945, -48.5477] }, options: {} }),
    shape: [place],
  },
];

/**
 * Filled in by the before hook; the setphoto row reads it only when its body is built.
 */
let PHOTO = '';

describe('endpoint table', () => {
  let server: TestServer;
  const graph = new FakeGraph();
  const state: State = { demo: '', fresh: '', second: '', ids: {} };

  // The fake Graph server starts first because the test server takes its settings from it.
  before(async () => {
    await graph.start();
    graph.tokens.set('fb-token-1', { id: '100200300', email: 'face@example.com' });
    server = await startTestServer(graph.settings());
    // A separate sign-in of the demo visitor: the logout row ends this session and leaves
    // state.demo usable for the rows and tests after it.
    state.second = await server.login(DEMO_EMAIL, PASSWORD);
    PHOTO = await jpegDataUrl();
    state.demo = await server.login(DEMO_EMAIL);
    const reg = await server.post('auth/register', {
      user: {
        email: 'fresh@example.com',
        password: 'segredo1',
        profile: { name: 'Fresh' },
        consents: CONSENTS,
      },
    });
    state.fresh = reg.body.token;
    state.ids.demo = (await server.me(state.demo))._id;
    for (const key of ['bruno', 'carla'])
      state.ids[key] = (await server.me(await server.login(person(key).email)))._id;
  });
  after(async () => {
    await server.stop();
    await graph.stop();
  });

  // The tests are registered while the state is still empty, so token and body are worked out
  // inside each test.
  for (const row of ROWS) {
    test(`${row.method ?? 'POST'} ${row.path} answers ${row.status ?? 200} with the records the app reads`, async () => {
      // A row without "as" goes out with the demo visitor's token.
      const token =
        row.as === 'none'
          ? undefined
          : row.as === 'fresh'
            ? state.fresh
            : row.as === 'second'
              ? state.second
              : state.demo;
      const answer = await server.call(row.method ?? 'POST', `/api/${row.path}`, {
        body: row.body?.(state),
        token,
      });
      assert.equal(answer.status, row.status ?? 200, JSON.stringify(answer.body));
      assertShape(answer.body, row.shape);
      row.after?.(answer.body, state);
    });
  }

  test('every endpoint that needs the token answers 401 with a message to an unknown or missing token', async () => {
    // Leaves out the rows sent without a token and the two schedule reads, which are public;
    // schedules/removeRequest stays in, since its path does not start with schedules/get.
    const needsToken = ROWS.filter((r) => r.as !== 'none' && !r.path.startsWith('schedules/get'));
    for (const row of needsToken) {
      for (const token of ['not-a-token', '', undefined]) {
        // The same generic body goes to each POST endpoint, so the token has to be checked before
        // the body's fields; a GET request cannot carry a body.
        const answer = await server.call(row.method ?? 'POST', `/api/${row.path}`, {
          body: row.method === 'GET' ? undefined : { data: {} },
          token,
        });
        assert.equal(answer.status, 401, `${row.path} with ${JSON.stringify(token)}`);
        assertShape(answer.body, message);
      }
    }
  });

  test('the program is readable without signing in, also with the empty token the app sends when signed out', async () => {
    // An outdated token must not block a public read either: it is treated like none, not answered
    // with 401.
    for (const token of [undefined, '', 'stale-token']) {
      const answer = await server.post(
        'schedules/getAll',
        { data: { publish: true }, options: {} },
        token,
      );
      assert.equal(answer.status, 200);
      assertShape(answer.body, [schedule]);
    }
  });

  // The header announces JSON while the body is empty, which a strict JSON parser would reject.
  test("a GET with the app's JSON content type and no body is fine", async () => {
    const answer = await server.call('GET', '/api/auth/protected', {
      token: state.demo,
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(answer.status, 200);
  });

  test('unknown API paths answer 404 with a message', async () => {
    const answer = await server.post('auth/nothing', {});
    assert.equal(answer.status, 404);
    assertShape(answer.body, message);
  });
});
