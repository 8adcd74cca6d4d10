/*
 * Renders the privacy component over mocked account and blocking calls, then checks what it shows,
 * sends and toasts. The order inside a test matters: blockedAnswer is assigned before render,
 * because the component asks for the list while it initialises, and render holds the user before
 * creating the component, because the switches are read from that user once. The account and
 * blocking mocks are shared by the whole suite, while the core fakes and the default answer are
 * renewed before each test.
 */
import { TestBed } from '@angular/core/testing';
import { UserRecord } from '../../records';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { CrushProvider } from '../../providers/crush/crush.provider';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { PrivacySettingsComponent } from './privacy-settings.component';
import { holdUser, withHeldUser } from '../../testing/app-state';

describe('PrivacySettingsComponent', () => {
  let f: CoreFakes;
  // Read at the moment crush.blocked is called, so a test can change it between the first load and
  // a reload.
  let blockedAnswer: unknown;
  const auth = {
    update: vi.fn(async (_: Record<string, unknown>): Promise<any> => ({
      message: 'Perfil atualizado com sucesso!',
    })),
    me: vi.fn(async () => ({})),
  };
  const crush = {
    blocked: vi.fn(async () => blockedAnswer),
    unblock: vi.fn(async (_: { user: string }): Promise<any> => ({
      message: 'Pessoa desbloqueada.',
    })),
  };

  // The first detectChanges runs ngOnInit, which starts the list request; whenStable lets the
  // answer arrive, and the second detectChanges draws it. Without the last call the list would
  // still show its loading text.
  async function render(profile: Record<string, unknown> = {}) {
    holdUser({ _id: 'me', images: [], profile: { name: 'Rafael', ...profile } } as UserRecord);
    const fixture = TestBed.createComponent(PrivacySettingsComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement, cmp: fixture.componentInstance };
  }

  beforeEach(() => {
    // Empties the recorded calls of the shared mocks but keeps their implementations; otherwise a
    // count such as toHaveBeenCalledTimes(2) would include calls of earlier tests.
    vi.clearAllMocks();
    f = makeCoreFakes();
    blockedAnswer = { message: 'Você não bloqueou ninguém.' };
    TestBed.configureTestingModule({
      imports: [PrivacySettingsComponent],
      providers: [
        ...coreTestProviders(f),
        { provide: AuthProvider, useValue: withHeldUser(auth) },
        { provide: CrushProvider, useValue: crush },
      ],
    });
  });

  it('shows both choices as the profile holds them, and the server text when nobody is blocked', async () => {
    const { el } = await render({ incognito: true });
    const toggles = [...el.querySelectorAll('ion-toggle')] as (HTMLElement & {
      checked: boolean;
    })[];
    expect([...el.querySelectorAll('.toggle-label')].map((t) => t.textContent)).toEqual([
      'Modo invisível',
      'Mostrar meu celular aos contatinhos',
    ]);
    // The profile holds only incognito, so the missing sharePhone has to read as off.
    expect(toggles.map((t) => t.checked)).toEqual([true, false]);
    expect(el.querySelector('.blocked .blocked-title')?.textContent).toBe('Bloqueados');
    expect(el.querySelector('.blocked-message')?.textContent).toBe('Você não bloqueou ninguém.');
  });

  it.each([
    ['incognito', true],
    ['sharePhone', true],
  ] as const)('switching %s sends only that field and refetches the user', async (field, value) => {
    const { cmp } = await render();
    await cmp.save(field, value);
    expect(auth.update).toHaveBeenCalledWith({ [field]: value });
    expect(auth.me).toHaveBeenCalled();
    expect(f.toasts.last!.options.message).toBe('Perfil atualizado com sucesso!');
    expect(field === 'incognito' ? cmp.incognito() : cmp.sharePhone()).toBe(value);
  });

  it('a failed save puts the switch back and says so', async () => {
    // The rejection holds for one call only. Its body is JSON text, and the message inside it is
    // what the toast must show.
    auth.update.mockRejectedValueOnce({ body: JSON.stringify({ message: 'Falhou.' }) });
    const { cmp, fixture, el } = await render();
    await cmp.save('incognito', true);
    fixture.detectChanges();
    expect(cmp.incognito()).toBe(false);
    expect((el.querySelector('ion-toggle') as HTMLElement & { checked: boolean }).checked).toBe(
      false,
    );
    expect(f.toasts.last!.options.message).toBe('Falhou.');
  });

  it('lists the people blocked; "Desbloquear" undoes one and reloads the list', async () => {
    blockedAnswer = [
      { _id: 'a', profile: { name: 'Ana' }, images: [{ host: 'http://h/', full: 'a.jpg' }] },
      { _id: 'b', profile: { name: 'Bia' } },
    ];
    const { el, fixture } = await render();
    expect([...el.querySelectorAll('.blocked-name')].map((n) => n.textContent?.trim())).toEqual([
      'Ana',
      'Bia',
    ]);
    expect(el.querySelector('.blocked-row img')?.getAttribute('src')).toBe('http://h/a.jpg');
    // Set before the click, since the reload that follows the unblocking reads it.
    blockedAnswer = [{ _id: 'b', profile: { name: 'Bia' } }];
    (el.querySelector('.blocked-row .unblock') as HTMLElement).click();
    // The first call is the load on opening, the second the reload, so reaching two means the
    // unblock call has already resolved.
    await vi.waitFor(() => expect(crush.blocked).toHaveBeenCalledTimes(2));
    await fixture.whenStable();
    fixture.detectChanges();
    expect(crush.unblock).toHaveBeenCalledWith({ user: 'a' });
    expect(f.toasts.last!.options.message).toBe('Pessoa desbloqueada.');
    expect([...el.querySelectorAll('.blocked-name')].map((n) => n.textContent?.trim())).toEqual([
      'Bia',
    ]);
  });

  // Each inner array is the argument list of one run, so the answers are null, the plain string
  // 'x' and an object without a message; none of them is a list.
  it.each([[null], ['x'], [{ foo: 1 }]])(
    'a malformed list answer %o shows nobody',
    async (answer) => {
      blockedAnswer = answer;
      const { el } = await render();
      expect(el.querySelectorAll('.blocked-row')).toHaveLength(0);
    },
  );
});
