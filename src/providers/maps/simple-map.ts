import { CircleOptions, MapCircle, MapInfoWindow, MapMarker, MapOptions, MapPoint, MapView, MarkerOptions } from './map-view';

/** Metres per pixel of the usual web map tiles at the equator, zoom 0. */
const EQUATOR_METRES_PER_PIXEL = 156543.03392;
const METRES_PER_DEGREE = 111_319.49;

export const SIMPLE_MAP_NOTE = 'Mapa simplificado: o serviço de mapas não está disponível.';

function css(el: HTMLElement, style: Partial<CSSStyleDeclaration>): void {
  Object.assign(el.style, style);
}

/** Pixel offset of a point from the map's centre, on a flat projection at the map's zoom. */
export function offsetFromCentre(centre: MapPoint, point: MapPoint, zoom: number): { x: number; y: number } {
  const metresPerPixel = (EQUATOR_METRES_PER_PIXEL * Math.cos((centre.lat * Math.PI) / 180)) / 2 ** zoom;
  const x = ((point.lng - centre.lng) * METRES_PER_DEGREE * Math.cos((centre.lat * Math.PI) / 180)) / metresPerPixel;
  const y = (-(point.lat - centre.lat) * METRES_PER_DEGREE) / metresPerPixel;
  return { x, y };
}

class SimpleMarker implements MapMarker {
  readonly element: HTMLButtonElement;

  constructor(
    readonly position: MapPoint,
    offset: { x: number; y: number },
    options: MarkerOptions,
    own: boolean,
  ) {
    const el = document.createElement('button');
    el.type = 'button';
    el.className = own ? 'simple-map-marker simple-map-device' : 'simple-map-marker';
    el.setAttribute('aria-label', options.title ?? (own ? 'Você' : 'Local'));
    el.textContent = own ? '⚑' : '';
    css(el, {
      position: 'absolute',
      left: `calc(50% + ${offset.x}px)`,
      top: `calc(50% + ${offset.y}px)`,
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

  constructor(
    private readonly layer: HTMLElement,
    readonly content: HTMLElement,
  ) {
    const el = document.createElement('div');
    el.className = 'simple-map-info';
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
    css(close, { position: 'absolute', top: '2px', right: '4px', border: '0', background: 'none', fontSize: '20px', cursor: 'pointer' });
    close.addEventListener('click', () => this.close());
    el.append(close, content);
    this.element = el;
  }

  get isOpen(): boolean {
    return this.element.parentNode === this.layer;
  }

  open(anchor: MapMarker): void {
    const marker = (anchor as SimpleMarker).element;
    this.element.style.left = marker.style.left;
    this.element.style.top = marker.style.top;
    this.layer.append(this.element);
  }

  close(): void {
    this.element.remove();
  }
}

/**
 * A plain drawn map for when the maps service cannot load (no key, no network):
 * the device, the circle and the places at their true distances on a flat background.
 */
export class SimpleMapView implements MapView {
  private readonly layer: HTMLDivElement;

  constructor(
    private readonly element: HTMLElement,
    private readonly options: MapOptions,
  ) {
    const layer = document.createElement('div');
    layer.className = 'simple-map';
    css(layer, {
      position: 'absolute',
      inset: '0',
      overflow: 'hidden',
      background: '#e8eef0',
      backgroundImage: 'linear-gradient(#d3dde0 1px, transparent 1px), linear-gradient(90deg, #d3dde0 1px, transparent 1px)',
      backgroundSize: '40px 40px',
      backgroundPosition: 'center center',
    });
    const note = document.createElement('div');
    note.className = 'simple-map-note';
    note.textContent = SIMPLE_MAP_NOTE;
    css(note, { position: 'absolute', left: '8px', bottom: '8px', right: '8px', fontSize: '11px', color: '#555', zIndex: '1' });
    layer.append(note);
    if (getComputedStyle(element).position === 'static') element.style.position = 'relative';
    element.append(layer);
    this.layer = layer;
  }

  addMarker(options: MarkerOptions): MapMarker {
    // a marker with its own picture (the device's flag) is drawn as a flag; the picture itself is not fetched
    const own = !!options.icon;
    const marker = new SimpleMarker(options.position, offsetFromCentre(this.options.center, options.position, this.options.zoom), options, own);
    this.layer.append(marker.element);
    return marker;
  }

  addCircle(options: CircleOptions): MapCircle {
    const centre = offsetFromCentre(this.options.center, options.centre.position, this.options.zoom);
    const edge = offsetFromCentre(
      this.options.center,
      { lat: options.centre.position.lat, lng: options.centre.position.lng + options.radiusMeters / (METRES_PER_DEGREE * Math.cos((options.centre.position.lat * Math.PI) / 180)) },
      this.options.zoom,
    );
    const r = Math.abs(edge.x - centre.x);
    const el = document.createElement('div');
    el.className = 'simple-map-circle';
    css(el, {
      position: 'absolute',
      left: `calc(50% + ${centre.x - r}px)`,
      top: `calc(50% + ${centre.y - r}px)`,
      width: `${2 * r}px`,
      height: `${2 * r}px`,
      borderRadius: '50%',
      background: options.fillColor,
      opacity: '0.25',
      border: `1px solid ${options.fillColor}`,
      pointerEvents: 'none',
      zIndex: '2',
    });
    this.layer.append(el);
    return { radiusMeters: options.radiusMeters };
  }

  addInfoWindow(content: HTMLElement): MapInfoWindow {
    return new SimpleInfoWindow(this.layer, content);
  }

  fit(): void {
    // positions are relative to the element's centre, so they follow its size
  }

  destroy(): void {
    this.layer.remove();
  }
}
