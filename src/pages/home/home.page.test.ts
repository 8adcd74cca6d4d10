/*
 * Runs the program screen against a scripted backend and a fake socket, from the first load
 * through reloads, lost connections and early taps to the profile prompts. Each request is
 * answered from the shared program and programStatus as they stand at that moment, so a test
 * changes them, fires "getEvents" and waits with loaded() before it reads the cards. What load()
 * reads just once, such as the signed-in user, an early tap or a kept answer, has to be set before
 * open(). The long program test answers its requests by hand to stop between two pages.
 */
import { Observable } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { DEFAULT_CURRENCY_CODE, LOCALE_ID } from '@angular/core';
import { ScheduleRecord, UserRecord } from '../../records';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { LiveProvider } from '../../providers/live/live.provider';
import { NavProvider } from '../../providers/nav/nav.provider';
import { SocketProvider } from '../../providers/socket/socket.provider';
import { SentRequest } from '../../testing/fake-backend';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { HomePage } from './home.page';
import { ComingProgram } from '../../providers/schedules/coming-program';
import { UNMEASURED_ROWS } from '../../components/windowed-list/list-window';
import { heldUser, holdUser, withHeldUser } from '../../testing/app-state';

// Without this data Angular cannot format for the locale 'pt', and the cards could not show
// "1.234,50" or "mar.".
registerLocaleData(localePt, 'pt');

/**
 * The currency format puts this character between "R$" and the amount; an ordinary space would
 * look the same in a failed comparison and still not match.
 */
const NBSP = '\u00a0';

/**
 * Keeps the listeners per event in a set, so a test can fire an event by hand and count who still
 * listens.
 */
class FakeSocket {
  readonly handlers = new Map<string, Set<(...a: any[]) => void>>();
  on(event: string): Observable<unknown> {
    // Nothing is registered until someone subscribes, and each subscription gets a handler of its
    // own; unsubscribing deletes that one and leaves the others.
    return new Observable((subscriber) => {
      const handler = (payload: unknown) => subscriber.next(payload);
      if (!this.handlers.has(event)) this.handlers.set(event, new Set());
      this.handlers.get(event)!.add(handler);
      return () => this.handlers.get(event)?.delete(handler);
    });
  }
  fire(event: string, ...args: any[]) {
    // Loops over a copy, so a handler that unsubscribes while the event is being fired does not
    // disturb the round. Handlers pass on the first argument alone.
    for (const h of [...(this.handlers.get(event) ?? [])]) h(...args);
  }
  count(event: string) {
    return this.handlers.get(event)?.size ?? 0;
  }
}

