/*
 * Draws a map out of plain positioned HTML elements, with no tiles and no network. Points become
 * pixel offsets from the map's centre, and those are written as CSS relative to the middle of the
 * host element. The view keeps its markers, circles and windows in lists, because a zoom step has
 * to place them all again. Markers go first in that pass, since an open window copies the position
 * of the marker it is anchored to.
 */
import {
  CircleOptions,
  MapCircle,
  MapInfoWindow,
  MapMarker,
  MapOptions,
  MapPoint,
  MapView,
  MarkerOptions,
} from './map-view';

/** Metres per pixel of the usual web map tiles at the equator, zoom 0. */
const EQUATOR_METRES_PER_PIXEL = 156543.03392;
/**
 * Agrees with the scale above: 156543.03392 m × 256 px / 360 degrees = 111319.49 m, so 360 degrees
 * span one 256-pixel tile at zoom 0. Changing one constant without the other would put distances
 * out of scale.
 */
const METRES_PER_DEGREE = 111_319.49;

const MIN_ZOOM = 3;
const MAX_ZOOM = 20;

export const SIMPLE_MAP_NOTE = 'Mapa simplificado: o serviço de mapas não está disponível.';

function css(el: HTMLElement, style: Partial<CSSStyleDeclaration>): void {
  Object.assign(el.style, style);
}

/** Pixel offset of a point from the map's centre, on a flat projection at the map's zoom. */
export function offsetFromCentre(
  centre: MapPoint,
  point: MapPoint,
  zoom: number,
): { x: number; y: number } {
  // A pixel covers less ground away from the equator, by the cosine of the latitude, and half as
  // much with each zoom level: at zoom 13 about 19.11 m at the equator and 9.55 m at 60 degrees.
  // The centre's latitude is used for the whole map, which suits short distances.
  const metresPerPixel =
    (EQUATOR_METRES_PER_PIXEL * Math.cos((centre.lat * Math.PI) / 180)) / 2 ** zoom;
  const x =
    ((point.lng - centre.lng) * METRES_PER_DEGREE * Math.cos((centre.lat * Math.PI) / 180)) /
    metresPerPixel;
  // Screen y grows downwards while latitude grows northwards, hence the minus sign.
  const y = (-(point.lat - centre.lat) * METRES_PER_DEGREE) / metresPerPixel;
  return { x, y };
}

/**
 * Offsets count from the middle of the parent, so the browser keeps elements in place when the
 * parent is resized.
 */
function placeAt(el: HTMLElement, offset: { x: number; y: number }): void {
  el.style.left = `calc(50% + ${offset.x}px)`;
  el.style.top = `calc(50% + ${offset.y}px)`;
}

class SimpleMarker implements MapMarker {
  readonly element: HTMLButtonElement;

  constructor(
    readonly position: MapPoint,
    options: MarkerOptions,
    own: boolean,
  ) {
    const el = document.createElement('button');
    el.type = 'button';
    el.className = own ? 'simple-map-marker simple-map-device' : 'simple-map-marker';
    el.setAttribute('aria-label', options.title ?? (own ? 'Você' : 'Local'));
    el.textContent = own ? '⚑' : '';
    // The negative margins put the bottom middle of the 22 px box on the point. For an ordinary
    // place the one square corner, turned by 45 degrees, becomes the tip pointing down.
    css(el, {
      position: 'absolute',
      width: '22px',
      height: '22px',
      margin: '-22px 0 0 -11px',
      padding: '0',
      border: '2px solid #fff',
      borderRadius: own ? '4px' : '50% 50% 50% 0',
      transform: own ? 'none' : 'rotate(-45deg)',
      background: own ? '#f4b400' : '#ea4335',
      color: '#000',
      fontSize: '14px',
      lineHeight: '18px',
      boxShadow: '0 1px 3px rgba(0,0,0,.5)',
      cursor: 'pointer',
      zIndex: '3',
    });
    this.element = el;
  }

