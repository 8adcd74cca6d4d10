/*
 * Draws VipsPage in TestBed against faked providers and checks its rows, texts, toasts and
 * requests. A test queues replies in listAnswers, calls open() to draw the page and wait for its
 * first load, then acts on a row, an overlay or the socket and calls refresh() before it looks at
 * the DOM. The queue must be filled before open(), because the first load takes its reply while
 * the page opens. The fakes and the queue are rebuilt before each test, while the auth and nav
 * mocks are shared and have just their recorded calls cleared.
 */
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { VipRecord } from '../../records';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { NavProvider } from '../../providers/nav/nav.provider';
import { SocketProvider } from '../../providers/socket/socket.provider';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { FakeOverlayController } from '../../testing/fake-overlays';
import { FakeSocket } from '../../testing/fake-socket';
import { VipsPage } from './vips.page';
import { holdUser, withHeldUser } from '../../testing/app-state';

// Angular formats for a locale other than en-US only after its data is registered, here under the
// id 'pt'.
registerLocaleData(localePt, 'pt');

const event = {
  _id: 'e1',
  title: 'Sexta Sertaneja',
  date: '2027-03-05T23:00:00.000Z',
  description: 'Linha 1',
};
/**
 * An invite that vipKind draws as 'valid': active, not removed and with an event. The title
 * follows the id unless one is given, so valid('1') reads 'Festa 1'. The event is a fresh copy, so
 * the shared one above keeps its own title.
 */
const valid = (id: string, title = 'Festa ' + id): VipRecord => ({
  _id: id,
  active: true,
  removed: false,
  event: { ...event, title },
  promoter: 'Kerro',
  type: 'vip',
});
const inactive = (id: string): VipRecord => ({
  _id: id,
  active: false,
  removed: false,
  event: { ...event, title: 'Antiga ' + id },
  promoter: 'Kerro',
  type: 'vip',
});

