/*
 * Exercises AccountRightsComponent against faked edges: a backend answering from a table, recorded
 * toasts and alerts, a file saver, an Apple sign-in kit and a navigation spy. Before each test the
 * fakes are renewed and a live user with presence consent is put into the shared app state. A test
 * that needs another user must hold it before calling render, because the component decides on the
 * presence toggle while it is being built. Checks then compare the requests sent, the shared state
 * and what the visitor is shown.
 */
import { TestBed } from '@angular/core/testing';
import { APPLE_SIGN_IN_KIT } from '../../providers/apple/apple-sign-in-kit';
import { DATA_FILE_SAVER } from '../../providers/data-export/data-file-saver';
import { NavProvider } from '../../providers/nav/nav.provider';
import { UserRecord } from '../../records';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { FakeAppleSignInKit } from '../../testing/fake-apple-sign-in-kit';
import { FakeDataFileSaver } from '../../testing/fake-data-file-saver';
import { AccountRightsComponent } from './account-rights.component';
import {
  heldUser,
  holdUser,
  presence,
  setToggle,
  showPresence,
  toggleOn,
} from '../../testing/app-state';

describe('AccountRightsComponent', () => {
  let f: CoreFakes;
  let saver: FakeDataFileSaver;
  let apple: FakeAppleSignInKit;
  let answers: Record<string, { status: number; body: unknown }>;
  const nav = { setRoot: vi.fn(async () => true) };

  // Returns the parsed bodies of the requests whose URL ends in the path, in sending order. A
  // request without a body counts as {}, so an empty list means that nothing was sent.
  const sent = (path: string) =>
    f.backend.sent
      .filter((s) => s.request.url.endsWith('/' + path))
      .map((s) => JSON.parse(s.request.body ?? '{}'));
  // Overrides replace whole top-level keys. The minor's profile, for instance, loses cpf and
  // status too, and { consents: undefined } really removes the consents, because a spread copies
  // undefined values.
  const user = (over: Partial<UserRecord> = {}): UserRecord => ({
    _id: 'u1',
    status: 'live',
    profile: { name: 'Ana', cpf: '1', birthday: '1990-01-01', status: 'live' },
    images: [],
    consents: { terms: '2026-12', privacy: '2026-12', presence: '2026-12' },
    signInMethods: ['password'],
    ...over,
  });

  beforeEach(() => {
    // nav is created once for the whole suite, so its recorded calls must be wiped or one test's
    // setRoot would show up in the next.
    vi.clearAllMocks();
    f = makeCoreFakes();
    saver = new FakeDataFileSaver();
    apple = new FakeAppleSignInKit();
    f.store.values.set('token', 'tok');
    answers = {
      'auth/consent': {
        status: 200,
        body: { message: 'ok', consents: { terms: '2026-12', privacy: '2026-12' } },
      },
      'auth/export': { status: 200, body: { account: { _id: 'u1' } } },
      'auth/deleteAccount': {
        status: 200,
        body: { message: 'Sua conta e seus dados foram excluídos.' },
      },
    };
    // The table is read when a request arrives, so a test can swap an entry after this setup.
    // API_URL plus "/auth/consent" becomes the key "auth/consent"; a path without an entry gets
    // status 200 and {}.
    f.backend.auto = (req) => {
      const a = answers[req.url.replace(f.env.API_URL + '/', '')] ?? { status: 200, body: {} };
      return { status: a.status, statusText: '', body: JSON.stringify(a.body) };
    };
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(f),
        { provide: NavProvider, useValue: nav },
        { provide: DATA_FILE_SAVER, useValue: saver },
        { provide: APPLE_SIGN_IN_KIT, useValue: apple },
      ],
    });
    holdUser(user());
    showPresence('live');
    setToggle(true);
  });

  async function render() {
    const fixture = TestBed.createComponent(AccountRightsComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    return { fixture, el: fixture.nativeElement as HTMLElement, c: fixture.componentInstance };
  }

  it('withdrawing the presence consent tells the server and takes the visitor offline here too', async () => {
    const { el, c, fixture } = await render();
    const toggle = el.querySelector('.presence-toggle') as HTMLElement & { checked: boolean };
    expect(toggle.checked).toBe(true);
    // Called directly with the value ionChange would deliver, so the test can await the whole
    // change.
    await c.setPresence(false);
    fixture.detectChanges();
    expect(sent('auth/consent')).toEqual([{ kind: 'presence', granted: false }]);
    // The live state is held in four places, and the withdrawal has to reach each of them:
    // presence, toggle, user status and profile status.
    expect([presence(), toggleOn(), heldUser().status, heldUser().profile?.status]).toEqual([
      'offline',
      false,
      'offline',
      'offline',
    ]);
    // The faked answer lists only terms and privacy, and the held user ends up with exactly those,
    // so presence is gone.
    expect(heldUser()['consents']).toEqual({ terms: '2026-12', privacy: '2026-12' });
    expect(c.presence()).toBe(false);
    expect(toggle.checked).toBe(false);
    expect(f.toasts.last?.options.message).toBe(
      'Autorização retirada: você está offline e não aparece mais para os outros visitantes.',
    );
  });

  it('a refused change puts the toggle back and shows the failure', async () => {
    answers['auth/consent'] = { status: 500, body: { message: 'Erro interno' } };
    const { c } = await render();
    await c.setPresence(false);
    // With status 500 the held user keeps its presence consent, and the signal is read back from
    // there.
    expect(c.presence()).toBe(true);
    expect(presence()).toBe('live');
    expect(f.toasts.created).toHaveLength(1);
  });

  // Each row breaks one of the two conditions behind showPresence. The export and deletion buttons
  // have to remain in both cases.
  it.each([
    ['a minor', { profile: { name: 'Bia', birthday: '2015-01-01' } }],
    ['a server that reports no consents', { consents: undefined }],
  ])('%s gets no presence toggle', async (_, over) => {
    holdUser(user(over as Partial<UserRecord>));
    const { el } = await render();
    expect(el.querySelector('.presence-toggle')).toBeNull();
    expect(el.querySelector('.export-data')?.textContent?.trim()).toBe('Baixar meus dados');
    expect(el.querySelector('.delete-account')?.textContent?.trim()).toBe('Excluir conta');
  });

  it('"Baixar meus dados" hands over the file', async () => {
    const { el } = await render();
    // A click returns no promise to await, hence the polling for the saved file.
    (el.querySelector('.export-data') as HTMLElement).click();
    await vi.waitFor(() => expect(saver.saved).toHaveLength(1));
    expect(JSON.parse(saver.saved[0].text)).toEqual({ account: { _id: 'u1' } });
  });

  it('"Excluir conta" with a password: says what goes, needs the password, then erases and shows the program signed out', async () => {
    const { c } = await render();
    c.confirmDeletion();
    await vi.waitFor(() => expect(f.alerts.last).toBeTruthy());
    const dialog = f.alerts.last!;
    expect(dialog.options.header).toBe('Excluir conta');
    expect(dialog.options.message).toContain('perfil, fotos, convites, crushs, contatinhos');
    expect(dialog.options.inputs).toMatchObject([{ name: 'password', type: 'password' }]);
    // an empty password keeps the dialog and sends nothing
    await dialog.tap('Excluir', { password: '' });
    // The handler returned false for the empty password, which keeps the alert open for another
    // try.
    expect(dialog.visible).toBe(true);
    await dialog.tap('Excluir', { password: 'segredo1' });
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledWith('HomePage'));
    // Exactly one body proves that the earlier empty attempt sent no request.
    expect(sent('auth/deleteAccount')).toEqual([{ password: 'segredo1' }]);
    expect(heldUser().profile.name).toBe('');
    expect(f.toasts.last?.options.message).toBe('Sua conta e seus dados foram excluídos.');
  });

  it('an Apple account confirms with a fresh Apple sign-in; a refused one stays signed in', async () => {
    // With apple as the only sign-in method the dialog has no password input and asks for a new
    // Apple sign-in.
    holdUser(user({ signInMethods: ['apple'] }));
    answers['auth/deleteAccount'] = {
      status: 403,
      body: { message: 'Entre de novo com a sua conta social para confirmar a exclusão.' },
    };
    const { c } = await render();
    c.confirmDeletion();
    await vi.waitFor(() => expect(f.alerts.last).toBeTruthy());
    expect(f.alerts.last!.options.message).toContain('entre de novo com a Apple');
    expect(f.alerts.last!.options.inputs).toEqual([]);
    await f.alerts.last!.tap('Confirmar e excluir');
    // The proof sent is the identity token from the faked kit, in place of a password.
    await vi.waitFor(() =>
      expect(sent('auth/deleteAccount')).toEqual([{ identityToken: 'apple.identity.token' }]),
    );
    await vi.waitFor(() => expect(f.toasts.last?.options.message).toMatch(/confirmar a exclusão/));
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(heldUser().profile.name).toBe('Ana');
    // A refused deletion must release the controls, as the visitor stays on this screen.
    expect(c.busy()).toBe(false);
  });
});
