/*
 * Exercises alerts, toasts and failure reports of the utility against fake overlay controllers,
 * which record the options each dialog was created with and whether it is showing. The utility's
 * methods return nothing and finish their work in promises, so the tests poll with waitFor until
 * the fakes reach the expected state. Every test starts with new fakes and a new utility, so no
 * previous alert or toast carries over.
 */
import { TestBed } from '@angular/core/testing';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { HttpConnectionError, HttpErrorAnswer } from '../http/transport-error';
import { UtilsProvider } from './utils.provider';

describe('UtilsProvider', () => {
  let f: CoreFakes;
  let utils: UtilsProvider;

  beforeEach(() => {
    f = makeCoreFakes();
    // The fakes must be registered before inject below: the utility takes its controllers when it
    // is constructed.
    TestBed.configureTestingModule({ providers: coreTestProviders(f) });
    utils = TestBed.inject(UtilsProvider);
  });

  it('a second alert dismisses the first, whose buttons never run', async () => {
    const first = vi.fn();
    utils.alert({ header: 'Foto', buttons: [{ text: 'Ok', handler: first }] });
    utils.alert({ header: 'CPF', message: 'm', buttons: ['Ok'] });
    // The first alert's promise resolves only once it has been presented, so its dismissal comes
    // later than both calls; polling waits for the list to settle on "CPF" alone.
    await vi.waitFor(() => expect(f.alerts.visible.map((a) => a.options.header)).toEqual(['CPF']));
    expect(first).not.toHaveBeenCalled();
  });

  it('passes only the five options on, mapping them to the dialog', async () => {
    // an option the utility does not know of stays behind
    const options = {
      header: 't',
      message: 'm',
      buttons: ['Ok'],
      inputs: [{ type: 'radio' as const, value: 'male', label: 'Homem' }],
      backdropDismiss: false,
      cssClass: 'x',
    };
    // Passed as a variable, because an object literal holding cssClass would fail TypeScript's
    // excess property check.
    utils.alert(options);
    await vi.waitFor(() => expect(f.alerts.last?.presented).toBe(true));
    expect(f.alerts.last!.options).toEqual({
      header: 't',
      message: 'm',
      buttons: ['Ok'],
      inputs: [{ type: 'radio', value: 'male', label: 'Homem' }],
      backdropDismiss: false,
    });
  });

  // Each row is the flag given and whether the backdrop closes the alert. Only an explicit false
  // blocks it: undefined !== false gives true, so leaving the flag out allows closing.
  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])(
    'backdrop with backdropDismiss %s closes it: %s, running the cancel handler',
    async (flag, closes) => {
      const cancel = vi.fn();
      utils.alert({
        header: 't',
        buttons: [{ text: 'Não', role: 'cancel', handler: cancel }, { text: 'Sim' }],
        backdropDismiss: flag,
      });
      await vi.waitFor(() => expect(f.alerts.last?.presented).toBe(true));
      // The tap has to wait for presentation, since the alert is created and presented
      // asynchronously.
      await f.alerts.last!.tapBackdrop();
      expect(cancel).toHaveBeenCalledTimes(closes ? 1 : 0);
      expect(f.alerts.last!.visible).toBe(!closes);
    },
  );

  // Each row is the options given and the milliseconds expected. A duration of 0 is falsy and so
  // becomes the default 2000, the same as none at all; the empty options also give an empty
  // message.
  it.each([
    [{ message: 'Olá' }, 2000],
    [{ message: 'Olá', duration: 0 }, 2000],
    [{ message: 'Push', duration: 10000 }, 10000],
    [{}, 2000],
  ])('toast %o is shown at the top for %i ms', async (options, duration) => {
    utils.toast(options);
    await vi.waitFor(() => expect(f.toasts.last?.presented).toBe(true));
    expect(f.toasts.last!.options).toEqual({
      message: (options as any).message ?? '',
      duration,
      position: 'top',
    });
  });

  it('a toast sits under the header of the screen shown, off its back arrow', async () => {
    const outlet = document.createElement('ion-router-outlet');
    outlet.innerHTML = '<div class="ion-page"><ion-header></ion-header></div>';
    // The utility looks for its anchor in the global document, so the screen has to be attached
    // there.
    document.body.append(outlet);
    try {
      utils.toast({ message: 'Senha atual incorreta.' });
      await vi.waitFor(() => expect(f.toasts.last?.presented).toBe(true));
      // Identity matters here: the option must hold the header element itself, not an equal one.
      expect(f.toasts.last!.options['positionAnchor']).toBe(outlet.querySelector('ion-header'));
    } finally {
      // Runs even when an expectation fails; a header left in the shared document would become the
      // anchor of later toasts.
      outlet.remove();
    }
  });

  it('a second toast takes the place of the first instead of stacking over it', async () => {
    utils.toast({ message: 'Crush enviado!' });
    utils.toast({ message: 'Você recebeu um novo crush!' });
    await vi.waitFor(() =>
      expect(f.toasts.visible.map((t) => t.options.message)).toEqual([
        'Você recebeu um novo crush!',
      ]),
    );
    expect(f.toasts.created[0].dismissed).toBe(true);
  });

  describe('reportFailure', () => {
    const answer = new HttpErrorAnswer({
      status: 400,
      url: 'u',
      body: '{"message":"Senha fraca"}',
    });
    // Each row is a name, the failure, the report options and the toast messages expected. The
    // last two rows use the same error class: without a text it is dropped in failureToast, while
    // a text goes straight to toast and skips that check.
    it.each([
      ['logs only', answer, {}, []],
      ['logs and toasts the backend text', answer, { toast: true }, ['Senha fraca']],
      [
        'a lost connection: the request layer has told already',
        new HttpConnectionError('u', 'timeout'),
        { toast: true },
        [],
      ],
      [
        "the screen's own line, whatever the failure",
        new HttpConnectionError('u', 'offline'),
        { toast: true, text: 'Erro ao buscar vips, tente novamente' },
        ['Erro ao buscar vips, tente novamente'],
      ],
    ] as const)('%s', async (_n, err, options, toasts) => {
      const log = vi.mocked(console.log);
      // The console spy is shared by the whole file, so earlier calls are cleared before exactly
      // one is expected.
      log.mockClear();
      utils.reportFailure('update', err, options);
      expect(log).toHaveBeenCalledExactlyOnceWith('update', err);
      await vi.waitFor(() =>
        expect(f.toasts.created.map((t) => t.options.message)).toEqual(toasts),
      );
    });
  });
});
