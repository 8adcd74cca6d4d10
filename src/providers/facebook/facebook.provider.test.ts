/*
 * Checks Facebook sign-in from three sides: the provider's flow over a fake kit and store, the
 * helpers that build the profile and parse graph paths, and the iPhone branch of the real kit over
 * a stub plugin. The provider gets kit and store by injection, so a test sets up its failure on
 * the fakes before calling signIn. Both successful provider flows check the same rule: the token
 * is returned to the caller but kept out of the stored profile.
 */
import { TestBed } from '@angular/core/testing';
import { FakeFacebookKit } from '../../testing/fake-facebook-kit';
import { FakeStore } from '../../testing/fake-store';
import { StoreProvider } from '../store/store.provider';
import {
  CapacitorFacebookKit,
  FACEBOOK_KIT,
  FacebookCancelledError,
  FacebookKit,
  FacebookUnavailableError,
  UnavailableFacebookKit,
  meFields,
} from './facebook-kit';
import { FacebookProvider } from './facebook.provider';
import { socialProfile } from './social-profile';

describe('FacebookProvider', () => {
  let kit: FakeFacebookKit;
  let store: FakeStore;

  beforeEach(() => {
    kit = new FakeFacebookKit();
    store = new FakeStore();
    TestBed.configureTestingModule({
      providers: [
        { provide: FACEBOOK_KIT, useValue: kit },
        { provide: StoreProvider, useValue: store },
      ],
    });
  });

  it('asks for the three permissions in order, then the profile fields with none further, and stores the record', async () => {
    const record = await TestBed.inject(FacebookProvider).signIn();
    expect(kit.logins).toEqual([['public_profile', 'user_birthday', 'email']]);
    // The empty list matters: CapacitorFacebookKit.api throws when given further permissions, so
    // all of them have to be requested at login.
    expect(kit.requests).toEqual([
      { path: '/me?fields=name,email,birthday,gender', permissions: [] },
    ]);
    expect(record).toEqual({
      name: 'Ana Souza',
      email: 'ana@exemplo.com',
      facebook_id: '1020304050',
      birthday: '05/10/1990',
      gender: 'female',
      picture: 'https://graph.facebook.com/1020304050/picture?height=800&width=800',
      accessToken: 'fb-token',
    });
    // The stored profile must equal the record without its token; the text search also catches a
    // token nested under some other key.
    const { accessToken, ...stored } = record;
    expect(store.values.get('profile')).toEqual(stored);
    expect(JSON.stringify(store.values.get('profile'))).not.toContain(accessToken as string);
  });

  // The empty user id is a real case to refuse, because CapacitorFacebookKit turns a missing
  // userId into an empty string instead of throwing.
  it.each([
    ['a cancelled sign-in', (k: FakeFacebookKit) => (k.loginFailure = new Error('cancelled'))],
    ['a failed graph request', (k: FakeFacebookKit) => (k.graphFailure = new Error('graph'))],
    ['no user id', (k: FakeFacebookKit) => (k.userId = '')],
  ])('%s fails and stores nothing', async (_, arrange) => {
    arrange(kit);
    await expect(TestBed.inject(FacebookProvider).signIn()).rejects.toBeTruthy();
    expect(store.values.has('profile')).toBe(false);
  });

  it('a failed store write fails the sign-in', async () => {
    store.failWrites = true;
    await expect(TestBed.inject(FacebookProvider).signIn()).rejects.toThrow('store write failed');
  });

  it('the web build fails with a clear message instead of loading an SDK', async () => {
    // The override has to come before the first inject, since TestBed accepts none once its
    // injector exists.
    TestBed.overrideProvider(FACEBOOK_KIT, { useValue: new UnavailableFacebookKit() });
    // Turning the rejection into a value lets the class and the message of the same error be
    // checked.
    const failure = await TestBed.inject(FacebookProvider)
      .signIn()
      .catch((e) => e);
    expect(failure).toBeInstanceOf(FacebookUnavailableError);
    expect(failure.message).toMatch(/Facebook.*aplicativo/);
  });
});

