/*
 * Calls UsersProvider through Angular's injector on top of faked core services, then inspects the
 * request that the fake backend recorded.
 */
import { TestBed } from '@angular/core/testing';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { deviceTestProviders, makeDeviceFakes } from '../../testing/fake-devices';
import { UsersProvider } from './users.provider';

describe('UsersProvider', () => {
  let f: CoreFakes;
  let users: UsersProvider;

  beforeEach(() => {
    f = makeCoreFakes();
    // The Authorization header is expected to carry this stored value unchanged, so it has to be
    // in place before the call.
    f.store.values.set('token', 'tok');
    f.backend.auto = () => ({ status: 200, statusText: '', body: '{}' });
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(f),
        ...deviceTestProviders(makeDeviceFakes()),
        UsersProvider,
      ],
    });
    users = TestBed.inject(UsersProvider);
  });

  it("removing an invite names it without its code picture or the list's own flags", async () => {
    // The cast lets the literal carry `removed` and `code`, which the parameter type leaves out.
    await users.removeUserVip(
      {
        _id: 'v1',
        event: { title: 'Noite' },
        promoter: 'p',
        type: 'vip',
        active: true,
        removed: false,
        code: { host: 'h/', full: 'code.png' },
      } as Parameters<UsersProvider['removeUserVip']>[0],
      {},
    );
    const [{ request }] = f.backend.sent;
    expect(request.headers['Authorization']).toBe('tok');
    // Comparing the whole parsed body, rather than single fields, makes an extra key such as
    // `code` fail the test.
    expect(JSON.parse(request.body!)).toEqual({
      data: { _id: 'v1', event: { title: 'Noite' }, promoter: 'p', type: 'vip', active: true },
      options: {},
    });
  });
});