  onTap(handler: () => void): void {
    this.element.addEventListener('click', handler);
  }
}

class SimpleInfoWindow implements MapInfoWindow {
  readonly element: HTMLDivElement;
  anchor?: SimpleMarker;

  constructor(
    private readonly layer: HTMLElement,
    readonly content: HTMLElement,
  ) {
    const el = document.createElement('div');
    el.className = 'simple-map-info';
    // Centres the window on the point and lifts its lower edge 30 px above it, which clears the 22
    // px marker.
    css(el, {
      position: 'absolute',
      transform: 'translate(-50%, calc(-100% - 30px))',
      maxWidth: '260px',
      minWidth: '160px',
      padding: '8px 28px 8px 10px',
      background: '#fff',
      color: '#222',
      borderRadius: '8px',
      boxShadow: '0 2px 8px rgba(0,0,0,.35)',
      zIndex: '4',
      textAlign: 'left',
    });
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'simple-map-info-close';
    close.setAttribute('aria-label', 'Fechar');
    close.textContent = '×';
    css(close, {
      position: 'absolute',
      top: '2px',
      right: '4px',
      border: '0',
      background: 'none',
      fontSize: '20px',
      cursor: 'pointer',
    });
    close.addEventListener('click', () => this.close());
    el.append(close, content);
    this.element = el;
  }

  /**
   * Read from the DOM rather than kept in a flag, so the close button, close() and open() cannot
   * leave it out of step.
   */
  get isOpen(): boolean {
    return this.element.parentNode === this.layer;
  }

  /**
   * The anchor must be a marker of this map, as its element's styles are read. Opening again on
   * another marker moves the same window, because append relocates an element that is already
   * attached.
   */
  open(anchor: MapMarker): void {
    this.anchor = anchor as SimpleMarker;
    this.follow();
    this.layer.append(this.element);
  }

  follow(): void {
    // A window that was never opened has no anchor yet, and a zoom step still calls this for it.
    if (!this.anchor) return;
    this.element.style.left = this.anchor.element.style.left;
    this.element.style.top = this.anchor.element.style.top;
  }

  close(): void {
    this.element.remove();
  }
}

/**
 * A plain drawn map for when the maps service cannot load (no key, no network):
 * the device, the circle and the places at their true distances on a flat background,
 * with buttons to zoom in and out.
 */
export class SimpleMapView implements MapView {
  private readonly layer: HTMLDivElement;
  private zoom: number;
  private readonly markers: SimpleMarker[] = [];
  private readonly circles: { el: HTMLElement; options: CircleOptions }[] = [];
  private readonly windows: SimpleInfoWindow[] = [];

  constructor(
    element: HTMLElement,
    private readonly options: MapOptions,
  ) {
    this.zoom = options.zoom;
    const layer = document.createElement('div');
    layer.className = 'simple-map';
    css(layer, {
      position: 'absolute',
      inset: '0',
      overflow: 'hidden',
      background: '#e8eef0',
      backgroundImage:
        'linear-gradient(#d3dde0 1px, transparent 1px), linear-gradient(90deg, #d3dde0 1px, transparent 1px)',
      backgroundSize: '40px 40px',
      backgroundPosition: 'center center',
    });
    const note = document.createElement('div');
    note.className = 'simple-map-note';
    note.textContent = SIMPLE_MAP_NOTE;
    css(note, {
      position: 'absolute',
      left: '8px',
      bottom: '8px',
      right: '8px',
      fontSize: '11px',
      color: '#555',
      zIndex: '1',
    });
    const controls = document.createElement('div');
    css(controls, {
      position: 'absolute',
      left: '8px',
      top: '8px',
      display: 'flex',
      flexDirection: 'column',
      gap: '4px',
      zIndex: '5',
    });
    controls.append(this.zoomButton('+', 'Aproximar', 1), this.zoomButton('−', 'Afastar', -1));
    layer.append(note, controls);
    // The layer is absolutely positioned and fills its nearest positioned ancestor. A static host
    // would let it spread over some outer element; a host already positioned keeps its own
    // setting.
    if (getComputedStyle(element).position === 'static') element.style.position = 'relative';
    element.append(layer);
    this.layer = layer;
  }

