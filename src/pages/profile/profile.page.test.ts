/*
 * Checks the photo rules as plain functions, then drives the whole profile screen against fakes
 * for the camera, the crop tool, the overlays, the presence and the account calls. The held user
 * is the state they share: it must be set before open, since the forms are filled from it when the
 * screen is created. What the server would return next goes into nextUser, and the mocked me call
 * moves it into the held user. Tests follow an action to the record sent, the toast shown and the
 * refetch made or left out.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavParams } from '@ionic/angular/nav-params';
import { signedOutUser } from '../../env/signed-out-user';
import { UserRecord } from '../../records';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { CameraProvider } from '../../providers/camera/camera.provider';
import { NotAPictureError } from '../../providers/camera/picture-file';
import { ImageCropProvider } from '../../providers/camera/image-crop.provider';
import { LiveProvider } from '../../providers/live/live.provider';
import { NAV_PARAMS_KEY } from '../../providers/nav/nav-params';
import { NavProvider } from '../../providers/nav/nav.provider';
import { HttpErrorAnswer } from '../../providers/http/transport-error';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { FakeCamera, FakeImageCrop } from '../../testing/fake-camera';
import { FakeOverlayController } from '../../testing/fake-overlays';
import { canAddPhoto, photoRecord } from './photo-rules';
import { ProfilePage } from './profile.page';
import { withHeldUser } from '../../testing/app-state';

const photo = (n: number) => ({
  _id: 'p' + n,
  host: 'http://h/media/',
  full: `u/${n}.jpg`,
  thumb: `u/${n}t.jpg`,
});

/**
 * The default user has every field the form needs and a CPF, so a test changes only what it is
 * about. The overrides are spread last, which lets { cpf: undefined } blank a default value.
 */
function user(
  over: Partial<UserRecord['profile']> = {},
  images = [photo(1), photo(2)],
): UserRecord {
  return {
    _id: 'u1',
    email: 'ana@x.br',
    status: 'offline',
    profile: {
      name: 'Ana Martins',
      cpf: '52998224725',
      mobilePhone: '(48) 99123-4567',
      description: 'Amo praia.',
      gender: 'female',
      birthday: '1998-02-11',
      ...over,
    },
    images,
  };
}

describe('photo rules', () => {
  // Five and six are the two sides of the limit; seven covers a user who already holds more than
  // the limit.
  it.each([
    [0, true],
    [5, true],
    [6, false],
    [7, false],
  ])('with %i photos the add slide shows: %s', (n, shown) =>
    expect(canAddPhoto(new Array(n).fill({}))).toBe(shown),
  );

  it('a replacement carries the photo id; an addition has no _id field at all', () => {
    expect(photoRecord('data:x', 'p1')).toEqual({ file: 'data:x', _id: 'p1' });
    // The in operator tells a missing field from one set to undefined, which toEqual would treat
    // as the same.
    expect('_id' in photoRecord('data:x')).toBe(false);
    expect('_id' in photoRecord('data:x', '')).toBe(false);
  });
});

