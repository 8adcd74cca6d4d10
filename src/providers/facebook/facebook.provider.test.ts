import { TestBed } from '@angular/core/testing';
import { FakeFacebookKit } from '../../testing/fake-facebook-kit';
import { FakeStore } from '../../testing/fake-store';
import { StoreProvider } from '../store/store.provider';
import {
  FACEBOOK_KIT,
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
    const { accessToken, ...stored } = record;
    expect(store.values.get('profile')).toEqual(stored);
    expect(JSON.stringify(store.values.get('profile'))).not.toContain(accessToken as string);
  });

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
    TestBed.overrideProvider(FACEBOOK_KIT, { useValue: new UnavailableFacebookKit() });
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
    expect(socialProfile({ id: '1' }, '2', 'https://graph.test').picture).toBe(
      'https://graph.test/2/picture?height=800&width=800',
    );
  });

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