  private zoomButton(text: string, label: string, step: number): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'simple-map-zoom';
    b.textContent = text;
    b.setAttribute('aria-label', label);
    css(b, {
      width: '36px',
      height: '36px',
      border: '0',
      borderRadius: '4px',
      background: '#fff',
      fontSize: '20px',
      boxShadow: '0 1px 3px rgba(0,0,0,.4)',
      cursor: 'pointer',
    });
    b.addEventListener('click', () => {
      // Zoom stays between 3 and 20 on every press: at 20 another step gives min(20, 21) = 20 and
      // the map is simply laid out again at the same scale.
      this.zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, this.zoom + step));
      this.layout();
    });
    return b;
  }

  private offset(point: MapPoint): { x: number; y: number } {
    return offsetFromCentre(this.options.center, point, this.zoom);
  }

  private layoutCircle(el: HTMLElement, options: CircleOptions): void {
    const centre = this.offset(options.centre.position);
    const lat = options.centre.position.lat;
    // The radius is measured by projecting a second point due east of the centre, so it passes
    // through the same scale as the markers. At the equator and zoom 13, 2000 m is about 0.018
    // degree, giving a radius near 104.7 px and a width near 209.3 px.
    const edge = this.offset({
      lat,
      lng:
        options.centre.position.lng +
        options.radiusMeters / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180)),
    });
    const r = Math.abs(edge.x - centre.x);
    // The element is placed by its top left corner, so the radius is taken off both ways to bring
    // its middle onto the marker.
    placeAt(el, { x: centre.x - r, y: centre.y - r });
    el.style.width = `${2 * r}px`;
    el.style.height = `${2 * r}px`;
  }

  /**
   * Windows must come last: they copy the styles that the first loop has just written, and would
   * otherwise stay at the previous zoom's position.
   */
  private layout(): void {
    for (const m of this.markers) placeAt(m.element, this.offset(m.position));
    for (const c of this.circles) this.layoutCircle(c.el, c.options);
    for (const w of this.windows) w.follow();
  }

  addMarker(options: MarkerOptions): MapMarker {
    // a marker with its own picture (the device's flag) is drawn as a flag; the picture itself is not fetched
    const marker = new SimpleMarker(options.position, options, !!options.icon);
    placeAt(marker.element, this.offset(options.position));
    this.markers.push(marker);
    this.layer.append(marker.element);
    return marker;
  }

  addCircle(options: CircleOptions): MapCircle {
    const el = document.createElement('div');
    el.className = 'simple-map-circle';
    // Taps pass through the circle to whatever lies under it, and its layer order keeps it below
    // markers (3), windows (4) and the zoom buttons (5).
    css(el, {
      position: 'absolute',
      borderRadius: '50%',
      background: options.fillColor,
      opacity: '0.25',
      border: `1px solid ${options.fillColor}`,
      pointerEvents: 'none',
      zIndex: '2',
    });
    this.layoutCircle(el, options);
    this.circles.push({ el, options });
    this.layer.append(el);
    return { radiusMeters: options.radiusMeters };
  }

  /**
   * The window is only registered here; it enters the page when open() is called.
   */
  addInfoWindow(content: HTMLElement): MapInfoWindow {
    const w = new SimpleInfoWindow(this.layer, content);
    this.windows.push(w);
    return w;
  }

  fit(): void {
    // positions are relative to the element's centre, so they follow its size
  }

  destroy(): void {
    // Everything drawn sits inside the layer, so removing it clears the host in one step.
    this.layer.remove();
  }
}
