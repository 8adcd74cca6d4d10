/*
 * Drives CrushPage through its template and public methods against a fake backend, socket and
 * overlays. A test sets what each endpoint answers, opens the screen through open(), acts, waits
 * with refresh() and then checks the requests sent, the lists held or the text drawn. Answers are
 * looked up when a request arrives, so changing an entry midway changes the next load. Tests about
 * the order of answers switch the automatic replies off and answer the recorded requests by hand.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { CrushRecord, UserRecord } from '../../records';
import { SentRequest } from '../../testing/fake-backend';
import { LiveProvider } from '../../providers/live/live.provider';
import { NavProvider } from '../../providers/nav/nav.provider';
import { Subject } from 'rxjs';
import { SocketProvider } from '../../providers/socket/socket.provider';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { FakeOverlayController } from '../../testing/fake-overlays';
import { FakeSocket } from '../../testing/fake-socket';
import { CrushPage } from './crush.page';
import { holdUser } from '../../testing/app-state';

const person = (id: string, name = 'P' + id): CrushRecord => ({
  _id: id,
  profile: { name },
  images: [{ host: 'http://h/', full: id + '.jpg' }],
});
/**
 * The second argument offsets the ids: people(10, 10) gives p10 to p19. Pages need distinct ids,
 * because people already held are not appended again.
 */
const people = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => person('p' + (from + i)));

type Answer = { status: number; body: unknown };

