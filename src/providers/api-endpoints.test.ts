/*
 * Pins down what each client method sends to the backend: HTTP method, address, authorization
 * header and JSON body. Every row of the table holds one call and the request expected from it,
 * and a single parameterised test runs them all. Before each run the fakes are rebuilt with a
 * stored token and a canned successful reply, and the clients are injected anew. Only the first
 * request a call sends is compared.
 */
import { TestBed } from '@angular/core/testing';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../testing/core-providers';
import { deviceTestProviders, makeDeviceFakes } from '../testing/fake-devices';
import { AuthProvider } from './auth/auth.provider';
import { CrushProvider } from './crush/crush.provider';
import { MediaProvider } from './media/media.provider';
import { PushProvider } from './push/push.provider';
import { SchedulesProvider } from './schedules/schedules.provider';
import { UsersProvider } from './users/users.provider';
import { afterNow } from './utils/filter-time';

type Clients = {
  auth: AuthProvider;
  crush: CrushProvider;
  schedules: SchedulesProvider;
  users: UsersProvider;
  media: MediaProvider;
  push: PushProvider;
};

/**
 * Carries `removed` and `code` on top of what `removeUserVip` sends, so that its row can show they
 * are left out.
 */
const vip = {
  _id: 'v1',
  event: { title: 'Noite' },
  promoter: 'p',
  type: 'vip',
  active: true,
  removed: false,
  code: { host: 'h' },
};
/**
 * The `extra` field shows that `getOne` sends the entry whole, not a selection of fields.
 */
const entry = { _id: 's1', title: 'Show', extra: 'kept' };
/**
 * Has milliseconds so that the program row would fail if the time were rounded on its way into the
 * query.
 */
const when = new Date('2026-03-05T23:30:00.123Z');

/**
 * `path` is relative to the API's base address, `token` says whether an Authorization header is
 * expected, and an undefined `body` means that the request must carry none.
 */