describe('HomePage', () => {
  let f: CoreFakes;
  let socket: FakeSocket;
  // Typed unknown because some tests answer with something that is not a list, or with entries
  // that are not records.
  let program: unknown;
  let programStatus: number;
  const live = { init: vi.fn() };
  const auth = {
    update: vi.fn(async () => ({ message: 'Perfil atualizado com sucesso!' })),
    me: vi.fn(async () => ({})),
    // Writes into the object it is given, so the profile held for the user changes in place; the
    // prompt test relies on that identity.
    fillProfile: (p: object, fields: object) => Object.assign(p, fields),
  };
  const nav = { push: vi.fn(async () => true), setRoot: vi.fn(async () => true) };
  const menu = { enable: vi.fn(async () => undefined), toggle: vi.fn(async () => true) };
  const platform = { ready: vi.fn(async () => 'dom') };

  const listRequests = () =>
    f.backend.sent.map((s) => s.request).filter((r) => r.url.endsWith('/schedules/getAll'));
  const bodyOf = (r: SentRequest) => JSON.parse(r.body ?? '{}');

  // The profile is merged last, over the defaults: signIn({ profile: { name: 'Ana' }, images: []
  // }) keeps the default cpf but has no photo. Call it before open(), as load() looks at the user
  // once.
  function signIn(user: Partial<UserRecord>) {
    holdUser({
      images: [{ host: 'http://h/', full: 'f.jpg', thumb: 't.jpg' }],
      ...user,
      profile: { name: 'Ana', cpf: '52998224725', ...(user.profile ?? {}) },
    } as UserRecord);
  }

  // Brings the screen to the state after its first load, with its real-time listeners in place.
  async function open() {
    const fixture = TestBed.createComponent(HomePage);
    const loads = vi.spyOn(fixture.componentInstance, 'getEvents');
    fixture.detectChanges();
    /** Waits for the list loads the screen has started, then for the screen drawn after them. */
    const loaded = async () => {
      // Takes in each getEvents call made so far, reloads included, so it has to be called after
      // the event that starts the reload.
      await Promise.allSettled(loads.mock.results.map((r) => r.value));
      await fixture.whenStable();
    };
    // the load runs as the platform is ready, then the real-time code it asks for comes
    await platform.ready.mock.results.at(-1)!.value;
    // The screen imports this module itself and adds its listeners when it arrives; an event fired
    // before that could find nobody listening.
    await import('./home-deferred');
    await loaded();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      el,
      loaded,
      cards: () => [...el.querySelectorAll<HTMLElement>('.program-card')],
    };
  }

  beforeEach(async () => {
    vi.clearAllMocks();
    f = makeCoreFakes();
    socket = new FakeSocket();
    program = [];
    programStatus = 200;
    // Reads both variables when a request comes, not here, so a changed value counts from the next
    // load on. Other addresses get a 404.
    f.backend.auto = (req) =>
      req.url.endsWith('/schedules/getAll')
        ? { status: programStatus, statusText: '', body: JSON.stringify(program) }
        : { status: 404, statusText: '', body: '' };
    // the refresher comes with code of its own, loaded after the first cards
    await TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        ...coreTestProviders(f),
        { provide: LOCALE_ID, useValue: 'pt' },
        { provide: DEFAULT_CURRENCY_CODE, useValue: 'BRL' },
        { provide: Platform, useValue: platform },
        { provide: MenuController, useValue: menu },
        { provide: SocketProvider, useValue: socket },
        { provide: LiveProvider, useValue: live },
        { provide: AuthProvider, useValue: withHeldUser(auth) },
        { provide: NavProvider, useValue: nav },
      ],
    }).compileComponents();
  });

  // One test fakes the clock; it is put back even when that test fails.
  afterEach(() => vi.useRealTimers());

  // An amount of 0 is a price and shows as "R$ 0,00", while a missing or empty amount leaves the
  // place blank. An empty hour draws no line at all.
  it.each([
    {
      name: 'all four amounts and both hours',
      entry: {
        title: 'Noite do Sertanejo',
        date: '2026-03-05T01:30:00.000Z',
        entranceMan: 1234.5,
        entranceWoman: 0,
        timeMan: '23:30',
        timeWoman: '00:30',
      },
      men: `R$${NBSP}1.234,50`,
      women: `R$${NBSP}0,00`,
      hours: ['Até às: 23:30', 'Até às: 00:30'],
    },
    {
      name: 'women without an amount, no hours',
      entry: {
        title: 'Rock na Ilha',
        date: '2026-03-05T01:30:00.000Z',
        entranceMan: 25,
        timeMan: '',
        timeWoman: '',
      },
      men: `R$${NBSP}25,00`,
      women: '',
      hours: [],
    },
    {
      name: 'neither amount, only the women hour',
      entry: {
        title: 'Pagode',
        date: '2026-03-05T01:30:00.000Z',
        entranceMan: '',
        timeWoman: '23:00',
      },
      men: '',
      women: '',
      hours: ['Até às: 23:00'],
    },
  ])('a card: $name', async ({ entry, men, women, hours }) => {
    program = [entry];
    const { cards } = await open();
    const [card] = cards();
    // near midnight UTC: the day shown is the device's own calendar day
    const day = String(new Date(entry.date).getDate()).padStart(2, '0');
    // 01:30 UTC on 5 March is 22:30 on 4 March at UTC-3, so a device there shows "04 / mar." and
    // one on UTC shows "05 / mar.".
    expect(card.querySelector('.date')?.textContent?.trim()).toBe(`${day} / mar.`);
    expect(card.querySelector('.title')?.textContent?.trim()).toBe('| ' + entry.title);
    expect(card.querySelector('.label')?.textContent).toBe('VALORES');
    expect(card.querySelector('.men .price')?.textContent?.trim()).toBe(men);
    expect(card.querySelector('.women .price')?.textContent?.trim()).toBe(women);
    // The icon stays even where there is no amount to show.
    expect(card.querySelector('.women .price ion-icon')).not.toBeNull();
    expect([...card.querySelectorAll('.hour')].map((h) => h.textContent?.trim())).toEqual(hours);
  });

  // The later date comes first in the reply, so sorting by date would fail here. The field "extra"
  // shows that the entry is passed on whole, not cut down to known fields.
  it('lists the entries in the order received; a tap opens the details with the whole entry', async () => {
    const entries: ScheduleRecord[] = [
      { _id: 'b', title: 'Segundo', date: '2026-04-01T22:00:00.000Z', extra: 1 },
      { _id: 'a', title: 'Primeiro', date: '2026-03-01T22:00:00.000Z' },
    ];
    program = entries;
    const { cards } = await open();
    expect(cards().map((c) => c.querySelector('.title')?.textContent?.trim())).toEqual([
      '| Segundo',
      '| Primeiro',
    ]);
    cards()[0].click();
    expect(nav.push).toHaveBeenCalledWith('HomeDetailsPage', { item: entries[0] });
    expect(menu.enable).toHaveBeenCalledWith(true);
  });

  it.each([
    ['an entry of the list', 'a', 'Primeiro'],
    ['an entry the list no longer has', 'gone', undefined],
  ])(
    'a drawn card tapped before the screen was up (%s): that entry opens once the list is in',
    async (_name, tapped, opened) => {
      const entries: ScheduleRecord[] = [
        { _id: 'b', title: 'Segundo', date: '2026-04-01T22:00:00.000Z' },
        { _id: 'a', title: 'Primeiro', date: '2026-03-01T22:00:00.000Z' },
      ];
      program = entries;
      // Set before the screen exists, as the start page would leave it; the screen takes it when
      // its first list arrives.
      (globalThis as Record<string, unknown>)['__kerrofestEarlyTap'] = tapped;
      await open();
      if (opened)
        expect(nav.push).toHaveBeenCalledWith('HomeDetailsPage', {
          item: entries.find((e) => e.title === opened),
        });
      else expect(nav.push).not.toHaveBeenCalled();
      // The tap is used up even when its entry is gone, so a later reload cannot open something
      // unexpectedly.
      expect((globalThis as Record<string, unknown>)['__kerrofestEarlyTap']).toBeUndefined();
    },
  );

  it('a long program: its first page is drawn before the rest has come, a few cards at a time', async () => {
    // Entries one hour apart (3,600,000 ms), later answered in three pages of 500, 500 and 200.
    const all = Array.from({ length: 1200 }, (_, i) => ({
      _id: `e${i}`,
      title: `Show ${i}`,
      date: new Date(Date.UTC(2031, 0, 1) + i * 3_600_000).toISOString(),
    }));
    // Without automatic answers each request stays open until the test answers it, which makes the
    // state between two pages visible.
    f.backend.auto = undefined;
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const titles = () =>
      [...el.querySelectorAll('.program-card .title')].map((t) => t.textContent?.trim());
    // Counts list requests from 0 and waits until request n has been sent, since the screen asks
    // for further pages in its own time.
    const answer = async (n: number, entries: unknown[]) => {
      await vi.waitFor(() => expect(listRequests().length).toBeGreaterThan(n));
      f.backend.sent
        .filter((s) => s.request.url.endsWith('/schedules/getAll'))
        [n].answer(200, JSON.stringify(entries));
    };
    await answer(0, all.slice(0, 500));
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(titles()[0]).toBe('| Show 0');
    });
    // the second page is asked for, not in yet
    expect(listRequests()).toHaveLength(2);
    // 500 entries are in by now, but the windowed list keeps the number of drawn cards under this
    // limit; the same holds for all 1200 below.
    expect(titles().length).toBeLessThanOrEqual(UNMEASURED_ROWS);
    const coming = TestBed.inject(ComingProgram);
    // ComingProgram is given whole lists, never a first page, so it stays empty until the third
    // answer.
    expect(coming.latest).toBeUndefined();
    await answer(1, all.slice(500, 1000));
    await answer(2, all.slice(1000));
    await vi.waitFor(() => expect(coming.latest).toHaveLength(1200));
    await fixture.whenStable();
    expect(titles()[0]).toBe('| Show 0');
    expect(titles().length).toBeLessThanOrEqual(UNMEASURED_ROWS);
  });

  it('asks for the coming entries with "now" taken anew on every load, and reloads on "getEvents"', async () => {
    // Fakes Date alone: real timers keep running, so waiting for the screen still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
    program = [{ title: 'A' }];
    const { loaded, cards } = await open();
    expect(bodyOf(listRequests()[0])).toEqual({
      data: { date: { $gt: '2026-03-01T10:00:00.000Z' } },
      options: {},
    });

    vi.setSystemTime(new Date('2026-03-01T10:05:30.250Z'));
    program = [{ title: 'A' }, { title: 'B' }];
    // The payload is ignored; the event just starts a new load, whose lower bound must be the
    // moved clock and not the time of the first load.
    socket.fire('getEvents', { anything: true });
    await loaded();
    expect(bodyOf(listRequests()[1])).toEqual({
      data: { date: { $gt: '2026-03-01T10:05:30.250Z' } },
      options: {},
    });
    expect(cards()).toHaveLength(2);
  });

  // The second column is a function because the server must break after the first load has worked,
  // not while the table is built.
  it.each([
    ['a failed request', () => (programStatus = 500), 'Não foi possível carregar a programação.'],
    [
      'an answer that is not a list',
      () => (program = { message: 'x' }),
      'Não foi possível carregar a programação.',
    ],
  ])(
    '%s leaves the list as it was and says so above it, until a reload works',
    async (_name, breakIt, text) => {
      program = [{ title: 'A' }, { title: 'B' }];
      const { loaded, cards, el } = await open();
      expect(el.querySelector('.load-failure')).toBeNull();
      breakIt();
      socket.fire('getEvents');
      await loaded();
      expect(cards()).toHaveLength(2);
      expect(el.querySelector('.load-failure[role="alert"] p')?.textContent?.trim()).toBe(text);
      // The failure is said in the page itself, with no toast or alert on top of it.
      expect(f.toasts.created).toHaveLength(0);
      expect(f.alerts.created).toHaveLength(0);
      programStatus = 200;
      program = [{ title: 'A' }];
      (el.querySelector('.load-failure .retry') as HTMLElement).click();
      await loaded();
      expect(cards()).toHaveLength(1);
      expect(el.querySelector('.load-failure')).toBeNull();
    },
  );

  describe('at the ground', () => {
    // Built from local parts (month 11 is December), so the line reads "24/12/2026 09:05" in
    // whatever time zone the test runs.
    const keptAt = new Date(2026, 11, 24, 9, 5).toISOString();
    // Dated 86,400,000 ms, one day, from now, so that it still counts as a coming entry when the
    // kept list is read back.
    const coming = (title: string) => ({
      _id: title,
      title,
      date: new Date(Date.now() + 86_400_000).toISOString(),
    });
    let offline = false;

    beforeEach(() => {
      offline = false;
      // Runs after the outer setup and wraps its answer. The old function must be held in a
      // constant first: calling f.backend.auto from inside the new one would call itself.
      const answer = f.backend.auto!;
      f.backend.auto = (req) => {
        // The kind of error fetch rejects with when there is no network, as opposed to a server
        // that answers with an error status.
        if (offline) throw new TypeError('Failed to fetch');
        return answer(req);
      };
    });

    it('without a connection shows the kept program with the line saying from when; the line goes once the server answers', async () => {
      // The kept program also holds an entry from 2020; it has passed and must not be drawn.
      f.store.values.set('answers', {
        program: {
          at: keptAt,
          value: [coming('Guardado'), { title: 'Passado', date: '2020-01-01T00:00:00.000Z' }],
        },
      });
      offline = true;
      const { loaded, el, cards } = await open();
      expect(cards().map((c) => c.querySelector('.title')?.textContent?.trim())).toEqual([
        '| Guardado',
      ]);
      expect(el.querySelector('.offline-line')?.textContent).toBe(
        'Sem conexão — mostrando dados de 24/12/2026 09:05',
      );

      offline = false;
      program = [coming('Novo')];
      socket.fire('getEvents');
      await loaded();
      expect(cards().map((c) => c.querySelector('.title')?.textContent?.trim())).toEqual([
        '| Novo',
      ]);
      expect(el.querySelector('.offline-line')).toBeNull();
      // loaded() does not cover the write to the store, so the check is repeated until the new
      // list has replaced the kept one.
      await vi.waitFor(() =>
        expect((f.store.values.get('answers') as any).program.value[0].title).toBe('Novo'),
      );
    });

    it('without a connection and nothing kept, the screen says so above the empty list', async () => {
      offline = true;
      const { el, cards } = await open();
      expect(cards()).toHaveLength(0);
      expect(el.querySelector('.offline-line')).toBeNull();
      expect(el.querySelector('.load-failure p')?.textContent?.trim()).toBe(
        'Sem conexão com o servidor. Verifique sua internet.',
      );
    });

    it('losing the connection with the list kept: the kept list with its line, not the failure, until a reload works', async () => {
      program = [coming('A'), coming('B')];
      const { loaded, cards, el } = await open();
      // Nothing is seeded here: the first load has kept its own answer. Status 0 counts as out of
      // reach, unlike the 500 above, so the kept list stands in for a failure message.
      programStatus = 0;
      socket.fire('getEvents');
      await loaded();
      expect(cards()).toHaveLength(2);
      expect(el.querySelector('.offline-line')?.textContent).toContain(
        'Sem conexão — mostrando dados de',
      );
      expect(el.querySelector('.load-failure')).toBeNull();
      programStatus = 200;
      program = [coming('A')];
      socket.fire('getEvents');
      await loaded();
      expect(cards()).toHaveLength(1);
      expect(el.querySelector('.offline-line')).toBeNull();
    });

    it('pull to refresh asks again and ends the spinner; the network coming back reloads too', async () => {
      program = [coming('A')];
      const { fixture, cards } = await open();
      program = [coming('A'), coming('B')];
      const complete = vi.fn();
      // Called directly with an event cut down to the one thing needed, a target whose complete()
      // ends the spinner.
      fixture.componentInstance.refresh({ target: { complete } } as unknown as Event);
      await vi.waitFor(() => expect(complete).toHaveBeenCalled());
      fixture.detectChanges();
      expect(cards()).toHaveLength(2);

      // Compared with the count so far, because the loads above have already sent requests.
      const before = listRequests().length;
      window.dispatchEvent(new Event('online'));
      await vi.waitFor(() => expect(listRequests()).toHaveLength(before + 1));
    });
  });

  it('an empty reply leaves the content empty; entries that are not records are skipped', async () => {
    program = [];
    const { loaded, cards, el } = await open();
    expect(cards()).toHaveLength(0);
    expect(el.querySelector('.program')?.textContent?.trim()).toBe('');
    // Three items arrive and one card is drawn: null and the text are dropped, and the rest of the
    // list is still shown.
    program = [null, 'x', { title: 'Ok' }];
    socket.fire('getEvents');
    await loaded();
    expect(cards()).toHaveLength(1);
  });

  it('removes only its own listener when the instance goes away', async () => {
    const other = vi.fn();
    // A second listener outside the screen: the count must go from 2 to 1, and this one must still
    // hear the event after the screen is destroyed.
    socket.on('getEvents').subscribe(other);
    const { fixture } = await open();
    expect(socket.count('getEvents')).toBe(2);
    fixture.destroy();
    expect(socket.count('getEvents')).toBe(1);
    socket.fire('getEvents');
    expect(other).toHaveBeenCalledTimes(1);
    expect(listRequests()).toHaveLength(1);
  });

  it('a screen gone before its real-time code has arrived registers nothing', async () => {
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    // the screen's load runs as the platform is ready, before this test goes on
    await platform.ready.mock.results[0].value;
    // Proves that load() got going, so the missing listener below comes from the destroyed check
    // and not from a load that never ran.
    expect(menu.enable).toHaveBeenCalled();
    fixture.destroy();
    // the same code the screen asked for has come: its handler, asked first, has run
    await import('./home-deferred');
    expect(socket.count('getEvents')).toBe(0);
  });

  it('signed out: the list loads, no prompt, no presence logic; a later sign-in does not start the check', async () => {
    program = [{ title: 'A' }];
    const { fixture, cards } = await open();
    expect(cards()).toHaveLength(1);
    // This profile lacks gender, birthday and photo, so a check would certainly prompt; none comes
    // because load() settled the question of sign-in when it ran.
    signIn({ profile: { name: 'Ana' } as any, images: [] });
    await fixture.whenStable();
    expect(f.alerts.created).toHaveLength(0);
    expect(live.init).not.toHaveBeenCalled();
  });

  it('signed in and complete: no prompt, the presence logic starts at once', async () => {
    signIn({ profile: { name: 'Ana', gender: 'female', birthday: '1990-04-02' } as any });
    await open();
    expect(f.alerts.created).toHaveLength(0);
    expect(live.init).toHaveBeenCalledTimes(1);
  });

  it('signed in without gender and birthday: the two prompts, then one update with both, written into USER', async () => {
    signIn({ profile: { name: 'Ana' } as any });
    // Taken before the screen opens, so that the toBe below can tell the held profile filled in
    // place from a copy put in its place.
    const held = heldUser().profile;
    await open();
    expect(f.alerts.last!.options.header).toBe('Cadastro incompleto');
    expect(f.alerts.last!.options.backdropDismiss).toBe(false);
    await f.alerts.last!.tap('Salvar', 'female');
    // The birthday prompt opens after the gender has been saved, so it has to be awaited before it
    // can be tapped.
    await vi.waitFor(() => expect(f.alerts.created).toHaveLength(2));
    expect(f.alerts.last!.options.inputs[0]).toMatchObject({ name: 'birthday', type: 'date' });
    await f.alerts.last!.tap('Salvar', { birthday: '1994-04-17' });
    await vi.waitFor(() => expect(live.init).toHaveBeenCalledTimes(1));
    // Both answers go out in one update; saving after each prompt would make it two.
    expect(auth.update).toHaveBeenCalledTimes(1);
    expect(auth.update).toHaveBeenCalledWith(held);
    expect(held).toMatchObject({ name: 'Ana', gender: 'female', birthday: '1994-04-17' });
    expect(heldUser().profile).toBe(held);
    expect(auth.me).toHaveBeenCalledTimes(1);
    expect(live.init).toHaveBeenCalledTimes(1);
    expect(f.toasts.last!.options).toMatchObject({
      message: 'Perfil atualizado com sucesso!',
      position: 'top',
      duration: 2000,
    });
  });

  it('signed in without a photo: the "Perfil" alert makes the profile screen the root', async () => {
    // Gender and birthday are given, so the photo is the one thing missing and its alert is the
    // one that opens. The presence logic does not start while it is missing.
    signIn({ profile: { name: 'Ana', gender: 'male', birthday: '1990-01-01' } as any, images: [] });
    await open();
    expect(f.alerts.last!.options).toMatchObject({
      header: 'Perfil',
      message: 'Você deve adicionar uma foto ao seu perfil.',
      backdropDismiss: false,
    });
    await f.alerts.last!.tap('Ok, entendi');
    expect(nav.setRoot).toHaveBeenCalledWith('ProfilePage');
    expect(live.init).not.toHaveBeenCalled();
  });
});