describe('social-login profile', () => {
  it('leaves out the fields Facebook did not give', () => {
    expect(
      socialProfile({ id: '77', name: 'Bia', gender: 'female' }, '77', 'https://graph.test/v2/'),
    ).toEqual({
      name: 'Bia',
      facebook_id: '77',
      gender: 'female',
      picture: 'https://graph.test/v2/77/picture?height=800&width=800',
    });
  });

  it('takes the picture from the signed-in user id and a base address without trailing slash', () => {
    // The two ids differ on purpose: the picture address uses the second argument, "2", not the
    // profile's own "1". The base has no trailing slash here and one in the test above, yet both
    // give a single slash before the id.
    expect(socialProfile({ id: '1' }, '2', 'https://graph.test').picture).toBe(
      'https://graph.test/2/picture?height=800&width=800',
    );
  });

  // "/me?fields=" does match the pattern, but its empty capture splits into one blank name that is
  // filtered out, so the result is undefined rather than an empty list. "/me" and the friends path
  // fail the pattern itself.
  it.each([
    ['/me?fields=name,email,birthday,gender', ['name', 'email', 'birthday', 'gender']],
    ['me?fields=id', ['id']],
    ['/me', undefined],
    ['/1234/friends?fields=name', undefined],
    ['/me?fields=', undefined],
  ])('the plugin reads %j as the fields %j', (path, fields) => {
    expect(meFields(path)).toEqual(fields);
  });
});

describe('Facebook Limited Login on iPhones', () => {
  it('the kit asks the plugin for Limited Login with a nonce of its own and hands back the OpenID token, never asking the graph', async () => {
    const calls: { method: string; options: unknown }[] = [];
    const plugin = {
      login: async (options: unknown) => (
        calls.push({ method: 'login', options }),
        {
          accessToken: {
            token: 'header.claims.signature',
            userId: '9911',
            name: 'Lia',
            email: 'lia@exemplo.com',
          },
        }
      ),
      // Throwing here makes login fail if it ever tries to read the profile from the graph.
      getProfile: async () => {
        throw new Error('You are not logged in');
      },
    };
    // The "ios" argument selects the Limited Login branch, and the fixed nonce makes the options
    // and the answer predictable.
    const kit = new CapacitorFacebookKit(
      async () => ({ FacebookLogin: plugin as any }),
      'ios',
      () => 'nonce-1',
    );
    const answer = await kit.login(['email']);
    expect(calls).toEqual([
      {
        method: 'login',
        options: { permissions: ['email'], tracking: 'limited', nonce: 'nonce-1' },
      },
    ]);
    // The plugin delivers the OpenID token inside its accessToken object; the kit moves it to
    // authenticationToken and returns the same nonce it sent, so the two can be passed on
    // together.
    expect(answer.authResponse).toEqual({
      userID: '9911',
      authenticationToken: 'header.claims.signature',
      nonce: 'nonce-1',
      name: 'Lia',
      email: 'lia@exemplo.com',
    });
  });

  it('the provider stores the shared name and e-mail and sends the token with its nonce instead of an access token', async () => {
    const kit: FacebookKit = {
      available: true,
      login: async () => ({
        authResponse: {
          userID: '9911',
          authenticationToken: 'jwt',
          nonce: 'n1',
          name: 'Lia',
        },
      }),
      // With the graph failing, the record can only be built from what login answered, so the name
      // "Lia" must come from authResponse.
      api: async () => {
        throw new Error('no graph in Limited Login');
      },
    };
    const store = new FakeStore();
    TestBed.configureTestingModule({
      providers: [
        { provide: FACEBOOK_KIT, useValue: kit },
        { provide: StoreProvider, useValue: store },
      ],
    });
    const record = await TestBed.inject(FacebookProvider).signIn();
    expect(record).toMatchObject({
      facebook_id: '9911',
      name: 'Lia',
      authenticationToken: 'jwt',
      nonce: 'n1',
    });
    // toMatchObject ignores extra keys, so the absence of an access token needs its own check.
    expect(record).not.toHaveProperty('accessToken');
    expect(JSON.stringify(store.values.get('profile'))).not.toContain('jwt');
  });

  it('a closed sheet (the plugin answers nothing) is a cancel, not a failure', async () => {
    const kit = new CapacitorFacebookKit(
      async () => ({ FacebookLogin: { login: async () => undefined } as any }),
      'ios',
    );
    // An undefined answer has no token, which the kit reports as FacebookCancelledError; callers
    // can tell a cancel from a failure by that class.
    await expect(kit.login([])).rejects.toBeInstanceOf(FacebookCancelledError);
  });
});