describe('CrushPage', () => {
  let f: CoreFakes;
  let socket: FakeSocket;
  let sheets: FakeOverlayController;
  /** What each endpoint answers, by path; a function gets the request's `data`. */
  let answers: Record<string, Answer | ((data: any) => Answer)>;
  // Stands for the navigation's signal that a root page was opened again. It is created once for
  // the suite, unlike the fakes rebuilt before each test.
  const reopened = new Subject<string>();
  const nav = { push: vi.fn(async () => true), setRoot: vi.fn(async () => true), reopened };

  // Lists requests in sending order, all of them or those whose address ends in the given path.
  // The leading slash keeps a path from matching the tail of a longer name.
  const requests = (path?: string) =>
    f.backend.sent
      .map((s) => s.request)
      .filter((r) => path === undefined || r.url.endsWith('/' + path));
  // Unwraps the "data" object from the JSON body; a request without a body gives undefined.
  const dataOf = (r: SentRequest) => JSON.parse(r.body ?? '{}').data;

  // Merges the given profile over the defaults instead of replacing it. A key given as undefined
  // still overrides its default, which is how a visitor without a gender is made.
  function signIn(user: Partial<UserRecord> = {}) {
    holdUser({
      _id: 'me',
      images: [],
      ...user,
      profile: { name: 'Rafael', gender: 'male', ...(user.profile ?? {}) },
    } as UserRecord);
  }

  /** The screen's own loads; each resolves once its answer has been put on the screen's state. */
  const LOADS = [
    'getSearch',
    'doMoreSearch',
    'getCrushs',
    'getContacts',
    'sendCrush',
    'requestRemoval',
  ] as const;

  // Creates the screen, waits for its first loads and returns helpers bound to this instance.
  // Answers, visitor and status must be set up before the call if the first loads are to see them.
  async function open() {
    const fixture = TestBed.createComponent(CrushPage);
    const el = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;
    // The spies call through and only record the promises. They are installed before the first
    // detectChanges, so that loads started by it are recorded too.
    const loads = LOADS.map((name) =>
      vi.spyOn(page as unknown as Record<string, () => Promise<void>>, name),
    );
    /** Waits for every load the screen has started (and those they start), then for the screen drawn after them. */
    const refresh = async () => {
      // Repeats until a pass finds no new load. With three loads at the start, the first pass
      // waits for 3 and the second finds 3 again and stops; if one of them had started a fourth,
      // another pass would follow.
      for (let seen = -1; ;) {
        const started = loads.flatMap((l) => l.mock.results.map((r) => r.value));
        if (started.length === seen) break;
        seen = started.length;
        // allSettled rather than all, so that a rejected load does not cut the wait short for the
        // others.
        await Promise.allSettled(started);
      }
      await fixture.whenStable();
    };
    // Switches the visible list as the segment control would, then waits for the redraw.
    const show = async (type: 'search' | 'recieved' | 'contacts') => {
      page.segmentChanged(type);
      await fixture.whenStable();
    };
    fixture.detectChanges();
    await refresh();
    return { fixture, el, page, show, refresh };
  }

  beforeEach(() => {
    vi.clearAllMocks();
    f = makeCoreFakes();
    socket = new FakeSocket();
    sheets = new FakeOverlayController();
    // The defaults give two people nearby and message records for the other two lists, so a test
    // only has to replace the entries it is about.
    answers = {
      'crush/listNear': { status: 200, body: [person('a', 'Ana'), person('b', 'Bia')] },
      'crush/myCrushs': { status: 200, body: { message: 'Você ainda não recebeu crushs.' } },
      'crush/myContacts': { status: 200, body: { message: 'Você ainda não tem contatinhos.' } },
      'crush/sendCrush': { status: 200, body: { message: 'Crush enviado!' } },
      'crush/removeContacts': { status: 200, body: { message: 'ok' } },
    };
    // Picks the answer by the end of the address and computes it from the request's data where the
    // entry is a function. An endpoint without an entry answers 404, so an unexpected request does
    // not stay pending.
    f.backend.auto = (req) => {
      const path = Object.keys(answers).find((p) => req.url.endsWith('/' + p));
      const entry = path ? answers[path] : { status: 404, body: {} };
      const a = typeof entry === 'function' ? entry(dataOf(req)) : entry;
      return { status: a.status, statusText: '', body: JSON.stringify(a.body) };
    };
    // answers come in a later task, as from a network: never in the middle of a screen update
    f.backend.answerInNextTask = true;
    TestBed.configureTestingModule({
      imports: [CrushPage],
      providers: [
        ...coreTestProviders(f),
        { provide: SocketProvider, useValue: socket },
        { provide: NavProvider, useValue: nav },
        { provide: ActionSheetController, useValue: sheets },
        { provide: MenuController, useValue: { toggle: vi.fn() } },
      ],
    });
    signIn();
  });

  it('on load asks for the near list, the crushes and the contacts from skip 0, and listens to the three events', async () => {
    const { el } = await open();
    // The default visitor is male, so the first near list is asked for "female". The exact array
    // also proves that nothing else was requested.
    expect(requests().map((r) => [r.url.split('/api/')[1], dataOf(r)])).toEqual([
      ['crush/listNear', { skip: 0, filter: 'female' }],
      ['crush/myCrushs', { skip: 0 }],
      ['crush/myContacts', { skip: 0 }],
    ]);
    // One listener per event; a second one would handle each event twice.
    expect(['updateCrushs', 'updateContacts', 'removeLive'].map((e) => socket.count(e))).toEqual([
      1, 1, 1,
    ]);
    expect(el.querySelector('page-header')?.textContent).toContain('Crushs');
    expect(
      [...el.querySelectorAll('ion-segment-button')].map((b) => b.textContent?.trim()),
    ).toEqual(['Buscar', 'Crushs recebidos', 'Contatinhos']);
    expect(el.querySelector('.filter-line')?.textContent).toContain('QUERO VER:');
    expect([...el.querySelectorAll('.person-name')].map((n) => n.textContent?.trim())).toEqual([
      'Ana',
      'Bia',
    ]);
  });

  it('made root again while shown: back to "Buscar" with the three lists asked anew; other screens reopened change nothing', async () => {
    const { page, refresh } = await open();
    page.segmentChanged('contacts');
    // Another page's name must be ignored, which the unchanged total of three requests shows.
    reopened.next('VipsPage');
    await refresh();
    expect(requests()).toHaveLength(3);
    answers['crush/listNear'] = { status: 200, body: [person('c', 'Carla')] };
    reopened.next('CrushPage');
    // Checked before any waiting: the segment and the loading text have to change at once, not
    // when the new answers arrive.
    expect(page.crushType()).toBe('search');
    expect(page.searchs()).toEqual({ message: 'Encontrando crushs' });
    await refresh();
    // Skips the three requests of the first opening.
    expect(
      requests()
        .slice(3)
        .map((r) => r.url.split('/api/')[1]),
    ).toEqual(['crush/listNear', 'crush/myCrushs', 'crush/myContacts']);
    expect(page.slides().map((p) => p._id)).toEqual(['c']);
  });

  // A 500 is an answer from a reachable server, so the loading texts stay. The offline notice
  // belongs to the status 0 case.
  it('shows the loading texts until the answers arrive, and keeps them when a list request fails', async () => {
    answers['crush/listNear'] = { status: 500, body: {} };
    answers['crush/myCrushs'] = { status: 500, body: {} };
    answers['crush/myContacts'] = { status: 500, body: {} };
    const { el, show } = await open();
    expect(el.querySelector('.search-panel .list-message')?.textContent).toBe('Encontrando crushs');
    await show('recieved');
    expect(el.querySelector('.crushs-panel')?.textContent?.trim()).toBe('Encontrando crushs');
    await show('contacts');
    expect(el.querySelector('.contacts-panel')?.textContent?.trim()).toBe(
      'Encontrando contatinhos',
    );
    expect(f.toasts.created).toHaveLength(0);
  });

  it('out of reach: says the screen is offline instead of "Encontrando crushs", and "Tentar de novo" asks again', async () => {
    // Status 0 stands for a request that got no response at all.
    for (const path of ['crush/listNear', 'crush/myCrushs', 'crush/myContacts'])
      answers[path] = { status: 0, body: '' };
    const { el, fixture, show } = await open();
    // Change detection runs inside the poll because the offline state may be set after open() has
    // finished waiting.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(el.querySelector('.offline-state .offline-text')?.textContent?.trim()).toBe(
        'Sem conexão. O Live no Kerro precisa de internet para encontrar crushs.',
      );
    });
    // The message element is still there but empty, so the loading text does not contradict the
    // offline notice.
    expect(el.querySelector('.search-panel .list-message')?.textContent?.trim()).toBe('');
    await show('recieved');
    expect(el.querySelector('.crushs-panel')?.textContent?.trim()).toBe('');
    await show('search');
    answers['crush/listNear'] = { status: 200, body: [person('a', 'Ana')] };
    answers['crush/myCrushs'] = {
      status: 200,
      body: { message: 'Você ainda não recebeu crushs.' },
    };
    answers['crush/myContacts'] = { status: 200, body: [] };
    // Taken before the click, so that exactly three further requests, one per list, can be
    // attributed to the retry button.
    const asked = requests().length;
    (el.querySelector('.offline-state .retry-button') as HTMLElement).click();
    await vi.waitFor(() => expect(requests().length).toBe(asked + 3));
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(el.querySelector('.offline-state')).toBeNull();
      expect(el.querySelector('near-carousel')).not.toBeNull();
    });
  });

  it.each([
    ['male', 'female'],
    ['female', 'male'],
    [undefined, 'male'],
  ])('a visitor with gender %o first asks for %s', async (gender, filter) => {
    // Replaces the visitor held since beforeEach; it has to happen before open(), which sends the
    // first request.
    signIn({ profile: { name: 'X', gender } });
    await open();
    expect(dataOf(requests('crush/listNear')[0]).filter).toBe(filter);
  });

  it('tapping the active icon switches the filter off, the other icon then asks for its value', async () => {
    const { el, refresh } = await open();
    // Looks the icon up anew on each use, so a redraw between taps cannot leave a stale element.
    const icon = (g: string) => el.querySelector<HTMLElement>('.gender.' + g)!;
    expect(icon('female').classList).toContain('active');
    // The male visitor starts on "female", so this tap hits the active icon and clears the filter;
    // an empty filter is sent as such.
    icon('female').click();
    await refresh();
    expect(el.querySelectorAll('.gender.active')).toHaveLength(0);
    icon('male').click();
    await refresh();
    expect(icon('male').classList).toContain('active');
    expect(requests('crush/listNear').map((r) => dataOf(r).filter)).toEqual(['female', '', 'male']);
  });

  it('the own record gets no slide, the crush button crushes the person of its slide, and the next page counts the own record', async () => {
    // The own record sits between the other two, so a wrong mapping from slide to person would
    // show in both the names and the crush button.
    answers['crush/listNear'] = (d) => ({
      status: 200,
      body:
        d.skip === 0
          ? [person('a', 'Ana'), person('me', 'Rafael'), person('b', 'Bia')]
          : { message: 'Fim' },
    });
    const { el, page, refresh } = await open();
    expect([...el.querySelectorAll('.person-name')].map((n) => n.textContent?.trim())).toEqual([
      'Ana',
      'Bia',
    ]);
    const buttons = el.querySelectorAll<HTMLElement>('.crush-button');
    // The second button belongs to "b", although "b" is third in the list received.
    buttons[1].click();
    await refresh();
    expect(dataOf(requests('crush/sendCrush')[0])).toEqual({ user: 'b' });
    // Index 1 of 2 is the last slide. The next request must still skip 3, since the list holds
    // three records including the visitor's own.
    page.slideChange({ index: 1, count: 2 });
    await refresh();
    expect(dataOf(requests('crush/listNear').at(-1)!)).toEqual({ skip: 3, filter: 'female' });
  });

  it('pages: the last slide asks for more and appends, a message answer changes nothing and is asked again next time', async () => {
    // Counts the further pages: the first brings ten more people, later ones a message that marks
    // the end.
    let pages = 0;
    answers['crush/listNear'] = (d) => ({
      status: 200,
      body: d.skip === 0 ? people(10) : pages++ === 0 ? people(10, 10) : { message: 'Ninguém' },
    });
    const { el, page, refresh } = await open();
    // Index 3 lies before the threshold of 10 - 1 - 3 = 6, so no request goes out beyond the
    // first.
    page.slideChange({ index: 3, count: 10 });
    expect(requests('crush/listNear')).toHaveLength(1);
    page.slideChange({ index: 9, count: 10 });
    await refresh();
    expect(page.slides()).toHaveLength(20);
    page.slideChange({ index: 19, count: 20 });
    await refresh();
    // Index 18 is near the end, but length 20 has already been asked for, so it stays quiet. Index
    // 19 is the last slide and asks again, which explains the second 20 among the skips below.
    page.slideChange({ index: 18, count: 20 });
    page.slideChange({ index: 19, count: 20 });
    await refresh();
    expect(requests('crush/listNear').map((r) => dataOf(r).skip)).toEqual([0, 10, 20, 20]);
    expect(page.slides()).toHaveLength(20);
    expect(el.querySelector('.search-panel .list-message')).toBeNull();
  });

  it('the next page is asked for a few slides before the end, once, so swiping never waits for it', async () => {
    answers['crush/listNear'] = (d) => ({
      status: 200,
      body: d.skip === 0 ? people(10) : people(10, d.skip),
    });
    const { page, refresh } = await open();
    page.slideChange({ index: 6, count: 10 });
    // Still length 10, already asked for at index 6, so this slide adds no request.
    page.slideChange({ index: 7, count: 10 });
    await refresh();
    expect(requests('crush/listNear').map((r) => dataOf(r).skip)).toEqual([0, 10]);
    expect(page.slides()).toHaveLength(20);
    // With 20 slides the threshold moves to 20 - 1 - 3 = 16: index 8 asks for nothing, index 16
    // below does.
    page.slideChange({ index: 8, count: 20 });
    await refresh();
    expect(requests('crush/listNear')).toHaveLength(2);
    page.slideChange({ index: 16, count: 20 });
    await refresh();
    expect(requests('crush/listNear').map((r) => dataOf(r).skip)).toEqual([0, 10, 20]);
  });

  it('a thousand people near: only the slides around the one shown are in the page', async () => {
    answers['crush/listNear'] = { status: 200, body: people(1000) };
    const { el, page } = await open();
    // All thousand are held as slides; only the number of drawn elements is bounded.
    expect(page.slides()).toHaveLength(1000);
    const drawn = el.querySelectorAll('near-carousel .swiper-slide').length;
    // Rules out an empty carousel, which would also meet the upper bound.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThanOrEqual(5);
  });

  it('a page asked for a filter that has been changed since is dropped', async () => {
    const { page, refresh } = await open();
    // From here on requests stay pending until the test answers them, which lets it choose the
    // order of arrival.
    f.backend.auto = undefined;
    page.slideChange({ index: 1, count: 2 });
    page.changeFilter('male');
    // Three requests from opening, the further page for "female", and the new list for "male".
    await vi.waitFor(() => expect(f.backend.sent).toHaveLength(5));
    const [pageReq, replaceReq] = f.backend.sent.slice(-2);
    // The newer request is answered first, so that the older page arrives when the filter has
    // already changed.
    replaceReq.answer(200, JSON.stringify([person('m1')]));
    await vi.waitFor(() => expect(page.slides().map((p) => p._id)).toEqual(['m1']));
    // The late page must not be appended, or a person from the old filter would appear among the
    // new ones.
    pageReq.answer(200, JSON.stringify([person('f9')]));
    await refresh();
    expect(page.slides().map((p) => p._id)).toEqual(['m1']);
  });

  it('removeLive drops that person from the near list; unknown people and message lists stay', async () => {
    const { el, fixture } = await open();
    // An unknown id and an empty payload come first; if either removed somebody, the one remaining
    // name below would not fit.
    socket.deliver('removeLive', { userInfo: { _id: 'zzz' } });
    socket.deliver('removeLive', {});
    socket.deliver('removeLive', { userInfo: { _id: 'a' } });
    await fixture.whenStable();
    expect([...el.querySelectorAll('.person-name')].map((n) => n.textContent?.trim())).toEqual([
      'Bia',
    ]);
  });

  it('removeLive while the near list shows a message changes nothing', async () => {
    answers['crush/listNear'] = { status: 200, body: { message: 'Ninguém por perto' } };
    const { el, page } = await open();
    socket.deliver('removeLive', { userInfo: { _id: 'a' } });
    // Checked right after delivery: the message record must survive, as there is no list to remove
    // a person from.
    expect(page.searchs()).toEqual({ message: 'Ninguém por perto' });
    expect(el.querySelector('near-carousel')).toBeNull();
    expect(el.querySelector('.search-panel .list-message')?.textContent).toBe('Ninguém por perto');
  });

  it('sending a crush reloads crushes and contacts at once and shows the answer, or a failure toast', async () => {
    const { page } = await open();
    // Holding the answers back shows that both reloads are sent while the crush itself is still
    // unanswered.
    f.backend.auto = undefined;
    const sent = page.sendCrush('a');
    await vi.waitFor(() =>
      expect(f.backend.sent.slice(-3).map((s) => s.request.url.split('/api/')[1])).toEqual([
        'crush/sendCrush',
        'crush/myCrushs',
        'crush/myContacts',
      ]),
    );
    // Third from the end is sendCrush, followed by the two reloads. Those stay unanswered, so the
    // toast cannot depend on them.
    f.backend.sent.at(-3)!.answer(200, JSON.stringify({ message: 'Crush enviado!' }));
    await sent;
    expect(f.toasts.last!.options).toMatchObject({
      message: 'Crush enviado!',
      duration: 2000,
      position: 'top',
    });
    const failed = page.sendCrush('b');
    // Three requests from opening and three for each of the two crushes.
    await vi.waitFor(() => expect(f.backend.sent).toHaveLength(9));
    f.backend.sent
      .at(-3)!
      .answer(400, JSON.stringify({ message: 'Você já mandou um crush para essa pessoa.' }));
    // The promise resolves even though the server answered 400: the failure ends in a toast with
    // the server's own text, not in a rejection.
    await failed;
    expect(f.toasts.last!.options.message).toBe('Você já mandou um crush para essa pessoa.');
  });

  it('the received list: photo and name open the details, the heart sends a crush back', async () => {
    answers['crush/myCrushs'] = { status: 200, body: [person('c', 'Carla')] };
    const { el, show, refresh } = await open();
    await show('recieved');
    const row = el.querySelector('.crush-row')!;
    expect(row.querySelector('img')?.getAttribute('src')).toBe('http://h/c.jpg');
    (row.querySelector('.row-name') as HTMLElement).click();
    // The details screen receives the whole record under "crush", the key it reads.
    expect(nav.push).toHaveBeenCalledWith('ChrushDetailsPage', {
      crush: expect.objectContaining({ _id: 'c' }),
    });
    // The heart sits inside the row and must send the crush for that row's person.
    (row.querySelector('.crush-back') as HTMLElement).click();
    await refresh();
    expect(dataOf(requests('crush/sendCrush')[0])).toEqual({ user: 'c' });
  });

  it('"updateCrushs" reloads crushes and contacts and toasts its message; "updateContacts" reloads the contacts', async () => {
    const { refresh } = await open();
    // Marks where the requests of opening end, so that the comparison below covers only what the
    // events caused.
    const before = requests().length;
    socket.deliver('updateCrushs', { message: 'Você recebeu um novo crush!' });
    // The same event without a message still reloads both lists, and its toast text is expected to
    // be empty.
    socket.deliver('updateCrushs', {});
    socket.deliver('updateContacts', {});
    await refresh();
    // Two requests for each of the two "updateCrushs" events and one for "updateContacts", in
    // order of delivery. Repeated events are not merged.
    expect(
      requests()
        .slice(before)
        .map((r) => [r.url.split('/api/')[1], dataOf(r)]),
    ).toEqual([
      ['crush/myCrushs', { skip: 0 }],
      ['crush/myContacts', { skip: 0 }],
      ['crush/myCrushs', { skip: 0 }],
      ['crush/myContacts', { skip: 0 }],
      ['crush/myContacts', { skip: 0 }],
    ]);
    expect(f.toasts.created.map((t) => t.options.message)).toEqual([
      'Você recebeu um novo crush!',
      '',
    ]);
  });

  it('contacts: each with a visible remove button (no long-press hint), and an empty list shows no text', async () => {
    answers['crush/myContacts'] = { status: 200, body: [person('d', 'Dani')] };
    const { el, show, fixture, page } = await open();
    await show('contacts');
    expect(el.querySelector('.hint')).toBeNull();
    expect(el.querySelector('.contact-row')?.textContent).toContain('Dani');
    const remove = el.querySelector<HTMLButtonElement>('.remove-contact');
    expect(remove?.getAttribute('aria-label')).toBe('Remover contatinho Dani');
    // Replaced by a stub, so the click only proves which person is passed on and no sheet opens.
    const asked = vi.spyOn(page, 'removeContacts').mockResolvedValue(undefined as never);
    remove!.click();
    expect(asked).toHaveBeenCalledWith(expect.objectContaining({ _id: 'd' }));
    // Sets the list directly: an empty array, unlike a message record, has no text to show.
    page.contacts.set([]);
    fixture.detectChanges();
    expect(el.querySelector('.remove-contact')).toBeNull();
    expect(el.querySelector('.contacts-panel')?.textContent?.trim()).toBe('');
  });

  it('removing a contact: sheet, confirmation, request with both ids, success dialog and a reload', async () => {
    answers['crush/myContacts'] = { status: 200, body: [person('d', 'Dani')] };
    const { page, refresh } = await open();
    // Called on the page itself; the sheet is open once the promise resolves.
    await page.removeContacts(person('d'));
    expect(sheets.last!.options.header).toBe('Opções');
    expect(sheets.last!.options.buttons.map((b: any) => b.text)).toEqual([
      'Solicitar remoção',
      'Bloquear',
      'Denunciar',
      'Cancelar',
    ]);
    await sheets.last!.tap('Solicitar remoção');
    // The confirmation opens some time after the tap on the sheet, so its visibility has to be
    // awaited before it is used.
    await vi.waitFor(() => expect(f.alerts.last?.visible).toBe(true));
    const confirm = f.alerts.last!;
    expect(confirm.options).toMatchObject({
      header: 'Solicitar remoção',
      subHeader: 'Deseja remover esse contatinho?',
    });
    expect(confirm.options.buttons.map((b: any) => b.text)).toEqual(['Continuar', 'Cancelar']);
    // Counted before confirming, so that the single additional load of the contacts can be tied to
    // the removal.
    const before = requests('crush/myContacts').length;
    await confirm.tap('Continuar');
    await refresh();
    // Unlike sendCrush, which names only the other person, this request carries the visitor's id
    // as well.
    expect(dataOf(requests('crush/removeContacts')[0])).toEqual({ user: 'me', crush: 'd' });
    expect(f.alerts.last!.options).toMatchObject({
      header: 'Sucesso!',
      subHeader: 'Contatinho removido com sucesso!',
      buttons: ['OK'],
    });
    expect(requests('crush/myContacts').length).toBe(before + 1);
  });

  it.each(['sheet', 'confirmation'])('"Cancelar" in the %s does nothing else', async (where) => {
    const { page } = await open();
    await page.removeContacts(person('d'));
    if (where === 'confirmation') {
      await sheets.last!.tap('Solicitar remoção');
      await vi.waitFor(() => expect(f.alerts.last?.visible).toBe(true));
      await f.alerts.last!.tap('Cancelar');
    } else {
      await sheets.last!.tap('Cancelar');
    }
    // Cancelling the sheet opens no alert. Cancelling the confirmation leaves just that one alert,
    // so no success dialog followed.
    expect(f.alerts.created).toHaveLength(where === 'confirmation' ? 1 : 0);
    expect(requests('crush/removeContacts')).toHaveLength(0);
  });

  it('"Bloquear" in the sheet asks first; once blocked the person leaves every list', async () => {
    // The same person is in all three lists, so a list that was forgotten would show up below.
    answers['crush/listNear'] = { status: 200, body: [person('d', 'Dani'), person('b', 'Bia')] };
    answers['crush/myCrushs'] = { status: 200, body: [person('d', 'Dani')] };
    answers['crush/myContacts'] = { status: 200, body: [person('d', 'Dani'), person('e', 'Eva')] };
    answers['crush/block'] = { status: 200, body: { message: 'Pessoa bloqueada.' } };
    const { page, refresh } = await open();
    await page.removeContacts(person('d', 'Dani'));
    await sheets.last!.tap('Bloquear');
    await vi.waitFor(() => expect(f.alerts.last?.visible).toBe(true));
    const confirm = f.alerts.last!;
    expect(confirm.options.header).toBe('Bloquear');
    expect(confirm.options.message).toContain('Dani');
    expect(confirm.options.buttons.map((b: any) => b.text)).toEqual(['Cancelar', 'Bloquear']);
    // Choosing the entry in the sheet must not block yet; only the confirmation does.
    expect(requests('crush/block')).toHaveLength(0);
    // the server no longer lists them; the near list is not asked again, so the carousel stays where it was
    answers['crush/myCrushs'] = {
      status: 200,
      body: { message: 'Você ainda não recebeu crushs.' },
    };
    answers['crush/myContacts'] = { status: 200, body: [person('e', 'Eva')] };
    const asked = requests().length;
    // Within this alert "Bloquear" is the button that confirms, not the entry of the sheet.
    await confirm.tap('Bloquear');
    await vi.waitFor(() => expect(f.toasts.last?.options.message).toBe('Pessoa bloqueada.'));
    await refresh();
    expect(page.slides().map((p) => p._id)).toEqual(['b']);
    // The block comes first, then reloads of the received crushes and the contacts. The absence of
    // crush/listNear proves that the person left the near list locally.
    expect(
      requests()
        .slice(asked)
        .map((r) => r.url.split('/api/')[1]),
    ).toEqual(['crush/block', 'crush/myCrushs', 'crush/myContacts']);
    expect(dataOf(requests('crush/block')[0])).toEqual({ user: 'd' });
    expect(f.toasts.last!.options.message).toBe('Pessoa bloqueada.');
    expect(page.slides().map((p) => p._id)).toEqual(['b']);
    expect(page.crushs()).toEqual({ message: 'Você ainda não recebeu crushs.' });
    expect((page.contacts() as CrushRecord[]).map((c) => c._id)).toEqual(['e']);
  });

  it('"Denunciar": a reason must be chosen, details are optional, and the report drops the person', async () => {
    answers['crush/myContacts'] = { status: 200, body: [person('d', 'Dani')] };
    answers['crush/report'] = { status: 200, body: { message: 'Denúncia enviada.' } };
    const { page, refresh } = await open();
    await page.removeContacts(person('d', 'Dani'));
    await sheets.last!.tap('Denunciar');
    await vi.waitFor(() => expect(f.alerts.last?.visible).toBe(true));
    const reasons = f.alerts.last!;
    expect(reasons.options.header).toBe('Denunciar');
    expect(reasons.options.inputs.map((i: any) => [i.type, i.label])).toEqual(
      ['Perfil falso', 'Fotos impróprias', 'Assédio', 'Menor de idade', 'Outro'].map((r) => [
        'radio',
        r,
      ]),
    );
    expect((reasons as unknown as { message?: string }).message).toBeUndefined();
    // Continuing without a selected reason has to keep the dialog open; the message is undefined
    // before this tap and filled in after it.
    await reasons.tap('Continuar', undefined);
    expect(reasons.visible).toBe(true);
    // the dialog says what is missing
    expect((reasons as unknown as { message?: string }).message).toBe(
      'Escolha um motivo para continuar.',
    );
    // The radio's value is lower case and is what the server gets, while the label "Assédio" is
    // what the next dialog shows.
    await reasons.tap('Continuar', 'assédio');
    // The details dialog is a new alert, so the test waits until the latest one is no longer the
    // reasons dialog.
    await vi.waitFor(() => expect(f.alerts.last).not.toBe(reasons));
    const details = f.alerts.last!;
    expect(details.options.subHeader).toBe('Motivo: Assédio');
    // Choosing a reason alone sends nothing; the report waits for the details step.
    expect(requests('crush/report')).toHaveLength(0);
    answers['crush/myContacts'] = {
      status: 200,
      body: { message: 'Você ainda não tem contatinhos.' },
    };
    // The surrounding spaces are there to show that the details are trimmed before sending.
    await details.tap('Enviar denúncia', { details: '  mensagens insistentes  ' });
    await vi.waitFor(() => expect(requests('crush/report')).toHaveLength(1));
    // One load from opening and one after the report.
    await vi.waitFor(() => expect(requests('crush/myContacts')).toHaveLength(2));
    await refresh();
    expect(dataOf(requests('crush/report')[0])).toEqual({
      user: 'd',
      reason: 'assédio',
      details: 'mensagens insistentes',
    });
    expect(page.contacts()).toEqual({ message: 'Você ainda não tem contatinhos.' });
  });

  it.each(['reason', 'details'])('"Cancelar" at the %s step sends no report', async (step) => {
    const { page } = await open();
    await page.removeContacts(person('d'));
    await sheets.last!.tap('Denunciar');
    await vi.waitFor(() => expect(f.alerts.created).toHaveLength(1));
    // In the "reason" case the first dialog is cancelled; in the "details" case it is passed, and
    // the second one is cancelled.
    if (step === 'details') {
      await f.alerts.last!.tap('Continuar', 'outro');
      await vi.waitFor(() => expect(f.alerts.created).toHaveLength(2));
    }
    await f.alerts.last!.tap('Cancelar');
    expect(requests('crush/report')).toHaveLength(0);
  });

  it('a failed block shows the failure and keeps the lists', async () => {
    answers['crush/myContacts'] = { status: 200, body: [person('d', 'Dani')] };
    answers['crush/block'] = { status: 404, body: { message: 'Pessoa não encontrada.' } };
    const { page } = await open();
    await page.removeContacts(person('d'));
    await sheets.last!.tap('Bloquear');
    await vi.waitFor(() => expect(f.alerts.last?.visible).toBe(true));
    await f.alerts.last!.tap('Bloquear');
    await vi.waitFor(() => expect(f.toasts.last?.options.message).toBe('Pessoa não encontrada.'));
    // The person may leave the lists only after the server has accepted the block; a 404 must
    // leave them in place.
    expect((page.contacts() as CrushRecord[]).map((c) => c._id)).toEqual(['d']);
  });

  it('the message for a visitor who is not live is the near panel text; going live asks again', async () => {
    // Read by the answer function at each request, so flipping it changes what the next near list
    // returns.
    let live = false;
    answers['crush/listNear'] = () => ({
      status: 200,
      body: live
        ? [person('a', 'Ana')]
        : { message: 'Fique live no Kerro para ver quem está por aqui.' },
    });
    const { el, refresh } = await open();
    expect(el.querySelector('.search-panel .list-message')?.textContent).toBe(
      'Fique live no Kerro para ver quem está por aqui.',
    );
    live = true;
    // Must be in place before setOnline(), since an endpoint without an entry would answer 404.
    answers['auth/setstatus'] = { status: 200, body: {} };
    // Goes through the real LiveProvider, so the test covers how the screen learns of the new
    // status, not just the reload.
    TestBed.inject(LiveProvider).setOnline();
    // the near list is asked again once the server holds the new status
    await vi.waitFor(() =>
      expect(requests().filter((r) => r.url.endsWith('/crush/listNear'))).toHaveLength(2),
    );
    await refresh();
    expect(el.querySelector('.search-panel .list-message')).toBeNull();
    expect([...el.querySelectorAll('.person-name')].map((n) => n.textContent?.trim())).toEqual([
      'Ana',
    ]);
  });

  it('a failed removal shows nothing and keeps the list', async () => {
    answers['crush/myContacts'] = { status: 200, body: [person('d', 'Dani')] };
    answers['crush/removeContacts'] = {
      status: 404,
      body: { message: 'Contatinho não encontrado.' },
    };
    const { page, refresh } = await open();
    await page.removeContacts(person('d'));
    await sheets.last!.tap('Solicitar remoção');
    await vi.waitFor(() => expect(f.alerts.last?.visible).toBe(true));
    await f.alerts.last!.tap('Continuar');
    await refresh();
    // Proves that the request was really sent, so the unchanged list is not merely the result of a
    // cancelled dialog.
    expect(requests('crush/removeContacts')).toHaveLength(1);
    // The one alert is the confirmation; neither a success nor a failure dialog follows.
    expect(f.alerts.created).toHaveLength(1);
    expect(f.toasts.created).toHaveLength(0);
    expect((page.contacts() as CrushRecord[]).map((c) => c._id)).toEqual(['d']);
  });

  it('leaving removes only its own listeners, coming back adds them again once', async () => {
    // Stands for a listener owned by another part of the app on the same event; leaving the screen
    // must not remove it.
    const rootListener = socket.on('updateCrushs').subscribe(() => undefined);
    const { page } = await open();
    // The screen already listens after open(), so entering again must not double its listeners:
    // three of its own plus the outside one make 4.
    page.ionViewWillEnter();
    expect(socket.count()).toBe(4);
    page.ionViewWillLeave();
    expect(socket.count()).toBe(1);
    // The remaining listener is the outside one, so unsubscribing was limited to the screen's own
    // subscriptions.
    expect(socket.count('updateCrushs')).toBe(1);
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    expect(socket.count()).toBe(4);
    // Destroying without leaving first has to clean up as well.
    page.ngOnDestroy();
    expect(socket.count()).toBe(1);
    rootListener.unsubscribe();
  });

  it('a long press on a contact row offers the removal, a tap opens the details', async () => {
    // Only these two timers are faked; other clocks and schedulers stay real, so the framework's
    // remaining scheduling is unaffected.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      answers['crush/myContacts'] = { status: 200, body: [person('d', 'Dani')] };
      const fixture = TestBed.createComponent(CrushPage);
      fixture.detectChanges();
      // Runs pending timeouts and the promises between them. open() is not used here because its
      // waiting relies on real time.
      await vi.runAllTimersAsync();
      fixture.componentInstance.segmentChanged('contacts');
      fixture.detectChanges();
      await vi.runAllTimersAsync();
      fixture.detectChanges();
      const row = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
        '.contact-row',
      )!;
      row.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 }));
      // Holds the pointer down for 600 ms of fake time, long enough to count as a long press.
      await vi.advanceTimersByTimeAsync(600);
      row.dispatchEvent(new MouseEvent('pointerup', { bubbles: true }));
      // A browser also sends a click after a long press is released; it must not open the details
      // on top of the sheet.
      row.click();
      await vi.runAllTimersAsync();
      expect(sheets.last?.options.header).toBe('Opções');
      expect(nav.push).not.toHaveBeenCalled();
      // No time passes between down and up, so this counts as a tap.
      row.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
      row.dispatchEvent(new MouseEvent('pointerup', { bubbles: true }));
      row.click();
      expect(nav.push).toHaveBeenCalledWith('ChrushDetailsPage', {
        crush: expect.objectContaining({ _id: 'd' }),
      });
      // Still the one sheet from the long press; the tap opened none.
      expect(sheets.created).toHaveLength(1);
    } finally {
      // In a finally block so that a failed assertion does not leave fake timers behind for later
      // tests.
      vi.useRealTimers();
    }
  });

  // Both answers become an empty list, which is not a message record: the carousel stays in place
  // without slides and no text is shown.
  it.each([
    ['an empty list', []],
    ['a malformed answer', { itens: [] }],
  ])('%s from the server shows an empty carousel without any text', async (_, body) => {
    answers['crush/listNear'] = { status: 200, body };
    const { el } = await open();
    expect(el.querySelector('near-carousel')).not.toBeNull();
    expect(el.querySelectorAll('near-carousel .swiper-slide')).toHaveLength(0);
    expect(el.querySelector('.search-panel .list-message')).toBeNull();
  });
});
