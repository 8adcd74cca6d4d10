/*
 * Drives the nearby-users map page from its navigation parameters to the drawn map, with maps,
 * position, navigation and backend replaced by fakes. Each test sets the answer or failure it
 * wants, then calls open(), which builds the page and waits for its loading to end. The checks
 * then read what the fakes recorded: markers, circles, requests, alerts and navigation calls. The
 * device's marker comes first on the map, and the page's own markers list holds the places alone.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavParams } from '@ionic/angular/nav-params';
import { GeolocationService } from '../../providers/location-tracker/geolocation-service';
import { MapsProvider } from '../../providers/maps/maps.provider';
import { NAV_PARAMS_KEY } from '../../providers/nav/nav-params';
import { NavProvider } from '../../providers/nav/nav.provider';
import { CoreFakes, coreTestProviders, makeCoreFakes } from '../../testing/core-providers';
import { FakeMaps } from '../../testing/fake-maps';
import { UserLocationPage } from './user-location.page';

/**
 * The one position the fake geolocation reports; the places below are offsets from it, which makes
 * their distances predictable.
 */
const DEVICE = { latitude: -27.5945, longitude: -48.5477 };

describe('UserLocationPage', () => {
  let f: CoreFakes;
  let maps: FakeMaps;
  let geolocation: { currentPosition: ReturnType<typeof vi.fn> };
  let nav: {
    push: ReturnType<typeof vi.fn>;
    pop: ReturnType<typeof vi.fn>;
    setRoot: ReturnType<typeof vi.fn>;
    canGoBack: ReturnType<typeof vi.fn>;
  };
  // The body of the next "/users/near" answer. It is turned into JSON when the request arrives, so
  // a test must assign it before open().
  let near: unknown;

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    f = makeCoreFakes();
    maps = new FakeMaps();
    geolocation = { currentPosition: vi.fn(async () => DEVICE) };
    // canGoBack is false by default, as if the map were the root screen, so going back leads to
    // setRoot unless a test changes it.
    nav = {
      push: vi.fn(async () => true),
      pop: vi.fn(async () => true),
      setRoot: vi.fn(async () => true),
      canGoBack: vi.fn(() => false),
    };
    near = [];
    // Other addresses get a 404, so an unexpected request cannot pass for a successful one.
    f.backend.auto = (req) =>
      req.url.endsWith('/users/near')
        ? { status: 200, statusText: 'OK', body: JSON.stringify(near) }
        : { status: 404, statusText: '', body: '{}' };
  });

  // Sets up the test module and page for the given navigation parameters. Fakes that matter during
  // loading must be adjusted before this call, because it returns only after loading has finished.
  async function open(params: Record<string, unknown>) {
    TestBed.configureTestingModule({
      imports: [UserLocationPage],
      providers: [
        provideRouter([]),
        ...coreTestProviders(f),
        { provide: NavParams, useValue: new NavParams({ [NAV_PARAMS_KEY]: params }) },
        { provide: MapsProvider, useValue: maps },
        { provide: GeolocationService, useValue: geolocation },
        { provide: NavProvider, useValue: nav },
        {
          provide: MenuController,
          useValue: {
            toggle: vi.fn(async () => true),
            get: vi.fn(async () => ({})),
            isOpen: vi.fn(async () => false),
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(UserLocationPage);
    // The first change detection runs the page's start-up hooks and creates the map element.
    fixture.detectChanges();
    // Waits for the page's own loading promise; whenStable() then lets the remaining work and
    // rendering settle before anything is checked.
    await fixture.componentInstance.loaded;
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  // Filters by the end of the address, so the base address and any other requests do not affect
  // the count.
  const nearRequests = () => f.backend.sent.filter((s) => s.request.url.endsWith('/users/near'));

  it('shows the title, the menu button and the floating back button', async () => {
    const { el } = await open({ data: { radius: 2 } });
    expect(el.querySelector('ion-title')?.textContent).toBe('Usuários próximos');
    expect(el.querySelector('.menu-button')).not.toBeNull();
    expect(el.querySelector('ion-fab-button ion-icon')?.getAttribute('name')).toBe('search');
  });

  it('centres a zoom-13 map on the device, with the flag marker, and asks for places near with the coordinates', async () => {
    await open({ data: { radius: 2, gender: 'female' } });
    const map = maps.last!;
    expect(map.options).toEqual({
      center: { lat: DEVICE.latitude, lng: DEVICE.longitude },
      zoom: 13,
    });
    // Index 0 is the device itself; places follow from index 1.
    expect(map.markers[0].options).toMatchObject({
      position: { lat: DEVICE.latitude, lng: DEVICE.longitude },
      drop: true,
    });
    expect(map.markers[0].options.icon).toMatch(/^https:\/\/.+\.png$/);
    // toBe compares identity: the circle is tied to the marker object, not to a copy of its
    // coordinates.
    expect(map.circles[0].centre).toBe(map.markers[0]);
    expect(map.circles[0].fillColor).toBe('#FF0000');
    const sent = nearRequests();
    expect(sent).toHaveLength(1);
    // The filters from the navigation parameters are sent on unchanged, with coords added as
    // latitude first, then longitude.
    expect(JSON.parse(sent[0].request.body!).data).toEqual({
      radius: 2,
      gender: 'female',
      coords: [DEVICE.latitude, DEVICE.longitude],
    });
  });

  it.each([
    [2, 2000],
    ['2', 2000],
    [0.5, 500],
  ])('radius %o draws a circle of %i m', async (radius, metres) => {
    await open({ data: { radius } });
    // Comparing the whole list also proves that exactly one circle is drawn.
    expect(maps.last!.circles.map((c) => c.radiusMeters)).toEqual([metres]);
  });

  // Reading "perto" as a number gives no radius, and that must not stop the rest of the map.
  it('a radius that is not a number draws no circle but still places the device', async () => {
    await open({ data: { radius: 'perto' } });
    expect(maps.last!.circles).toEqual([]);
    expect(maps.last!.markers).toHaveLength(1);
  });

  describe('information windows', () => {
    // Three shapes of medics: an empty list, no list at all, and two professionals, one with a
    // photo path and one without.
    const places = [
      { name: 'Aqui', position: [DEVICE.latitude, DEVICE.longitude], medics: [] },
      { name: 'Perto', position: [DEVICE.latitude + 0.001, DEVICE.longitude] },
      {
        name: 'Clínica',
        position: [DEVICE.latitude + 0.01, DEVICE.longitude + 0.01],
        medics: [
          {
            _id: 'm1',
            profile: { name: 'Roberto', photoUrl: 'staff/r.jpg' },
            professional: { specialty_id: { description: 'Ortopedia' }, price: 150 },
          },
          {
            _id: 'm2',
            profile: { name: 'Sofia', photoUrl: '' },
            professional: { specialty_id: { description: 'Dermatologia' }, price: 180.5 },
          },
        ],
      },
    ];

    it('one marker per place, in answer order, each opening its own window; windows stay open', async () => {
      near = places;
      const { page } = await open({ data: { radius: 2 } });
      const map = maps.last!;
      // slice(1) skips the device's marker, so the remaining ones can be compared with the places
      // in order.
      expect(map.markers.slice(1).map((m) => m.position)).toEqual(
        places.map((p) => ({ lat: p.position[0], lng: p.position[1] })),
      );
      expect(map.markers.slice(1).every((m) => m.options.drop && !m.options.icon)).toBe(true);
      expect(page.markers).toHaveLength(3);
      map.markers[1].tap();
      map.markers[3].tap();
      // map.markers counts the device and page.markers does not, so taps on 1 and 3 open windows 0
      // and 2. The first staying open shows that a second tap does not close it.
      expect(page.markers.map((m) => m.infoWindow.isOpen)).toEqual([true, false, true]);
      expect((page.markers[0].infoWindow as any).anchor).toBe(map.markers[1]);
    });

    it('distance at the device itself and 0.001 degree away, unrounded and directly followed by "km"', async () => {
      near = places;
      const { page } = await open({ data: { radius: 2 } });
      const [here, close] = page.markers.map((m) => m.infoWindow.content);
      expect(here.querySelector('.place-name')?.textContent).toBe('Aqui');
      expect(here.querySelector('.place-distance b')?.textContent).toBe('Distância: 0km');
      const text = close.querySelector('.place-distance b')!.textContent!;
      // At least six more digits after 0.111 prove that the distance was not rounded for display.
      expect(text).toMatch(/^Distância: 0\.111\d{6,}km$/);
      // slice() removes the label and the final "km". On a sphere of radius 6371 km, 0.001 degree
      // of latitude is 6371 × π / 180 × 0.001, about 0.111195 km.
      expect(Number(text.slice('Distância: '.length, -2))).toBeCloseTo(0.11119492664, 9);
    });

    it('a place without medics gets the name, the distance and "Médicos:" over an empty list; the others are placed as usual', async () => {
      near = places;
      const { page } = await open({ data: { radius: 2 } });
      // This place has no medics property at all, which must read the same as an empty list.
      const w = page.markers[1].infoWindow.content;
      expect(w.querySelector('.place-medics-title')?.textContent).toBe('Médicos:');
      expect(w.querySelectorAll('.medic')).toHaveLength(0);
      expect(page.markers[2].infoWindow.content.querySelectorAll('.medic')).toHaveLength(2);
    });

    it('medic rows: photo or placeholder, "Dr(a). " name, specialty, price with two decimals and a point; a tap opens the profile', async () => {
      near = places;
      const { page } = await open({ data: { radius: 2 } });
      const rows = [...page.markers[2].infoWindow.content.querySelectorAll<HTMLElement>('.medic')];
      // getAttribute returns the address as written; the src property would resolve the
      // placeholder against the page's address.
      expect(rows.map((r) => r.querySelector('img')!.getAttribute('src'))).toEqual([
        'http://api.test/media/staff/r.jpg',
        'medic-placeholder.png',
      ]);
      expect(rows.map((r) => r.querySelector('.medic-name')!.textContent)).toEqual([
        'Dr(a). Roberto',
        'Dr(a). Sofia',
      ]);
      expect(rows.map((r) => r.querySelector('.medic-specialty')!.textContent)).toEqual([
        'Ortopedia',
        'Dermatologia',
      ]);
      expect(rows.map((r) => r.querySelector('.medic-price')!.textContent)).toEqual([
        'R$ 150.00',
        'R$ 180.50',
      ]);
      expect(rows[0].querySelector('button.medic-open')?.textContent).toBe('›');
      // The click goes to the row rather than its button, since the whole row is the target; the
      // second row must pass its own id.
      rows[1].click();
      expect(nav.push).toHaveBeenCalledWith('ProfilePage', { _id: 'm2' });
    });

    it('names arrive as text, never as markup', async () => {
      near = [
        {
          name: '<img src=x onerror=alert(1)>',
          position: [DEVICE.latitude, DEVICE.longitude],
          medics: [{ profile: { name: '<b>x</b>' } }],
        },
      ];
      const { page } = await open({ data: { radius: 2 } });
      const w = page.markers[0].infoWindow.content;
      expect(w.querySelector('.place-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
      // The row's own photo is a legitimate img and is excluded; any other would mean the place's
      // name had been parsed as markup.
      expect(w.querySelectorAll('img:not(.medic-photo), b b')).toHaveLength(0);
    });

    it('records without a usable position are skipped; the rest are placed', async () => {
      // Covers a null record, a missing position and coordinates that are not numbers, followed by
      // one good place to show that the loop carries on.
      near = [null, { name: 'sem posição' }, { name: 'texto', position: ['a', 'b'] }, places[0]];
      const { page } = await open({ data: { radius: 2 } });
      expect(page.markers).toHaveLength(1);
    });
  });

  it.each([
    ['an empty list', []],
    ['a record that is not a list', { message: 'nada' }],
  ])(
    '%s: the "Nenhum usuário encontrado." alert, whose OK goes back (to the program when the map is the root)',
    async (_, answer) => {
      near = answer;
      await open({ data: { radius: 2 } });
      const alert = f.alerts.last!;
      expect(alert.options.header).toBe('Nenhum usuário encontrado.');
      expect(alert.options.message).toBe('Altere os filtros e tente novamente.');
      // canGoBack is still false here, so OK takes the path to the home page.
      await alert.tap('OK');
      expect(nav.setRoot).toHaveBeenCalledWith('HomePage');
      // The one marker is the device's: an answer without places leaves it standing.
      expect(maps.last!.markers).toHaveLength(1);
    },
  );

  it('the floating button goes back one screen when there is one below, else to the program', async () => {
    const { el } = await open({ data: { radius: 2 } });
    // Changed after the page has opened, so the choice between pop and setRoot must be made at the
    // moment of the tap.
    nav.canGoBack.mockReturnValue(true);
    (el.querySelector('ion-fab-button') as HTMLElement).click();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    nav.canGoBack.mockReturnValue(false);
    (el.querySelector('ion-fab-button') as HTMLElement).click();
    expect(nav.setRoot).toHaveBeenCalledWith('HomePage');
  });

  // A failure is kept apart from an empty result: the "Nenhum usuário encontrado." alert must not
  // appear for a 500.
  it('a failed request leaves the device and the circle only, with no message', async () => {
    f.backend.auto = () => ({ status: 500, statusText: '', body: '{"message":"x"}' });
    await open({ data: { radius: 2 } });
    expect(maps.last!.markers).toHaveLength(1);
    expect(maps.last!.circles).toHaveLength(1);
    expect(f.alerts.created).toHaveLength(0);
    expect(f.toasts.created).toHaveLength(0);
  });

  // The last column says whether geolocation fails. open() awaits the loading promise, so these
  // rows also show that it resolves when there is nothing to draw.
  it.each([
    ['no device position', { data: { radius: 2 } }, true],
    ['no data', {}, false],
    ['data that is not a record', { data: 'x' }, false],
  ])('%s: no map, no request, no message', async (_, params, positionFails) => {
    // Must come before open(), because the page asks for the position while it loads.
    if (positionFails) geolocation.currentPosition.mockRejectedValue(new Error('denied'));
    const { el } = await open(params);
    expect(maps.maps).toHaveLength(0);
    expect(nearRequests()).toHaveLength(0);
    expect(f.alerts.created).toHaveLength(0);
    expect(f.toasts.created).toHaveLength(0);
    // The map's element is part of the template even when no map is created in it.
    expect(el.querySelector('.map')).not.toBeNull();
  });
});
