/*
 * Covers the choice between the two kinds of map and then the behaviour of the built-in one. The
 * choice is driven through the constructor, which takes the key, the time limit and the function
 * that loads the Google module, so no case touches the network. The built-in map is exercised
 * through its real DOM elements: taps are clicks, and distances are read back from inline styles.
 */
import { GoogleOrSimpleMaps } from './maps.provider';
import { SimpleMapView } from './simple-map';

describe('GoogleOrSimpleMaps', () => {
  const options = { center: { lat: -27.5945, lng: -48.5477 }, zoom: 13 };
  let element: HTMLElement;
  beforeEach(() => {
    element = document.createElement('div');
    document.body.append(element);
  });
  // The host was attached to the document body, so it is taken out again to keep cases apart.
  afterEach(() => element.remove());

  it('without a key it draws the built-in map and never loads the service', async () => {
    const load = vi.fn();
    const view = await new GoogleOrSimpleMaps('', 50, load).createMap(element, options);
    expect(view).toBeInstanceOf(SimpleMapView);
    expect(load).not.toHaveBeenCalled();
    expect(element.textContent).toContain(
      'Mapa simplificado: o serviço de mapas não está disponível.',
    );
  });

  // The second case hands over a promise that never settles, so only the 20 ms limit can end the
  // wait; the first rejects well before it.
  it.each([
    ['the service fails to load', () => Promise.reject(new Error('could not load'))],
    ['the service never answers', () => new Promise<never>(() => undefined)],
  ])('with a key, when %s, it falls back to the built-in map', async (_, loadGoogleMaps) => {
    const drawGoogleMap = vi.fn();
    const view = await new GoogleOrSimpleMaps(
      'k',
      20,
      async () => ({ loadGoogleMaps, drawGoogleMap }) as any,
    ).createMap(element, options);
    expect(view).toBeInstanceOf(SimpleMapView);
    expect(drawGoogleMap).not.toHaveBeenCalled();
  });

  it('with a key and the service loaded, the service draws the map', async () => {
    const libs = {};
    const drawn = {};
    const drawGoogleMap = vi.fn(() => drawn);
    const view = await new GoogleOrSimpleMaps(
      'k',
      1000,
      async () => ({ loadGoogleMaps: async () => libs, drawGoogleMap }) as any,
    ).createMap(element, options);
    // Identity matters here: the service's view is returned as it is, not wrapped.
    expect(view).toBe(drawn);
    expect(drawGoogleMap).toHaveBeenCalledWith(libs, element, options);
  });
});

describe('SimpleMapView', () => {
  it('places markers around the centre, opens several windows at once and closes them by their button', () => {
    const element = document.createElement('div');
    const view = new SimpleMapView(element, { center: { lat: 0, lng: 0 }, zoom: 13 });
    const own = view.addMarker({ position: { lat: 0, lng: 0 }, icon: 'flag.png' });
    // At the equator and zoom 13 one pixel is 156543.03 / 2^13 ≈ 19.11 m. 0.01 degree is about
    // 1113.2 m, hence the offset of about 58.25 px expected below, and 116.5 px after one zoom
    // step.
    const north = view.addMarker({ position: { lat: 0.01, lng: 0 } });
    view.addCircle({ centre: own, radiusMeters: 2000, fillColor: '#FF0000' });
    const a = view.addInfoWindow(Object.assign(document.createElement('p'), { textContent: 'A' }));
    const b = view.addInfoWindow(Object.assign(document.createElement('p'), { textContent: 'B' }));
    const tap = vi.fn();
    north.onTap(tap);
    // Markers are appended in the order they are added, so index 1 is the north one.
    (element.querySelectorAll('.simple-map-marker')[1] as HTMLElement).click();
    expect(tap).toHaveBeenCalled();
    a.open(own);
    b.open(north);
    expect([a.isOpen, b.isOpen]).toEqual([true, true]);
    // The window's element is not part of the MapInfoWindow interface, hence the cast.
    (a as any).element.querySelector('.simple-map-info-close').click();
    expect([a.isOpen, b.isOpen]).toEqual([false, true]);
    // north is above the centre: a negative vertical offset
    expect((element.querySelectorAll('.simple-map-marker')[1] as HTMLElement).style.top).toMatch(
      /^calc\(50% - 58\.\d+px\)$/,
    );
    const circle = element.querySelector('.simple-map-circle') as HTMLElement;
    const width = parseFloat(circle.style.width);
    // zooming in doubles every distance on screen; open windows follow their marker
    (element.querySelector('[aria-label="Aproximar"]') as HTMLElement).click();
    expect((element.querySelectorAll('.simple-map-marker')[1] as HTMLElement).style.top).toMatch(
      /^calc\(50% - 116\.\d+px\)$/,
    );
    expect(parseFloat(circle.style.width)).toBeCloseTo(2 * width, 6);
    // Window b was opened on the north marker and copies its position, so equal styles show that
    // it was moved along with the zoom.
    expect((b as any).element.style.top).toBe(
      (element.querySelectorAll('.simple-map-marker')[1] as HTMLElement).style.top,
    );
    view.destroy();
    expect(element.children).toHaveLength(0);
  });
});
