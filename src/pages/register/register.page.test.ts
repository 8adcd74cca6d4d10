/*
 * Drives the registration page through its rendered fields and buttons, with a fake backend, fake
 * navigation and recorded alerts and toasts. Each test calls render for a new page and its
 * helpers, fills the steps in order, and then looks at what was sent, shown or navigated to. The
 * backend reads the shared answers table when a request arrives, so a test sets up a refusal by
 * replacing an entry before it submits. Some tests call submit or setUserinfo directly, so that
 * they can await the result and get past a disabled button.
 */
import { TestBed } from '@angular/core/testing';
import { SentRequest } from '../../testing/fake-backend';
import { NavProvider } from '../../providers/nav/nav.provider';
import { PushProvider } from '../../providers/push/push.provider';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { RegisterPage } from './register.page';
import { heldUser } from '../../testing/app-state';

describe('RegisterPage', () => {
  let f: CoreFakes;
  // Replies keyed by the path after API_URL, rebuilt before each test so that one test's refusal
  // does not carry over.
  let answers: Record<string, { status: number; body: unknown }>;
  // One object serves all the tests, so its recorded calls are cleared in beforeEach; otherwise a
  // "not called" check could see an earlier test's navigation.
  const nav = { setRoot: vi.fn(async () => true), push: vi.fn() };

  beforeEach(() => {
    vi.clearAllMocks();
    f = makeCoreFakes();
    answers = {
      'auth/register': { status: 200, body: { token: 'tok-new' } },
      'auth/protected': {
        status: 200,
        body: { user: { _id: 'u9', profile: { name: 'Bruna Lima' }, images: [] } },
      },
    };
    // A path without an entry gets a 404. A body given as text is passed on unchanged, which is
    // how a test makes an answer that is not JSON; other bodies are serialized.
    f.backend.auto = (req: SentRequest) => {
      const a = answers[req.url.replace(f.env.API_URL + '/', '')] ?? { status: 404, body: {} };
      return {
        status: a.status,
        statusText: '',
        body: typeof a.body === 'string' ? a.body : JSON.stringify(a.body),
      };
    };
    // The two providers after the core ones replace any of the same token. The push promise never
    // settles, so a sign-up that waited for it would hang the test.
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(f),
        { provide: NavProvider, useValue: nav },
        { provide: PushProvider, useValue: { setMobileToken: () => new Promise(() => undefined) } },
      ],
    });
  });

  // Creates and draws the page, and returns helpers bound to this one fixture.
  function render() {
    const fixture = TestBed.createComponent(RegisterPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    const type = (name: string, value: string) => {
      const input = el.querySelector(`[data-field="${name}"] ion-input`) as HTMLElement & {
        value: string;
      };
      // The value is set before the event is sent, so that a listener reading the input finds the
      // new text, as it would after real typing.
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
      fixture.detectChanges();
    };
    // Matches the whole trimmed label. The result is undefined when no such button is drawn, which
    // the tests use to tell "absent" from "disabled".
    const button = (text: string) =>
      [...el.querySelectorAll('.step-buttons ion-button')].find(
        (b) => b.textContent?.trim() === text,
      ) as (HTMLElement & { disabled: boolean }) | undefined;
    const fillStep0 = (email = 'bruna@exemplo.com') => {
      type('email', email);
      type('confirm_email', email);
      type('password', 'segredo1');
      type('confirm_password', 'segredo1');
    };
    // Call it once the page is on step 1. It begins with a render because page.next() alone has
    // not drawn the fields yet. Leaving out cpf leaves that control untouched at null, which
    // differs from typing an empty text.
    const fillStep1 = (cpf?: string, accept = true) => {
      fixture.detectChanges();
      type('name', 'Bruna Lima');
      if (cpf !== undefined) type('cpf', cpf);
      const step1 = page.registerForms![1].builder;
      // The date and the choice have no text input to type into here, so they are written straight
      // to the form group.
      step1.patchValue({ birthday: '1996-04-21', gender: 'female' });
      type('mobilePhone', '(48) 99999-1234');
      fixture.detectChanges();
      if (accept) tickConsent();
    };
    // A click toggles the box, so a second call takes the consent back.
    const tickConsent = () => {
      (el.querySelector('.consent-text') as HTMLElement).click();
      fixture.detectChanges();
    };
    // Throws when no sign-up request was sent, so it belongs after a submit that should have gone
    // through.
    const sentBody = () =>
      JSON.parse(
        f.backend.sent.find((s) => s.request.url.endsWith('auth/register'))!.request.body!,
      );
    return { fixture, el, page, type, button, fillStep0, fillStep1, tickConsent, sentBody };
  }

  // The two rows sit on either side of the minimum length of eight.
  it.each([
    ['seven characters', '1234567', false],
    ['eight characters', '12345678', true],
  ])('a password of %s: the login step valid %s', (_n, password, valid) => {
    const { page, type } = render();
    type('email', 'bruna@exemplo.com');
    type('confirm_email', 'bruna@exemplo.com');
    type('password', password);
    type('confirm_password', password);
    expect(page.registerForms![0].builder.valid).toBe(valid);
  });

  it('opens on step 0 with empty values; "Anterior" disabled there; "Enviar" replaces "Próximo" on step 1', () => {
    const { page, button, fillStep0, fixture, el } = render();
    expect(page.registerFormStep()).toBe(0);
    expect(el.querySelector('.form-title')?.textContent?.trim()).toBe('Dados para login');
    // The CPF starts as null while the others start as empty text; the sign-up tests below rely on
    // that difference.
    expect(page.registerForms![1].builder.value).toEqual({
      name: '',
      birthday: '',
      mobilePhone: '',
      gender: '',
      cpf: null,
    });
    expect(button('Anterior')!.disabled).toBe(true);
    expect(button('Próximo')!.disabled).toBe(true);
    expect(button('Enviar')).toBeUndefined();
    fillStep0();
    expect(button('Próximo')!.disabled).toBe(false);
    button('Próximo')!.click();
    fixture.detectChanges();
    expect(page.registerFormStep()).toBe(1);
    expect(el.querySelector('.form-title')?.textContent?.trim()).toBe('Dados pessoais');
    expect([...el.querySelectorAll('.field-label')].map((l) => l.textContent?.trim())).toEqual([
      'Nome completo',
      'CPF',
      'Data de nascimento',
      'Sexo',
      'Celular',
    ]);
    expect(button('Anterior')!.disabled).toBe(false);
    expect(button('Próximo')).toBeUndefined();
    expect(button('Enviar')!.disabled).toBe(true);
  });

  it('"Enviar" stays disabled until the consent box is ticked; its links open the texts on top without ticking it', async () => {
    const { page, button, fillStep0, fillStep1, tickConsent, fixture, el } = render();
    fillStep0();
    page.next();
    fixture.detectChanges();
    fillStep1('52998224725', false);
    // The step itself is valid at this point, so the button can only be held back by the missing
    // consent.
    expect(page.stepValid).toBe(true);
    expect(el.querySelector('.consent-text')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Li e aceito os Termos de Uso e a Política de Privacidade',
    );
    expect(button('Enviar')!.disabled).toBe(true);
    // Calling submit directly goes round the disabled button and shows that the page checks the
    // consent itself.
    await page.submit();
    expect(f.backend.sent).toEqual([]);

    (el.querySelector('.terms-link') as HTMLElement).click();
    (el.querySelector('.privacy-link') as HTMLElement).click();
    // The texts are pushed on top and not made the root, so the half-filled registration stays
    // underneath.
    expect(nav.push.mock.calls).toEqual([['TermsPage'], ['PrivacyPage']]);
    expect(page.accepted()).toBe(false);

    tickConsent();
    expect(button('Enviar')!.disabled).toBe(false);
    tickConsent();
    expect(button('Enviar')!.disabled).toBe(true);
  });

  it('changing the e-mail after its confirmation makes step 0 invalid until both match again', () => {
    const { page, type, fillStep0 } = render();
    fillStep0();
    expect(page.stepValid).toBe(true);
    // Only the e-mail is typed here, so the confirmation has to be checked again when the field it
    // is compared with changes, not just when it is edited itself.
    type('email', 'outra@exemplo.com');
    expect(page.stepValid).toBe(false);
    type('confirm_email', 'outra@exemplo.com');
    expect(page.stepValid).toBe(true);
  });

  it('going back and forth keeps every value', () => {
    const { page, fillStep0, fillStep1 } = render();
    fillStep0();
    page.next();
    fillStep1('52998224725');
    page.back();
    page.next();
    expect(page.registerForms![0].builder.value.email).toBe('bruna@exemplo.com');
    // The control holds the masked form although plain digits were typed, so the digits sent later
    // have to be taken out of it.
    expect(page.registerForms![1].builder.value.cpf).toBe('529.982.247-25');
  });

  it.each([
    ['digits only', '98765432100'],
    ['with dots and hyphen', '987.654.321-00'],
  ])('a valid CPF typed %s shows the mask and passes', (_, typed) => {
    const { page, type, fixture, el } = render();
    page.next();
    fixture.detectChanges();
    type('cpf', typed);
    const cpf = page.registerForms![1].builder.controls['cpf'];
    // Both spellings end in the same value, so punctuation typed by the visitor is not doubled by
    // the mask.
    expect(cpf.value).toBe('987.654.321-00');
    expect(cpf.valid).toBe(true);
    expect((el.querySelector('[data-field="cpf"] ion-input') as any).value).toBe('987.654.321-00');
  });

  // The first CPF has eleven digits but a wrong last one, and the second is too short; both give
  // the same message.
  it.each([
    ['cpf', '529.982.247-24', 'CPF inválido, verifique os dados inseridos.'],
    ['cpf', '123', 'CPF inválido, verifique os dados inseridos.'],
    ['mobilePhone', '12345678', 'Número de celular inválido.'],
  ])('the %s field marks its own error for %j', (name, typed, message) => {
    const { page, type, fixture, el, button, fillStep0 } = render();
    fillStep0();
    page.next();
    fixture.detectChanges();
    type(name, typed);
    // Marks the field as one the visitor has already been in; the test sets the state itself and
    // does not send a blur event.
    page.registerForms![1].builder.controls[name].markAsTouched();
    fixture.detectChanges();
    expect(el.querySelector(`[data-field="${name}"] .field-message`)?.textContent?.trim()).toBe(
      message,
    );
    expect(button('Enviar')!.disabled).toBe(true);
  });

  it('the phone shows its mask as it is typed', () => {
    const { page, type, fixture } = render();
    page.next();
    fixture.detectChanges();
    type('mobilePhone', '48999991234');
    // The area code goes into parentheses and the hyphen before the last four digits, and the
    // phone pattern accepts this masked text as it is.
    expect(page.registerForms![1].builder.value.mobilePhone).toBe('(48) 99999-1234');
    expect(page.registerForms![1].builder.controls['mobilePhone'].valid).toBe(true);
  });

  // The first two rows keep "never typed" apart from "typed and erased": the former is sent as
  // null, the latter as an empty text.
  it.each([
    ['no CPF at all', undefined, null],
    ['a CPF typed and erased', '', ''],
    ['a valid CPF', '52998224725', '52998224725'],
    [
      'a valid CPF written with dots and hyphen, sent as its digits',
      '987.654.321-00',
      '98765432100',
    ],
    [
      'a valid CPF with more characters: the mask keeps its eleven digits',
      '52998224725 ok',
      '52998224725',
    ],
  ])(
    '%s: signs up with the record in its field order, then me, then the program as root',
    async (_, cpf, sentCpf) => {
      const { page, fillStep0, fillStep1, fixture, sentBody } = render();
      fillStep0();
      page.next();
      fixture.detectChanges();
      fillStep1(cpf);
      await page.submit();
      const body = sentBody();
      // Compares the whole body, so the two confirmation fields must not be sent. The phone keeps
      // its mask while the CPF is reduced to its digits.
      expect(body).toEqual({
        user: {
          email: 'bruna@exemplo.com',
          password: 'segredo1',
          profile: {
            name: 'Bruna Lima',
            birthday: '1996-04-21',
            mobilePhone: '(48) 99999-1234',
            gender: 'female',
            cpf: sentCpf,
          },
          consents: { terms: '2026-12', privacy: '2026-12' },
        },
      });
      // toEqual ignores the order of keys, so the order is checked by itself. It follows the
      // declaration order of the controls in the form group.
      expect(Object.keys(body.user.profile)).toEqual([
        'name',
        'birthday',
        'mobilePhone',
        'gender',
        'cpf',
      ]);
      // The user is fetched after the sign-up has answered; the full list also rules out a
      // repeated request.
      expect(f.backend.sent.map((s) => s.request.url.split('/api/')[1])).toEqual([
        'auth/register',
        'auth/protected',
      ]);
      expect(nav.setRoot).toHaveBeenCalledWith('HomePage');
      expect(heldUser().profile.name).toBe('Bruna Lima');
    },
  );

  // The CPF is the only invalid value here, so the alert and the empty request list can be put
  // down to it.
  it.each(['529.982.247-24', '52998224724', '123'])(
    'the CPF %j is refused before anything is sent',
    async (cpf) => {
      const { page, fillStep0, fillStep1 } = render();
      fillStep0();
      page.next();
      fillStep1(cpf);
      await page.submit();
      expect(f.backend.sent).toEqual([]);
      // This text belongs to the alert: it ends without the full stop that the field's own message
      // has.
      expect(f.alerts.last!.options).toMatchObject({
        header: 'Erro',
        message: 'CPF inválido, verifique os dados inseridos',
        buttons: ['Ok'],
      });
    },
  );

  // An e-mail in use is corrected on step 0, so that refusal leads back there. The "user" refusal
  // is not tied to a field, and the page stays on step 1.
  it.each([
    [
      '"email": back to step 0, values kept',
      { message: 'email' },
      'E-mail em uso',
      'Este e-mail já está cadastrado.',
      0,
    ],
    [
      '"user": the step stays',
      { message: 'user' },
      'Algo deu errado',
      'Não foi possível concluir o cadastro. Tente novamente mais tarde.',
      1,
    ],
  ])('refused with %s', async (_, body, title, message, step) => {
    answers['auth/register'] = { status: 400, body };
    const { page, fillStep0, fillStep1 } = render();
    fillStep0();
    page.next();
    fillStep1();
    // setUserinfo is called directly, which goes straight to sending and lets the test await the
    // handling of the refusal.
    await page.setUserinfo();
    expect(f.alerts.last!.options).toMatchObject({ header: title, message, buttons: ['Ok'] });
    expect(page.registerFormStep()).toBe(step);
    expect(page.registerForms![0].builder.value.email).toBe('bruna@exemplo.com');
    expect(page.registerForms![1].builder.value.name).toBe('Bruna Lima');
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  // "toString" exists on every plain object through its prototype. A message table read without an
  // own-key check would find that function and take the refusal for a known one.
  it.each([
    ['another message', { status: 400, body: { message: 'outra coisa' } }],
    ['a message that names an inherited field', { status: 400, body: { message: 'toString' } }],
  ])('refused with %s: nothing is shown', async (_, answer) => {
    answers['auth/register'] = answer;
    const { page, fillStep0, fillStep1 } = render();
    fillStep0();
    page.next();
    fillStep1();
    await page.setUserinfo();
    expect(f.alerts.created).toEqual([]);
    expect(page.registerFormStep()).toBe(1);
  });

  // Status 0 is how Angular's HTTP client reports that no response came. The other row is an
  // answer whose body cannot be parsed; both are expected to end in the same toast.
  it.each([
    ['no connection to the server', { status: 0, body: '' }],
    // a proxy's page instead of the server's record
    ['an answer that is not JSON', { status: 500, body: 'Internal error' }],
  ])(
    'with %s the connection toast says so, once, and it stays on the step with the values',
    async (_n, answer) => {
      answers['auth/register'] = answer;
      const { page, fillStep0, fillStep1 } = render();
      fillStep0();
      page.next();
      fillStep1();
      await page.setUserinfo();
      // The toast may be created after setUserinfo has settled, so the check is repeated until it
      // holds. Comparing the whole list means that a second toast present at that moment would
      // fail it.
      await vi.waitFor(() =>
        expect(f.toasts.created.map((t) => t.options.message)).toEqual([
          'Sem conexão com o servidor. Verifique sua internet.',
        ]),
      );
      expect(f.alerts.created).toEqual([]);
      expect(page.registerFormStep()).toBe(1);
      expect(page.registerForms![1].builder.value.name).toBe('Bruna Lima');
      expect(nav.setRoot).not.toHaveBeenCalled();
    },
  );

  // Only the second request fails: the account exists and its token has been stored by then. The
  // test keeps that token in place while the page stays where it is.
  it('me failing after the sign-up shows nothing, stays, and keeps the new token', async () => {
    answers['auth/protected'] = { status: 500, body: {} };
    const { page, fillStep0, fillStep1 } = render();
    fillStep0();
    page.next();
    fillStep1();
    await page.setUserinfo();
    expect(f.alerts.created).toEqual([]);
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(f.store.values.get('token')).toBe('tok-new');
  });

  // The registration may have no page beneath it to go back to, so the arrow is expected to set a
  // root and not to pop.
  it('the back arrow makes the login screen the root', () => {
    const { el } = render();
    (el.querySelector('.back-page') as HTMLElement).click();
    expect(nav.setRoot).toHaveBeenCalledWith('LoginPage');
  });
});