describe('ProfilePage', () => {
  let f: CoreFakes;
  let sheets: FakeOverlayController;
  let camera: FakeCamera;
  let crop: FakeImageCrop;
  let live: { setOffline: ReturnType<typeof vi.fn> };
  // The user the next me call puts in the held state; while undefined, that call leaves the held
  // user as it is.
  let nextUser: UserRecord | undefined;
  let auth: Record<
    'setPhoto' | 'removePhoto' | 'update' | 'resetPassword' | 'me',
    ReturnType<typeof vi.fn>
  >;

  /** The account service the screen gets: the fake's calls over a real held user. */
  let account: AuthProvider & typeof auth;
  // Both helpers look up account when called, not when defined, because beforeEach assigns a new
  // one for each test.
  const holdUser = (u: UserRecord) => account.holdUser(u);
  const heldUser = () => account.user();

  // Read once, before any beforeEach has added the stub, so it tells whether the environment
  // itself has scrollTo. Read later, it would find the stub and the cleanup would never remove it.
  const hadScrollTo = 'scrollTo' in Element.prototype;
  afterEach(() => {
    if (!hadScrollTo) delete (Element.prototype as Partial<Element>).scrollTo;
  });

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // the test document cannot scroll an element; the photo strip's scroll after a change only has to be asked for
    if (!hadScrollTo) Element.prototype.scrollTo = vi.fn();
    f = makeCoreFakes();
    sheets = new FakeOverlayController();
    camera = new FakeCamera();
    crop = new FakeImageCrop();
    live = { setOffline: vi.fn() };
    nextUser = undefined;
    // New mocks for each test, so a lasting rejection set with mockRejectedValue cannot reach the
    // next one.
    auth = {
      setPhoto: vi.fn(async () => ({ message: 'ok' })),
      removePhoto: vi.fn(async () => ({ message: 'Foto removida.' })),
      update: vi.fn(async () => ({ message: 'Perfil atualizado.', duration: 5000 })),
      resetPassword: vi.fn(async () => ({ message: 'Senha alterada.' })),
      me: vi.fn(async () => {
        // Acts as the refetch: the held user changes only when the screen calls me, so a test can
        // tell a refetched user from one the screen altered by itself.
        if (nextUser) holdUser(nextUser);
        return heldUser();
      }),
    };
    // The held state exists only from here on, so the default user has to be set after this line.
    account = withHeldUser(auth);
    holdUser(user());
  });

  // Creates the screen for the user held at this moment. A test that needs another user or a fake
  // timer arranges it before this call; camera and crop results may also be set before it, as they
  // are read only when a picture is chosen.
  function open() {
    TestBed.configureTestingModule({
      imports: [ProfilePage],
      providers: [
        provideRouter([]),
        ...coreTestProviders(f),
        { provide: NavParams, useValue: new NavParams({ [NAV_PARAMS_KEY]: {} }) },
        { provide: AuthProvider, useValue: account },
        { provide: LiveProvider, useValue: live },
        { provide: ActionSheetController, useValue: sheets },
        { provide: CameraProvider, useValue: camera },
        { provide: ImageCropProvider, useValue: crop },
        { provide: NavProvider, useValue: { setRoot: vi.fn() } },
        { provide: MenuController, useValue: { toggle: vi.fn(async () => true) } },
      ],
    });
    const fixture = TestBed.createComponent(ProfilePage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    // Spares the tests from loading a real picture. The address is encoded into the result, so the
    // record sent shows which picture was converted: the cropped one or the one first picked.
    vi.spyOn(page, 'toDataURL').mockImplementation(
      async (address) => 'data:image/jpeg;base64,' + btoa(address),
    );
    const el = fixture.nativeElement as HTMLElement;
    // Changes made from a test reach the page's elements only after a detection run, so this comes
    // between a change and a look at the DOM.
    const redraw = () => fixture.detectChanges();
    return { fixture, page, el, redraw };
  }

  const photos = (el: HTMLElement) =>
    [...el.querySelectorAll('.photo-slide img')].map((i) => i.getAttribute('src'));
  const toasts = () => f.toasts.created.map((t) => t.options.message);

  describe('photos', () => {
    it('one slide per photo at host + full, then "Adicionar imagem"; the header says "Perfil" and the footer is there', () => {
      const { el } = open();
      expect(photos(el)).toEqual(['http://h/media/u/1.jpg', 'http://h/media/u/2.jpg']);
      expect(el.querySelector('.add-slide h2')?.textContent).toBe('Adicionar imagem');
      // The add slide has to come after the photos, not just be present.
      expect(el.querySelector('.photos')!.lastElementChild!.classList).toContain('add-slide');
      expect(el.querySelector('page-header')?.textContent).toContain('Perfil');
      expect(el.querySelector('default-footer')).not.toBeNull();
    });

    it('with six photos the add slide is gone; after one is removed and the user refetched it is back', async () => {
      const six = [1, 2, 3, 4, 5, 6].map(photo);
      // Replaces the default user of two photos; it works because the screen is not open yet.
      holdUser(user({}, six));
      const { el, redraw } = open();
      expect(photos(el)).toHaveLength(6);
      expect(el.querySelector('.add-slide')).toBeNull();
      // Leaves out p1, the photo whose trash icon is tapped next, as the server would after the
      // removal.
      nextUser = user({}, six.slice(1));
      (el.querySelector('.trash') as HTMLElement).click();
      await vi.waitFor(() => {
        // The removal and the refetch finish at an unknown moment, so each try draws again before
        // counting the slides.
        redraw();
        expect(photos(el)).toHaveLength(5);
      });
      expect(auth.removePhoto).toHaveBeenCalledWith({ _id: 'p1' });
      expect(el.querySelector('.add-slide')).not.toBeNull();
    });

    it('the trash icon removes at once: the refetch, a toast with the reply, and the presence offline even with photos left', async () => {
      const { el } = open();
      // Taps the second icon, so an id taken from the first slide would be noticed. As nextUser is
      // not set, the refetch leaves photos in the held user, and the presence must go offline all
      // the same.
      (el.querySelectorAll('.trash')[1] as HTMLElement).click();
      await vi.waitFor(() => expect(live.setOffline).toHaveBeenCalledTimes(1));
      expect(auth.removePhoto).toHaveBeenCalledWith({ _id: 'p2' });
      expect(auth.me).toHaveBeenCalledTimes(1);
      expect(toasts()).toEqual(['Foto removida.']);
      // No sheet means that no confirmation is asked and that the tap on the icon does not also
      // count as a tap on the photo, which opens the picture choice.
      expect(sheets.created).toHaveLength(0);
    });

    it('a failed removal shows a failure toast and leaves the presence alone', async () => {
      auth.removePhoto.mockRejectedValue(
        new HttpErrorAnswer({ status: 404, url: 'x', body: '{"message":"Foto não encontrada."}' }),
      );
      const { page } = open();
      // Called and awaited directly, so the removal has finished failing before the checks that
      // nothing else was called. Those checks would mean little if made too early.
      await page.removeItem('p1');
      expect(toasts()).toEqual(['Foto não encontrada.']);
      expect(live.setOffline).not.toHaveBeenCalled();
      expect(auth.me).not.toHaveBeenCalled();
    });

    it('"Escolher imagem": Galeria, Camera, Cancelar (cancel), not closed by a tap outside', async () => {
      const { el } = open();
      (el.querySelector('.add-slide') as HTMLElement).click();
      await vi.waitFor(() => expect(sheets.last?.presented).toBe(true));
      const sheet = sheets.last!;
      expect(sheet.options.header).toBe('Escolher imagem');
      expect(sheet.options.backdropDismiss).toBe(false);
      // The order is checked too, and only the last button carries a role.
      expect(sheet.options.buttons.map((b: any) => [b.text, b.role])).toEqual([
        ['Galeria', undefined],
        ['Câmera', undefined],
        ['Cancelar', 'cancel'],
      ]);
      expect(sheet.presented).toBe(true);
      // Cancelling closes the choice without asking the camera for anything.
      await sheet.tap('Cancelar');
      expect(camera.asked).toEqual([]);
    });

    // The two rows cross the source with the kind of change: the add slide has no photo id, while
    // tapping the first photo must pass p1 on through picture, crop and upload.
    it.each([
      ['the add slide, from the album', '.add-slide', 'Galeria', 'album', undefined],
      ['a photo, from the camera', '.photo-slide img', 'Câmera', 'camera', 'p1'],
    ])(
      '%s: picture, crop, JPEG data address, then setPhoto; a toast and the refetch',
      async (_, target, button, source, id) => {
        camera.picture = 'blob:picked';
        crop.result = 'blob:square';
        const { el } = open();
        (el.querySelector(target) as HTMLElement).click();
        await vi.waitFor(() => expect(sheets.last?.presented).toBe(true));
        await sheets.last!.tap(button);
        // The refetch follows the upload, so once it has been asked for, the record given to
        // setPhoto can be read.
        await vi.waitFor(() => expect(auth.me).toHaveBeenCalledTimes(1));
        expect(camera.asked).toEqual([source]);
        // The crop tool gets the picked picture, and the record below must hold the cropped one,
        // so skipping the crop or sending the original would fail.
        expect(crop.given).toEqual(['blob:picked']);
        const sent = auth.setPhoto.mock.calls[0][0];
        expect(sent).toEqual(
          id
            ? { file: 'data:image/jpeg;base64,' + btoa('blob:square'), _id: id }
            : { file: 'data:image/jpeg;base64,' + btoa('blob:square') },
        );
        // Needed besides the comparison above, because toEqual would accept an addition with _id
        // set to undefined.
        expect('_id' in sent).toBe(!!id);
        expect(toasts()).toEqual(['Foto alterada com sucesso.']);
        expect(auth.me).toHaveBeenCalledTimes(1);
      },
    );

    // The failures are given as functions because the table is built before beforeEach creates the
    // camera and crop fakes; a direct assignment here would find no fake.
    it.each([
      ['the camera is cancelled', () => (camera.picture = new Error('User cancelled photos app'))],
      ['the crop is cancelled', () => (crop.result = new Error('crop cancelled'))],
    ])('%s: nothing shown, nothing sent', async (_, arrange) => {
      arrange();
      const { el, page } = open();
      // The spy still runs the real method and keeps the promise it returned, which gives the test
      // something to wait for when the expected result is that nothing happens.
      const picking = vi.spyOn(page, 'getPhoto');
      (el.querySelector('.add-slide') as HTMLElement).click();
      await vi.waitFor(() => expect(sheets.last?.presented).toBe(true));
      await sheets.last!.tap('Galeria');
      // the screen's handler of the refusal was added first, so it has run once the picture has failed
      await expect(picking.mock.results[0].value).rejects.toBeDefined();
      expect(auth.setPhoto).not.toHaveBeenCalled();
      expect(f.toasts.created).toHaveLength(0);
    });

    it('a chosen file that is no picture: the crop tool never opens, nothing is sent, a toast says so', async () => {
      // The camera rejects here just as it does for a cancelled choice, but this error type must
      // lead to a toast while a cancellation stays silent.
      camera.picture = new NotAPictureError();
      const { el } = open();
      (el.querySelector('.add-slide') as HTMLElement).click();
      await vi.waitFor(() => expect(sheets.last?.presented).toBe(true));
      await sheets.last!.tap('Galeria');
      await vi.waitFor(() => expect(toasts()).toEqual(['O arquivo escolhido não é uma imagem.']));
      expect(crop.given).toEqual([]);
      expect(auth.setPhoto).not.toHaveBeenCalled();
    });

    it('a picture that does not load: nothing shown, nothing sent', async () => {
      const { page } = open();
      // Has to come after open, which installs the working replacement of this method.
      vi.mocked(page.toDataURL).mockRejectedValue(new Error('picture does not load'));
      // The method itself passes the failure on; keeping the screen quiet about it is left to its
      // caller.
      await expect(page.getPhoto('album')).rejects.toThrow();
      expect(auth.setPhoto).not.toHaveBeenCalled();
      expect(f.toasts.created).toHaveLength(0);
    });

    it('getPhoto takes from the camera when no source is given', async () => {
      const { page } = open();
      await page.getPhoto();
      expect(camera.asked).toEqual(['camera']);
    });

    it('a failed upload shows a failure toast and no refetch', async () => {
      auth.setPhoto.mockRejectedValue(
        new HttpErrorAnswer({ status: 413, url: 'x', body: '{"message":"Foto muito grande."}' }),
      );
      const { page } = open();
      // Without a photo id this is an addition. The await resolves although the upload was
      // refused, so the method deals with the failure itself and shows the server's text.
      await page.changeProfilePic('data:image/jpeg;base64,AA');
      expect(toasts()).toEqual(['Foto muito grande.']);
      expect(auth.me).not.toHaveBeenCalled();
    });
  });

  describe('personal data and password', () => {
    // Both helpers reach the form group kept by the page, so values can be set or read even while
    // that form is not drawn.
    const info = (page: ProfilePage) => page.profileForms[0].builder;
    const pass = (page: ProfilePage) => page.passForms[0].builder;
    const saveButton = (el: HTMLElement, which: 'info' | 'pass') =>
      el.querySelector(`.save-${which}`) as HTMLElement & { disabled: boolean };

    it('opens on "Dados pessoais" with the form filled from the profile; missing fields start empty', () => {
      // The keys are present but undefined, which overrides the defaults of the test user.
      holdUser(user({ mobilePhone: undefined, description: undefined, cpf: undefined }));
      const { page, el } = open();
      expect(page.formType()).toBe('info');
      expect(
        [...el.querySelectorAll('ion-segment-button')].map((b) => b.textContent?.trim()),
      ).toEqual(['Dados pessoais', 'Alterar senha']);
      // The whole value is compared, so a missing profile field that arrived as undefined or null
      // instead of '' would fail.
      expect(info(page).value).toEqual({
        name: 'Ana Martins',
        mobilePhone: '',
        cpf: '',
        description: '',
      });
      expect(
        el.querySelector('default-form.info-form [data-field="cpf"] .field-label')?.textContent,
      ).toBe('CPF');
      expect(saveButton(el, 'info').textContent?.trim()).toBe('Salvar');
    });

    it('without a mobile number the save button stays disabled until a number fits the pattern', () => {
      // The other fields of the default user are valid, so the mobile number alone decides whether
      // the button is enabled.
      holdUser(user({ mobilePhone: '' }));
      const { page, el, redraw } = open();
      expect(saveButton(el, 'info').disabled).toBe(true);
      info(page).controls['mobilePhone'].setValue('12345');
      redraw();
      expect(saveButton(el, 'info').disabled).toBe(true);
      // The accepted number has a country code in front, unlike the one in the default profile.
      info(page).controls['mobilePhone'].setValue('+55 (48) 99123-4567');
      redraw();
      expect(saveButton(el, 'info').disabled).toBe(false);
    });

    // The lengths sit at the edges: empty is allowed, four is one short, five is the minimum and
    // 301 is one over the maximum.
    it.each([
      ['', true],
      ['abcd', false],
      ['abcde', true],
      ['x'.repeat(301), false],
    ])('description %o: valid %s', (description, valid) => {
      const { page } = open();
      info(page).controls['description'].setValue(description);
      expect(info(page).valid).toBe(valid);
    });

    it('updateInfo sends the form fields with gender and birthday from the profile, the CPF as typed; then the refetch and the reply toast', async () => {
      holdUser(user({ cpf: '' }));
      const { page, el } = open();
      // patchValue leaves the fields not named here as they are, so the mobile number sent is
      // still the one from the profile.
      info(page).patchValue({ name: 'Ana M. Souza', cpf: '12345678900', description: '' });
      saveButton(el, 'info').click();
      // Waits for the toast before the other checks, since the click gives no promise to await.
      // The duration comes from the mocked reply, so the toast must take over more than the
      // message.
      await vi.waitFor(() =>
        expect(f.toasts.last?.options).toMatchObject({
          message: 'Perfil atualizado.',
          duration: 5000,
        }),
      );
      // Gender and birthday have no field in the form; without them being added from the held
      // user, this record would be incomplete.
      expect(auth.update).toHaveBeenCalledWith({
        name: 'Ana M. Souza',
        mobilePhone: '(48) 99123-4567',
        description: '',
        gender: 'female',
        birthday: '1998-02-11',
        cpf: '12345678900',
      });
      expect(auth.me).toHaveBeenCalledTimes(1);
      expect(f.toasts.last!.options).toMatchObject({
        message: 'Perfil atualizado.',
        duration: 5000,
      });
    });

    it('the forms are not refilled after a refetch', async () => {
      const { page, fixture } = open();
      nextUser = user({ name: 'Outro Nome' });
      await page.updateInfo();
      // Awaits the refetch's own promise, so the new user is surely held before the comparison,
      // whether or not updateInfo waited for it.
      await auth.me.mock.results[0].value;
      await fixture.whenStable();
      // Both halves are needed: the first shows that the refetch took effect, the second that the
      // form kept its value in spite of it.
      expect(heldUser().profile.name).toBe('Outro Nome');
      expect(info(page).value.name).toBe('Ana Martins');
    });

    it('a failed save shows a failure toast; values stay', async () => {
      auth.update.mockRejectedValue(
        new HttpErrorAnswer({ status: 400, url: 'x', body: '{"message":"Dados inválidos."}' }),
      );
      const { page } = open();
      info(page).patchValue({ name: 'Nome Novo' });
      // The call resolves even though the update is refused, so the failure ends in the toast and
      // not in the caller.
      await page.updateInfo();
      expect(toasts()).toEqual(['Dados inválidos.']);
      expect(auth.me).not.toHaveBeenCalled();
      expect(info(page).value.name).toBe('Nome Novo');
    });

    it('switching tabs keeps what was typed in either form', () => {
      const { page, el, redraw } = open();
      info(page).patchValue({ name: 'Nome Digitado' });
      page.selectTab('pass');
      redraw();
      expect(el.querySelector('default-form.pass-form')).not.toBeNull();
      // Only the chosen form is in the DOM, so the typed values must survive in the form groups
      // and not in the input elements.
      expect(el.querySelector('default-form.info-form')).toBeNull();
      pass(page).patchValue({ password: 'segredo1' });
      page.selectTab('info');
      redraw();
      page.selectTab('pass');
      redraw();
      expect(info(page).value.name).toBe('Nome Digitado');
      expect(pass(page).value.password).toBe('segredo1');
    });

    // Each refused row breaks the form in one place: no new password, one of seven characters, a
    // confirmation that differs in its last digit, no current password. The last row satisfies
    // every check with eight characters.
    it.each([
      [{ currentPassword: 'atual-123', password: '', confirm_password: '' }, false],
      [{ currentPassword: 'atual-123', password: '1234567', confirm_password: '1234567' }, false],
      [{ currentPassword: 'atual-123', password: '12345678', confirm_password: '12345679' }, false],
      [{ currentPassword: '', password: '12345678', confirm_password: '12345678' }, false],
      [{ currentPassword: 'atual-123', password: '12345678', confirm_password: '12345678' }, true],
    ])('password form %o: valid %s', (values, valid) => {
      const { page } = open();
      pass(page).setValue(values);
      expect(pass(page).valid).toBe(valid);
    });

    it('the password tab asks for "Senha atual" first, then the new password twice', () => {
      const { page, el, redraw } = open();
      page.selectTab('pass');
      redraw();
      const labels = [...el.querySelectorAll('default-form.pass-form .field-label')].map((l) =>
        l.textContent?.trim(),
      );
      expect(labels).toEqual(['Senha atual', 'Nova senha', 'Confirmar nova senha']);
    });

    it('updatePass sends the current and the new password, not the confirmation; shows the reply and keeps the values', async () => {
      const { page, el, redraw } = open();
      // The save button of this form can be found only once its tab is chosen and drawn.
      page.selectTab('pass');
      redraw();
      pass(page).setValue({
        currentPassword: 'atual-123',
        password: 'novaSenha9',
        confirm_password: 'novaSenha9',
      });
      // Lets the button's disabled state follow the values just set before it is clicked.
      redraw();
      saveButton(el, 'pass').click();
      await vi.waitFor(() => expect(toasts()).toEqual(['Senha alterada.']));
      // The match covers the whole record, so sending the confirmation along would fail.
      expect(auth.resetPassword).toHaveBeenCalledWith({
        currentPassword: 'atual-123',
        password: 'novaSenha9',
      });
      expect(pass(page).value).toEqual({
        currentPassword: 'atual-123',
        password: 'novaSenha9',
        confirm_password: 'novaSenha9',
      });
    });

    it("a wrong current password shows the server's message; values stay", async () => {
      // The rejection is an HTTP answer with a JSON body; its message has to reach the toast
      // unchanged.
      auth.resetPassword.mockRejectedValueOnce(
        new HttpErrorAnswer({
          status: 400,
          url: 'x',
          body: '{"message":"Senha atual incorreta."}',
        }),
      );
      const { page, el, redraw } = open();
      page.selectTab('pass');
      redraw();
      pass(page).setValue({
        currentPassword: 'errada-1',
        password: 'novaSenha9',
        confirm_password: 'novaSenha9',
      });
      redraw();
      saveButton(el, 'pass').click();
      await vi.waitFor(() => expect(toasts()).toEqual(['Senha atual incorreta.']));
      // What was typed must remain after a refusal, so the user can correct one field without
      // filling in all three.
      expect(pass(page).value.currentPassword).toBe('errada-1');
    });
  });

  describe('leaving', () => {
    // The tests below may switch to fake timers; left on, they would stop later tests from waiting
    // in real time.
    afterEach(() => vi.useRealTimers());

    // The users are given as functions, so each run builds its own. The rule concerns signed-in
    // users only: if a missing CPF also held back a signed-out one, signing out from this screen
    // could not leave it.
    it.each([
      ['signed in with a CPF', () => user(), true],
      ['signed out (a sign-out from this screen)', () => signedOutUser(), true],
      ['signed in without a CPF', () => user({ cpf: undefined }), false],
      ['signed in with an empty CPF', () => user({ cpf: '' }), false],
    ])('%s: allowed %s', (_, who, allowed) => {
      // Installed before the screen is opened, so the delay it starts on a refusal runs on the
      // fake clock.
      vi.useFakeTimers();
      holdUser(who());
      const { page } = open();
      expect(page.ionViewCanLeave()).toBe(allowed);
      // An allowed leave must show no alert, and the checks after this block apply to a refusal
      // only.
      if (allowed) {
        expect(f.alerts.created).toHaveLength(0);
        return;
      }
      expect(f.alerts.last!.options).toMatchObject({
        header: 'Perfil',
        message: 'Para continuar, adicione o CPF à sua conta.',
        buttons: [{ text: 'Ok, entendi' }],
        backdropDismiss: false,
      });
      // A refusal does not set the presence offline at once; it happens later, within the 1000 ms
      // the clock is advanced by, and exactly once.
      expect(live.setOffline).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1000);
      expect(live.setOffline).toHaveBeenCalledTimes(1);
    });

    it('once a CPF is saved and the user refetched, the same navigation is allowed', async () => {
      holdUser(user({ cpf: '' }));
      const { page } = open();
      expect(page.ionViewCanLeave()).toBe(false);
      page.profileForms[0].builder.patchValue({ cpf: '52998224725' });
      // The mocked update changes no user. The new CPF becomes the held one only through the me
      // call, which is why this is set before updateInfo.
      nextUser = user({ cpf: '52998224725' });
      await page.updateInfo();
      await auth.me.mock.results[0].value;
      // The answer depends on the user held at the time of the call, so the same page that refused
      // before now lets the user go without being reopened.
      expect(page.ionViewCanLeave()).toBe(true);
    });
  });
});