describe('VipsPage', () => {
  let f: CoreFakes;
  let socket: FakeSocket;
  let sheets: FakeOverlayController;
  // Replies for getVips, used up from the front, one a call; when none is left a call gets an
  // empty list. They are functions, so a rejected promise comes into being at the call that
  // handles it, not while the test is still setting up.
  let listAnswers: (() => Promise<unknown>)[];
  // Reads listAnswers at the moment of the call, so it follows the new array that beforeEach or a
  // test assigns.
  const auth = {
    getVips: vi.fn((..._args: unknown[]) =>
      (listAnswers.shift() ?? (async () => ({ itens: [] })))(),
    ),
  };
  const nav = { openModal: vi.fn(async () => undefined), setRoot: vi.fn(async () => true) };

  const answer = (itens: unknown) => () => Promise.resolve({ itens });
  const fail = () => () => Promise.reject(new Error('offline'));

  /** The screen's own loads; each resolves once its answer is on the screen's state. */
  const LOADS = ['getVips', 'reload', 'remove'] as const;

  // The spies have to be in place between creating the component and the first detectChanges,
  // because that one runs ngOnInit, which already starts getVips. They still call the real
  // methods; they are there for the promises those return.
  async function open() {
    const fixture = TestBed.createComponent(VipsPage);
    const loads = LOADS.map((name) =>
      vi.spyOn(fixture.componentInstance as unknown as Record<string, () => Promise<void>>, name),
    );
    /** Waits for every load the screen has started (and those they start), then for the screen drawn after them. */
    const refresh = async () => {
      // Repeats until a pass finds no new load. After a removal the first pass may see 2 promises
      // (the opening getVips and remove); remove has started another getVips by the time it
      // settles, so the next pass sees 3 and waits again, and the one after still sees 3 and
      // stops. Starting at -1 lets the first pass run even with 0 loads.
      for (let seen = -1; ;) {
        const started = loads.flatMap((l) => l.mock.results.map((r) => r.value));
        if (started.length === seen) break;
        seen = started.length;
        await Promise.allSettled(started);
      }
      await fixture.whenStable();
    };
    fixture.detectChanges();
    await refresh();
    const el = fixture.nativeElement as HTMLElement;
    // A function, not a stored array: the rows are looked up again at each call, so they match the
    // latest drawing.
    const rows = () => [...el.querySelectorAll<HTMLElement>('ion-item.vip')];
    return { fixture, el, page: fixture.componentInstance, refresh, rows };
  }

  beforeEach(() => {
    vi.clearAllMocks();
    f = makeCoreFakes();
    socket = new FakeSocket();
    sheets = new FakeOverlayController();
    listAnswers = [];
    // Answers the removal request with success; a test that needs a failure puts its own function
    // here. The removal gets this far because the page provides the real UsersProvider itself.
    f.backend.auto = () => ({
      status: 200,
      statusText: '',
      body: '{"message":"Convite removido."}',
    });
    // The entries after coreTestProviders win over any of the same token inside it, since Angular
    // takes the last provider registered.
    TestBed.configureTestingModule({
      imports: [VipsPage],
      providers: [
        ...coreTestProviders(f),
        { provide: AuthProvider, useValue: withHeldUser(auth) },
        { provide: SocketProvider, useValue: socket },
        { provide: NavProvider, useValue: nav },
        { provide: ActionSheetController, useValue: sheets },
        { provide: MenuController, useValue: { toggle: vi.fn() } },
      ],
    });
  });

  it('asks for the invites dated after now, then listens to "updateVip"', async () => {
    const before = Date.now();
    listAnswers = [answer([valid('1')])];
    const { el } = await open();
    const [filter, options] = auth.getVips.mock.calls[0] as [any, any];
    expect(options).toEqual({});
    expect(filter.date.$gt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Allows one millisecond below the time noted before opening, as the condition may lie
    // slightly before "now".
    expect(Date.parse(filter.date.$gt)).toBeGreaterThanOrEqual(before - 1);
    expect(socket.count('updateVip')).toBe(1);
    expect(el.querySelector('page-header')?.textContent).toContain('Convites');
  });

  // Of the five invites three are hidden: '3' and '5' are removed, and '4' is active but has no
  // event. So two rows are drawn while total() is still 5, as it counts the list and not the rows.
  it('draws valid and inactive invites, hides removed ones and valid ones without event, and counts them all', async () => {
    listAnswers = [
      answer([
        valid('1', 'Sexta'),
        inactive('2'),
        { ...valid('3'), removed: true },
        { _id: '4', active: true },
        { ...inactive('5'), removed: true },
      ]),
    ];
    const { el, page, rows } = await open();
    expect(
      rows().map((r) => [
        r.classList.contains('valid') ? 'valid' : 'inactive',
        r.textContent?.trim(),
      ]),
    ).toEqual([
      ['valid', 'Sexta'],
      ['inactive', 'Antiga 2'],
    ]);
    expect(page.total()).toBe(5);
    // no long-press hint: every invite has its own visible remove button
    expect(el.querySelector('.hint')).toBeNull();
    expect(
      Array.from(el.querySelectorAll('.remove-vip')).map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Remover convite Sexta', 'Remover convite Antiga 2']);
    expect(el.querySelector('.empty')).toBeNull();
  });

  // The empty text depends on total(), which is 2 here although no row is drawn.
  it('all invites removed: nothing is drawn and there is no empty text', async () => {
    listAnswers = [
      answer([
        { ...valid('1'), removed: true },
        { ...inactive('2'), removed: true },
      ]),
    ];
    const { el, rows } = await open();
    expect(rows()).toHaveLength(0);
    expect(el.querySelector('.remove-vip')).toBeNull();
    expect(el.querySelector('.empty')).toBeNull();
  });

  // { foo: 1 } gets past vipList because it is a record, but it has no itens array, so itensOf
  // reads it as an empty list.
  it.each([
    ['no invites', answer([])],
    ['an unreadable answer', () => Promise.resolve({ foo: 1 })],
  ])('%s: "Você não possui convites."', async (_, reply) => {
    listAnswers = [reply];
    const { el } = await open();
    expect(el.querySelector('.empty')?.textContent).toBe('Você não possui convites.');
    expect(el.querySelector('.hint')).toBeNull();
  });

  it('out of reach, the kept invites show with the line saying from when, and no failure toast; they come again when the network is back', async () => {
    // Built from local date parts (month 11 is December), so the expected "24/12/2026 09:05" holds
    // in whatever time zone the tests run.
    const at = new Date(2026, 11, 24, 9, 5).toISOString();
    holdUser({ _id: 'u1', profile: { name: 'Ana' }, images: [] });
    // The owner has to match the _id of the held user, 'u1', for this list to be shown; the next
    // test changes just that.
    f.store.values.set('answers', {
      vips: { at, value: { itens: [valid('1', 'Guardado')] }, owner: 'u1' },
    });
    listAnswers = [fail(), answer([valid('1', 'Guardado'), valid('2', 'Novo')])];
    const { el, rows, refresh } = await open();
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['Guardado']);
    expect(el.querySelector('.offline-line')?.textContent).toBe(
      'Sem conexão — mostrando dados de 24/12/2026 09:05',
    );
    expect(f.toasts.created).toHaveLength(0);

    window.dispatchEvent(new Event('online'));
    // Waits for the second call first: refresh() knows only the loads already started, and could
    // return before the one set off by 'online' begins.
    await vi.waitFor(() => expect(auth.getVips).toHaveBeenCalledTimes(2));
    await refresh();
    expect(rows()).toHaveLength(2);
    expect(el.querySelector('.offline-line')).toBeNull();
  });

  it("another visitor's kept invites are never shown", async () => {
    holdUser({ _id: 'u2', profile: { name: 'Bia' }, images: [] });
    f.store.values.set('answers', {
      vips: { at: '2026-12-24T09:05:00.000Z', value: { itens: [valid('1')] }, owner: 'u1' },
    });
    listAnswers = [fail()];
    const { rows } = await open();
    expect(rows()).toHaveLength(0);
    expect(f.toasts.last!.options.message).toBe('Erro ao buscar vips, tente novamente');
  });

  // The error branch of getVips leaves convites untouched, so the row from the first answer stays.
  it('a failed list request shows its toast and keeps the list', async () => {
    listAnswers = [answer([valid('1')]), fail()];
    const { page, rows, refresh } = await open();
    await page.getVips();
    await refresh();
    expect(rows()).toHaveLength(1);
    expect(page.total()).toBe(1);
    expect(f.toasts.last!.options).toMatchObject({
      message: 'Erro ao buscar vips, tente novamente',
      duration: 2000,
      position: 'top',
    });
  });

  it('a tap on a valid invite opens its code as a modal; a tap on an inactive one does nothing', async () => {
    const vip = valid('1');
    listAnswers = [answer([vip, inactive('2')])];
    const { rows } = await open();
    // The inactive row is tapped first, while openModal has no calls yet; after the valid row's
    // tap this check could no longer tell the two apart.
    rows()[1].click();
    expect(nav.openModal).not.toHaveBeenCalled();
    rows()[0].click();
    expect(nav.openModal).toHaveBeenCalledWith('VipsCodePage', { item: vip });
  });

  it('"updateVip" empties the list at once and refills it without the date condition', async () => {
    let release!: (v: unknown) => void;
    // The second reply stays pending until release() is called, which lets the test look at the
    // screen between the emptying and the refill.
    listAnswers = [answer([valid('1')]), () => new Promise((r) => (release = r))];
    const { el, page, fixture, rows, refresh } = await open();
    socket.deliver('updateVip', {});
    // Draws by hand, because refresh() would wait for the pending reload and not return before
    // release().
    fixture.detectChanges();
    expect(page.total()).toBe(0);
    expect(rows()).toHaveLength(0);
    expect(el.querySelector('.empty')?.textContent).toBe('Você não possui convites.');
    expect(auth.getVips.mock.calls[1]).toEqual([{}, {}]);
    // The second invite is dated 2020 and is listed all the same: the page does not filter by date
    // itself, it leaves that to the condition it sends.
    release({ itens: [valid('1'), { ...valid('old'), date: '2020-01-01T00:00:00.000Z' }] });
    await refresh();
    expect(rows()).toHaveLength(2);
  });

  // reload() just logs its failure. The empty text shows because the opening load had already set
  // answered.
  it('a failed reload after "updateVip" only leaves the empty list', async () => {
    listAnswers = [answer([valid('1')]), fail()];
    const { page, refresh, el } = await open();
    socket.deliver('updateVip');
    await refresh();
    expect(page.total()).toBe(0);
    expect(el.querySelector('.empty')).not.toBeNull();
    expect(f.toasts.created).toHaveLength(0);
  });

  it('removing: sheet, confirmation, the invite sent back, the list reloaded and the badge asked for', async () => {
    const vip = { ...valid('1'), code: { host: 'h', full: 'c.png' }, validUntil: '23:30' };
    listAnswers = [answer([vip]), answer([])];
    const { page, el, refresh } = await open();
    await page.removeVip(vip);
    expect(sheets.last!.options.header).toBe('Opções');
    expect(sheets.last!.options.buttons.map((b: any) => b.text)).toEqual([
      'Remover convite',
      'Cancelar',
    ]);
    await sheets.last!.tap('Remover convite');
    // The sheet's handler starts the confirmation without waiting for it, so the alert appears
    // some time after the tap has resolved.
    await vi.waitFor(() => expect(f.alerts.last?.visible).toBe(true));
    expect(f.alerts.last!.options).toMatchObject({
      header: 'Remover',
      subHeader: 'Deseja remover esse convite?',
    });
    expect(f.alerts.last!.options.buttons.map((b: any) => b.text)).toEqual([
      'Continuar',
      'Cancelar',
    ]);
    await f.alerts.last!.tap('Continuar');
    await refresh();
    const req = f.backend.sent[0].request;
    expect(req.url).toMatch(/\/vips\/remove$/);
    // The exact body: code, validUntil and removed are on the invite but are not sent.
    expect(JSON.parse(req.body!)).toEqual({
      data: { _id: '1', event: vip.event, promoter: 'Kerro', type: 'vip', active: true },
      options: {},
    });
    expect(auth.getVips).toHaveBeenCalledTimes(2);
    // The load after a removal carries the date condition again, unlike the one after "updateVip".
    expect((auth.getVips.mock.calls[1][0] as any).date.$gt).toBeDefined();
    expect(socket.refreshBadgesCalls).toBe(1);
    expect(el.querySelector('.empty')?.textContent).toBe('Você não possui convites.');
    expect(el.querySelector('.hint')).toBeNull();
  });

  it('a failed removal shows its toast, keeps the list and asks for no badge', async () => {
    listAnswers = [answer([valid('1')])];
    f.backend.auto = () => ({ status: 500, statusText: '', body: '' });
    const { page, rows, refresh } = await open();
    await page.removeVip(valid('1'));
    await sheets.last!.tap('Remover convite');
    await vi.waitFor(() => expect(f.alerts.last?.visible).toBe(true));
    await f.alerts.last!.tap('Continuar');
    await refresh();
    expect(f.toasts.last!.options.message).toBe('Erro ao remover convite, tente novamente');
    expect(rows()).toHaveLength(1);
    expect(socket.refreshBadgesCalls).toBe(0);
  });

  // Goes through both ways out, first at the sheet and then at the alert. The list comes from the
  // faked AuthProvider, so it adds nothing to f.backend.sent.
  it('"Cancelar" in the sheet or the confirmation sends nothing', async () => {
    const { page } = await open();
    await page.removeVip(valid('1'));
    await sheets.last!.tap('Cancelar');
    await page.removeVip(valid('1'));
    await sheets.last!.tap('Remover convite');
    await vi.waitFor(() => expect(f.alerts.last?.visible).toBe(true));
    await f.alerts.last!.tap('Cancelar');
    expect(f.backend.sent).toHaveLength(0);
  });

  it('a long press on an inactive invite offers the removal', async () => {
    listAnswers = [answer([inactive('2')])];
    const { rows } = await open();
    // A browser reports a long press or a right click as 'contextmenu', which stands for the
    // gesture here without any timers.
    rows()[0].dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(sheets.last?.options.header).toBe('Opções'));
  });

  it('once left, "updateVip" no longer reloads; only its own listener goes', async () => {
    const menuBadge = vi.fn();
    socket.on('updateVip').subscribe(menuBadge);
    const { page } = await open();
    page.ionViewWillEnter();
    // Two are the menu's listener and the page's one: entering after init must not subscribe a
    // second time.
    expect(socket.count('updateVip')).toBe(2);
    page.ionViewWillLeave();
    // Leaving and then destroying runs unlisten() twice; the second run must find nothing left to
    // end.
    page.ngOnDestroy();
    socket.deliver('updateVip');
    expect(auth.getVips).toHaveBeenCalledTimes(1);
    expect(menuBadge).toHaveBeenCalledTimes(1);
    expect(socket.count('updateVip')).toBe(1);
  });
});