const table: {
  call: string;
  run: (c: Clients) => Promise<unknown>;
  method: 'GET' | 'POST';
  path: string;
  token: boolean;
  body: unknown;
}[] = [
  {
    call: 'login',
    // No header is expected here although a token is in the store; the same goes for the other
    // sign-in, sign-up and forgotten-password rows.
    run: (c) => c.auth.login({ email: 'a@b.c', password: 'x' }),
    method: 'POST',
    path: 'auth/login',
    token: false,
    body: { email: 'a@b.c', password: 'x' },
  },
  {
    call: 'loginFacebook',
    run: (c) => c.auth.loginFacebook({ name: 'A', facebook_id: '9' }),
    method: 'POST',
    path: 'auth/facebook',
    token: false,
    body: { name: 'A', facebook_id: '9' },
  },
  {
    call: 'signUp',
    // The nested `user` object goes out unchanged, with profile and consents inside it.
    run: (c) =>
      c.auth.signUp({
        user: {
          email: 'e',
          password: 'p',
          profile: { name: 'n', cpf: 'c', birthday: 'b', gender: 'g', mobilePhone: 'm' },
          consents: { terms: 't', privacy: 'p' },
        },
      }),
    method: 'POST',
    path: 'auth/register',
    token: false,
    body: {
      user: {
        email: 'e',
        password: 'p',
        profile: { name: 'n', cpf: 'c', birthday: 'b', gender: 'g', mobilePhone: 'm' },
        consents: { terms: 't', privacy: 'p' },
      },
    },
  },
  {
    call: 'forgotPassword',
    // The method takes a bare string and wraps it as `{ email }`.
    run: (c) => c.auth.forgotPassword('a@b.c'),
    method: 'POST',
    path: 'auth/forgotpassword',
    token: false,
    body: { email: 'a@b.c' },
  },
  {
    call: 'me',
    // The only GET in the table, and the only row without a body.
    run: (c) => c.auth.me(),
    method: 'GET',
    path: 'auth/protected',
    token: true,
    body: undefined,
  },
  {
    call: 'update',
    run: (c) => c.auth.update({ name: 'n', cpf: '1' }),
    method: 'POST',
    path: 'auth/update',
    token: true,
    body: { name: 'n', cpf: '1' },
  },
  {
    call: 'resetPassword',
    run: (c) => c.auth.resetPassword({ currentPassword: 'atual-123', password: 'novo-1234' }),
    method: 'POST',
    path: 'auth/resetpassword',
    token: true,
    body: { currentPassword: 'atual-123', password: 'novo-1234' },
  },
  {
    call: 'setPhoto (add)',
    // Without an `_id` a photo is added; the test also checks the raw body text for this row, to
    // be sure that the key is absent.
    run: (c) => c.auth.setPhoto({ file: 'data:image/jpeg;base64,AA' }),
    method: 'POST',
    path: 'auth/setphoto',
    token: true,
    body: { file: 'data:image/jpeg;base64,AA' },
  },
  {
    call: 'setPhoto (replace)',
    // With an `_id` the same endpoint is called and the id travels beside the file.
    run: (c) => c.auth.setPhoto({ file: 'data:x', _id: 'i1' }),
    method: 'POST',
    path: 'auth/setphoto',
    token: true,
    body: { file: 'data:x', _id: 'i1' },
  },
  {
    call: 'removePhoto',
    run: (c) => c.auth.removePhoto({ _id: 'i1' }),
    method: 'POST',
    path: 'auth/removephoto',
    token: true,
    body: { _id: 'i1' },
  },
  {
    call: 'setStatus',
    run: (c) => c.auth.setStatus({ status: 'live' }),
    method: 'POST',
    path: 'auth/setstatus',
    token: true,
    body: { status: 'live' },
  },
  {
    call: 'setMobileToken',
    // The comma expression sets the push token first, since `setMobileToken` takes no argument and
    // reads it from the provider. The `os` and `device` values come from the device fakes, with
    // "Android" sent in lower case.
    run: (c) => ((c.push.pushToken = 't'), c.push.setMobileToken()),
    method: 'POST',
    path: 'auth/setMobileToken',
    token: true,
    body: { token: 't', os: 'android', device: 'd' },
  },
  {
    call: 'AuthProvider.getVips',
    // Both this provider and `UsersProvider` offer `getVips`; the two rows hold them to the same
    // request.
    run: (c) => c.auth.getVips({ active: true }, {}),
    method: 'POST',
    path: 'vips/getAll',
    token: true,
    body: { data: { active: true }, options: {} },
  },
  {
    call: 'UsersProvider.getVips',
    run: (c) => c.users.getVips({ active: true }, {}),
    method: 'POST',
    path: 'vips/getAll',
    token: true,
    body: { data: { active: true }, options: {} },
  },
  {
    call: 'removeUserVip',
    // Sends five chosen fields of the invite under `data`, not the object it was given.
    run: (c) => c.users.removeUserVip(vip, {}),
    method: 'POST',
    path: 'vips/remove',
    token: true,
    body: {
      data: { _id: 'v1', event: { title: 'Noite' }, promoter: 'p', type: 'vip', active: true },
      options: {},
    },
  },
  {
    call: 'getAll (program)',
    // The filter from `afterNow` is compared after JSON encoding, so the date is expected as an
    // ISO string under `$gt`.
    run: (c) => c.schedules.getAll(afterNow(when), {}),
    method: 'POST',
    path: 'schedules/getAll',
    token: true,
    body: { data: { date: { $gt: '2026-03-05T23:30:00.123Z' } }, options: {} },
  },
  {
    call: 'getAll (gallery)',
    run: (c) => c.schedules.getAll({ publish: true }, {}),
    method: 'POST',
    path: 'schedules/getAll',
    token: true,
    body: { data: { publish: true }, options: {} },
  },
  {
    call: 'getOne',
    run: (c) => c.schedules.getOne(entry, {}),
    method: 'POST',
    path: 'schedules/getOne',
    token: true,
    body: { data: entry, options: {} },
  },
  {
    call: 'removeRequest',
    // The photo itself is the body, without the `data` and `options` wrapper that the other
    // `schedules/` rows have.
    run: (c) => c.media.removeRequest({ host: 'h/', full: 'f.jpg' }),
    method: 'POST',
    path: 'schedules/removeRequest',
    token: true,
    body: { host: 'h/', full: 'f.jpg' },
  },
  {
    call: 'search',
    // With the cursor omitted, `data` must have no `after` key at all.
    run: (c) => c.crush.search({ skip: 10, filter: '' }),
    method: 'POST',
    path: 'crush/listNear',
    token: true,
    body: { data: { skip: 10, filter: '' } },
  },
  {
    call: 'search after a cursor',
    // The cursor is added inside `data` as `after`, passed on as given. The second argument leaves
    // no trace in the request.
    run: (c) => c.crush.search({ skip: 0, filter: 'female' }, true, 'MjAzMQp1MQ'),
    method: 'POST',
    path: 'crush/listNear',
    token: true,
    body: { data: { skip: 0, filter: 'female', after: 'MjAzMQp1MQ' } },
  },
  {
    call: 'myCrushs (badge)',
    // The crush calls wrap their argument in `data` alone; unlike the schedule and user queries
    // they send no `options`.
    run: (c) => c.crush.myCrushs({}),
    method: 'POST',
    path: 'crush/myCrushs',
    token: true,
    body: { data: {} },
  },
  {
    call: 'myContacts',
    run: (c) => c.crush.myContacts({ skip: 0 }),
    method: 'POST',
    path: 'crush/myContacts',
    token: true,
    body: { data: { skip: 0 } },
  },
  {
    call: 'sendCrush',
    run: (c) => c.crush.sendCrush({ user: 'u2' }),
    method: 'POST',
    path: 'crush/sendCrush',
    token: true,
    body: { data: { user: 'u2' } },
  },
  {
    call: 'removeContacts',
    run: (c) => c.crush.removeContacts({ user: 'u1', crush: 'u2' }),
    method: 'POST',
    path: 'crush/removeContacts',
    token: true,
    body: { data: { user: 'u1', crush: 'u2' } },
  },
  {
    call: 'getNear',
    // Coordinates must stay in the order given, because array comparison is by position.
    run: (c) => c.users.getNear({ radius: 2, coords: [1, 2] }, {}),
    method: 'POST',
    path: 'users/near',
    token: true,
    body: { data: { radius: 2, coords: [1, 2] }, options: {} },
  },
];

