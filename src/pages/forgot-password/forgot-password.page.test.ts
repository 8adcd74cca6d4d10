/*
 * Checks the password request screen from the typed address to the alert or toast that ends the
 * request. The real page runs against fake core services, and the fake backend replies with
 * whatever `answer` holds at that moment. Tests set `answer` if they need a failure, render, type
 * an address and submit through the page method or the form's submit event. They then inspect the
 * request sent, the overlays created and the navigation calls.
 */
import { TestBed } from '@angular/core/testing';
import { SentRequest } from '../../testing/fake-backend';
import { NavProvider } from '../../providers/nav/nav.provider';
import { PushProvider } from '../../providers/push/push.provider';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { ForgotPasswordPage } from './forgot-password.page';

describe('ForgotPasswordPage', () => {
  let f: CoreFakes;
  let answer: { status: number; body: unknown };
  // Shared by all the tests, so its recorded calls must be cleared before each one; clearing
  // leaves the `setRoot` implementation in place.
  const nav = { setRoot: vi.fn(async () => true), push: vi.fn(), pop: vi.fn() };

  beforeEach(() => {
    vi.clearAllMocks();
    f = makeCoreFakes();
    answer = { status: 200, body: { message: 'Enviamos as instruções para o seu e-mail.' } };
    // Reads `answer` when a request comes in, not when it is assigned here, so a test can still
    // replace the reply after setup.
    f.backend.auto = (_req: SentRequest) => ({
      status: answer.status,
      statusText: '',
      body: JSON.stringify(answer.body),
    });
    TestBed.configureTestingModule({
      providers: [
        ...coreTestProviders(f),
        { provide: NavProvider, useValue: nav },
        { provide: PushProvider, useValue: {} },
      ],
    });
  });

  function render() {
    const fixture = TestBed.createComponent(ForgotPasswordPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const type = (value: string) => {
      const input = el.querySelector('[data-field="email"] ion-input') as HTMLElement & {
        value: string;
      };
      // The value is set before the event is dispatched, so that a listener reading the element
      // finds the new text.
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
      fixture.detectChanges();
    };
    const send = el.querySelector('.send-button') as HTMLElement & { disabled: boolean };
    const sendKey = () => {
      // Goes through the form and not the button, which is disabled for a malformed address and
      // would hide this path.
      el.querySelector('form')!.dispatchEvent(
        new Event('submit', { bubbles: true, cancelable: true }),
      );
      fixture.detectChanges();
    };
    return { fixture, el, page: fixture.componentInstance, type, send, sendKey };
  }

  it('"Enviar" is disabled while the field is empty or malformed', () => {
    const { type, send, el } = render();
    expect(el.querySelector('page-header .section')?.textContent?.trim()).toBe('Esqueci a senha');
    expect(send.disabled).toBe(true);
    // Not empty but still malformed, so this step depends on the e-mail validator and not on the
    // required one.
    type('ana@');
    expect(send.disabled).toBe(true);
    type('ana@exemplo.com');
    expect(send.disabled).toBe(false);
  });

  it('success: the alert shows exactly the server text, without title, closed only by "Ok", which makes the login screen the root', async () => {
    const { type, page } = render();
    type('ana@exemplo.com');
    await page.submit();
    await vi.waitFor(() => expect(f.alerts.last?.presented).toBe(true));
    expect(JSON.parse(f.backend.sent[0].request.body!)).toEqual({ email: 'ana@exemplo.com' });
    expect(f.backend.sent[0].request.headers['Authorization']).toBeUndefined();
    const alert = f.alerts.last!;
    expect(alert.options.message).toBe('Enviamos as instruções para o seu e-mail.');
    expect(alert.options.header).toBeUndefined();
    // A tap outside must leave the alert up, otherwise the user could close it without being taken
    // to the login screen.
    await alert.tapBackdrop();
    expect(alert.visible).toBe(true);
    await alert.tap('Ok');
    expect(nav.setRoot).toHaveBeenCalledWith('LoginPage');
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it.each(['', 'nao-e-email'])(
    'the send key sends even the address %j; the answer decides',
    async (value) => {
      answer = { status: 400, body: { message: 'E-mail inválido.' } };
      const { type, sendKey } = render();
      type(value);
      sendKey();
      // `sendKey` gives back no promise to await, so the test polls until the toast appears.
      await vi.waitFor(() =>
        expect(f.toasts.last?.options).toMatchObject({
          message: 'E-mail inválido.',
          duration: 5000,
        }),
      );
      expect(JSON.parse(f.backend.sent[0].request.body!)).toEqual({ email: value });
    },
  );

  it.each([
    [
      'an error answer: a 5000 ms toast with its text',
      { status: 500, body: { message: 'Falha ao enviar o e-mail.' } },
      { message: 'Falha ao enviar o e-mail.', duration: 5000 },
    ],
    // the request layer tells of a missing connection itself, once
    [
      'no connection: the connection toast alone',
      { status: 0, body: '' },
      { message: 'Sem conexão com o servidor. Verifique sua internet.', duration: 2000 },
    ],
  ])('failure, %s, and the screen with the typed address stays', async (_n, failing, toast) => {
    answer = failing;
    const { type, page } = render();
    type('ana@exemplo.com');
    await page.submit();
    // Exactly one toast in both rows. With status 0 the page still calls `reportFailure` with a
    // toast of 5000 ms, yet only the connection toast of 2000 ms may appear.
    await vi.waitFor(() => expect(f.toasts.created).toHaveLength(1));
    expect(f.toasts.last!.options).toMatchObject(toast);
    expect(f.alerts.created).toEqual([]);
    expect(page.forgotPasswordForms![0].builder.value.email).toBe('ana@exemplo.com');
    expect(nav.setRoot).not.toHaveBeenCalled();
  });
});
