/*
 * Checks the starred-entries provider against a fake store and a scripted backend, looking at what
 * a star leaves in the signal, in the store under "favorites" and in the requests sent. Each test
 * starts with fresh fakes and a fresh provider; `signIn()` and `online` then decide whether a
 * change stays on the device, is accepted or fails. The signal changes at once while sends and
 * store writes run later in the provider's queue, so the tests await `set`, `toggle` or `merge`
 * before reading the store or the requests.
 */
import { TestBed } from '@angular/core/testing';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { FavoritesProvider, readStoredFavorites } from './favorites.provider';
import { heldUser, holdUser } from '../../testing/app-state';

describe('FavoritesProvider', () => {
  let f: CoreFakes;
  let favorites: FavoritesProvider;
  let online: boolean;

  const signIn = () => holdUser({ ...heldUser(), _id: 'u1', profile: { name: 'Rafael' } });
  // Keeps the order of sending, so the expectations also fix which change reaches the server
  // first.
  const sent = () =>
    f.backend.sent
      .filter((s) => s.request.url.endsWith('/schedules/favorite'))
      .map((s) => JSON.parse(s.request.body!).data as { _id: string; favorite: boolean });
  // Sorted because the order of the set depends on how a merge built it, which is no part of the
  // contract.
  const ids = () => [...favorites.favorites()].sort();

  beforeEach(() => {
    f = makeCoreFakes();
    online = true;
    // Reads `online` at each request, so a test can switch it midway. Status 0 is not a 404, so
    // `send` answers 'failed' and the change is kept in `unsent`.
    f.backend.auto = () =>
      online
        ? { status: 200, statusText: '', body: '{}' }
        : { status: 0, statusText: '', body: '' };
    TestBed.configureTestingModule({ providers: coreTestProviders(f) });
    favorites = TestBed.inject(FavoritesProvider);
  });

  // `unsent` stays empty because only a failed send of a signed-in visitor fills it; a later merge
  // finds these stars by their absence from the server's list.
  it('signed out, a star stays on the device only', async () => {
    await favorites.toggle('e1');
    expect(favorites.isFavorite('e1')).toBe(true);
    expect(sent()).toEqual([]);
    expect(f.store.values.get('favorites')).toEqual({ ids: ['e1'], unsent: {} });
    await favorites.toggle('e1');
    expect(favorites.isFavorite('e1')).toBe(false);
    expect(f.store.values.get('favorites')).toEqual({ ids: [], unsent: {} });
  });

  it('reads the stars kept on the device, keeping one given while the store was read', async () => {
    f.store.values.set('favorites', { ids: ['e1', 'e2'], unsent: {} });
    // Not awaited on purpose: `set` puts e3 in the signal before the store has answered, and
    // `load` must then join the stored ids to it instead of replacing it.
    const toggled = favorites.toggle('e3');
    await favorites.load();
    await toggled;
    expect(ids()).toEqual(['e1', 'e2', 'e3']);
  });

  // In the last row the filters keep only 'ok' from the ids and only `b: false` from the waiting
  // changes, since 'sim' is no boolean.
  it.each([
    ['nothing', undefined],
    ['the empty text', ''],
    ['a list', ['e1']],
    ['ids of the wrong type', { ids: [1, null, 'ok', ''], unsent: { a: 'sim', b: false } }],
  ])('a stored value of %s is read without failing', async (_n, value) => {
    f.store.values.set('favorites', value);
    await favorites.load();
    expect(readStoredFavorites(value).ids.every((id) => typeof id === 'string' && id !== '')).toBe(
      true,
    );
  });

  // `load` logs the failed read and still resolves; if it rejected, the work queued by `set` would
  // stop before saving.
  it('a store that cannot be read leaves no stars and breaks nothing', async () => {
    f.store.failReads = true;
    await favorites.load();
    await favorites.toggle('e1');
    expect(favorites.isFavorite('e1')).toBe(true);
  });

  it('signed in, each star and unstar goes to the server in the data envelope', async () => {
    signIn();
    await favorites.toggle('e1');
    await favorites.toggle('e1');
    expect(sent()).toEqual([
      { _id: 'e1', favorite: true },
      { _id: 'e1', favorite: false },
    ]);
    expect(f.backend.last!.request.headers['Authorization']).toBeDefined();
  });

  it('signed in and offline, the star holds on the device and reaches the server with the next merge', async () => {
    signIn();
    online = false;
    await favorites.set('e1', true);
    // e2 was never starred here, yet its unstar has to wait too, because the account may hold that
    // star on the server.
    await favorites.set('e2', false);
    expect(favorites.isFavorite('e1')).toBe(true);
    expect(f.store.values.get('favorites')).toEqual({
      ids: ['e1'],
      unsent: { e1: true, e2: false },
      owner: 'u1',
    });
    online = true;
    f.backend.sent.length = 0;
    // The waiting changes go first: e1 joins the server's list and e2 leaves it, turning [e2, e9]
    // into e9 and e1. As e1 is then already in that list, it is not sent a second time.
    await favorites.merge({ ...heldUser(), favorites: ['e2', 'e9'] });
    expect(sent()).toEqual([
      { _id: 'e1', favorite: true },
      { _id: 'e2', favorite: false },
    ]);
    expect(ids()).toEqual(['e1', 'e9']);
    expect(f.store.values.get('favorites')).toEqual({
      ids: expect.arrayContaining(['e1', 'e9']),
      unsent: {},
      owner: 'u1',
    });
  });

  it("another visitor signing in on the phone does not send the first one's waiting changes", async () => {
    signIn();
    online = false;
    await favorites.set('e1', false);
    await favorites.set('e2', true);
    online = true;
    f.backend.sent.length = 0;
    holdUser({ ...heldUser(), _id: 'u2', profile: { name: 'Ana' } });
    // The record now has `_id` u2 while the waiting changes belong to u1, so both are dropped. e2
    // is still in the device's ids and missing from the server's list, so it is sent as a new
    // star.
    await favorites.merge({ ...heldUser(), favorites: ['e1'] });
    // the star stays a star of this phone, so it reaches the account now signed in; the unstar does not
    expect(sent()).toEqual([{ _id: 'e2', favorite: true }]);
    expect(ids()).toEqual(['e1', 'e2']);
  });

  it("at sign-in, stars given signed out go to the server and the server's join them", async () => {
    await favorites.set('e1', true);
    await favorites.set('e2', true);
    signIn();
    await favorites.merge({ ...heldUser(), favorites: ['e2', 'e3'] });
    expect(sent()).toEqual([{ _id: 'e1', favorite: true }]);
    expect(ids()).toEqual(['e1', 'e2', 'e3']);
    f.backend.sent.length = 0;
    // Both sides now agree, so a repeated merge must cost no requests.
    await favorites.merge({ ...heldUser(), favorites: ['e1', 'e2', 'e3'] });
    expect(sent()).toEqual([]);
  });

  it('a star of an entry the server no longer has (404) goes, and is not sent again', async () => {
    f.store.values.set('favorites', { ids: ['gone', 'e1'], unsent: { old: true } });
    signIn();
    f.backend.auto = (req) => {
      const id = JSON.parse(req.body!).data._id;
      return id === 'gone' || id === 'old'
        ? { status: 404, statusText: '', body: '{"message":"Evento não encontrado."}' }
        : { status: 200, statusText: '', body: '{}' };
    };
    // The stored value has no owner, so its waiting change is not dropped as another account's.
    // 'old' gets its 404 as a waiting change, 'gone' as a star the server lacks; e1 is accepted
    // and stays.
    await favorites.merge({ ...heldUser(), favorites: [] });
    expect(ids()).toEqual(['e1']);
    expect(f.store.values.get('favorites')).toEqual({ ids: ['e1'], unsent: {}, owner: 'u1' });
    f.backend.sent.length = 0;
    await favorites.merge({ ...heldUser(), favorites: ['e1'] });
    expect(sent()).toEqual([]);
    // The star shows at once and is taken back by `drop` when the 404 arrives.
    await favorites.set('gone', true);
    expect(favorites.isFavorite('gone')).toBe(false);
  });

  it('a user record without favourites (a server that keeps none) changes nothing', async () => {
    await favorites.set('e1', true);
    signIn();
    await favorites.merge({ ...heldUser() });
    // Anything but a list is treated as a server without favourites. An empty list would be
    // different: e1 would then be sent.
    await favorites.merge({ ...heldUser(), favorites: 'e1' });
    expect(sent()).toEqual([]);
    expect(ids()).toEqual(['e1']);
  });

  it('tells its listeners of every change, and ignores ids that are not texts', async () => {
    // Loading announces a change of its own, so it has to be over before the listener is added, or
    // the count would be 2.
    await favorites.load();
    const heard = vi.fn();
    favorites.onChange(heard);
    await favorites.toggle('e1');
    await favorites.toggle(undefined);
    await favorites.toggle(42);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(ids()).toEqual(['e1']);
  });
});