describe('backend endpoints', () => {
  let f: CoreFakes;
  let clients: Clients;

  beforeEach(() => {
    f = makeCoreFakes();
    // This exact value is what rows with `token: true` expect in the header.
    f.store.values.set('token', 'tok');
    // One reply serves every row, so it holds both a token and a user with profile and images for
    // the calls that read them. Its token differs from the stored one, so a header showing "new"
    // would fail the comparison.
    f.backend.auto = () => ({
      status: 200,
      statusText: '',
      body: '{"token":"new","user":{"profile":{"name":"A"},"images":[]}}',
    });
    const devices = makeDeviceFakes();
    // Capitalised on purpose for the `setMobileToken` row, which expects "android".
    devices.deviceInfo.os = 'Android';
    devices.deviceInfo.id = 'd';
    TestBed.configureTestingModule({
      providers: [...coreTestProviders(f), ...deviceTestProviders(devices), UsersProvider],
    });
    // Injected after the module is configured, so the clients work on this run's fakes and no
    // state passes from one row to the next.
    clients = {
      auth: TestBed.inject(AuthProvider),
      crush: TestBed.inject(CrushProvider),
      schedules: TestBed.inject(SchedulesProvider),
      users: TestBed.inject(UsersProvider),
      media: TestBed.inject(MediaProvider),
      push: TestBed.inject(PushProvider),
    };
  });

  // The `$` names in the title are filled from the row, so a failing endpoint can be told from the
  // test's name.
  it.each(table)(
    '$call: $method $path token=$token',
    async ({ run, method, path, token, body }) => {
      await run(clients);
      // Index 0 matters: a call may send more after it, and those requests are not looked at.
      const req = f.backend.sent[0].request;
      expect(req.method).toBe(method);
      expect(req.url).toBe('http://api.test/api/' + path);
      // The token is sent bare, with no scheme such as "Bearer" before it.
      expect(req.headers['Authorization']).toBe(token ? 'tok' : undefined);
      // The body is a JSON string, so it is parsed to make key order irrelevant; undefined is
      // passed through because `JSON.parse` would throw on it.
      expect(req.body === undefined ? undefined : JSON.parse(req.body)).toEqual(body);
      if (body && typeof body === 'object' && !('_id' in body) && path === 'auth/setphoto')
        expect(req.body).not.toContain('_id');
    },
  );
});
