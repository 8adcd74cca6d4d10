/*
 * Map objects that keep what was placed on them instead of drawing. `FakeMaps` creates and
 * remembers the views, and each view remembers its markers, circles and windows, so a test can
 * start at `last` and walk down to the marker it wants to tap.
 */
import {
  CircleOptions,
  MapCircle,
  MapInfoWindow,
  MapMarker,
  MapOptions,
  MapView,
  MarkerOptions,
} from '../providers/maps/map-view';
import { MapsProvider } from '../providers/maps/maps.provider';

export class FakeMarker implements MapMarker {
  private readonly handlers: (() => void)[] = [];
  constructor(readonly options: MarkerOptions) {}
  get position() {
    return this.options.position;
  }
  onTap(handler: () => void): void {
    this.handlers.push(handler);
  }
  tap(): void {
    for (const h of this.handlers) h();
  }
}

export class FakeInfoWindow implements MapInfoWindow {
  isOpen = false;
  anchor?: MapMarker;
  constructor(readonly content: HTMLElement) {}
  open(anchor: MapMarker): void {
    // Opening again on another marker replaces the anchor, while `close` leaves it in place, so
    // `isOpen` is what tells whether the window is showing.
    this.anchor = anchor;
    this.isOpen = true;
  }
  close(): void {
    this.isOpen = false;
  }
}

export class FakeMapView implements MapView {
  readonly markers: FakeMarker[] = [];
  readonly circles: CircleOptions[] = [];
  readonly windows: FakeInfoWindow[] = [];
  fitted = 0;
  destroyed = false;
  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {}
  addMarker(options: MarkerOptions): FakeMarker {
    const m = new FakeMarker(options);
    this.markers.push(m);
    return m;
  }
  addCircle(options: CircleOptions): MapCircle {
    this.circles.push(options);
    // The returned circle is a separate object: changing its radius from 500 to 800 leaves 500 in
    // the recorded options.
    return { radiusMeters: options.radiusMeters };
  }
  addInfoWindow(content: HTMLElement): FakeInfoWindow {
    const w = new FakeInfoWindow(content);
    this.windows.push(w);
    return w;
  }
  fit(): void {
    this.fitted += 1;
  }
  destroy(): void {
    // Only the flag changes; markers, circles and windows remain readable after the view is
    // destroyed.
    this.destroyed = true;
  }
}

/** A maps service that draws nothing and keeps what was placed. */
export class FakeMaps implements MapsProvider {
  readonly maps: FakeMapView[] = [];
  async createMap(element: HTMLElement, options: MapOptions): Promise<FakeMapView> {
    const map = new FakeMapView(element, options);
    this.maps.push(map);
    return map;
  }
  get last(): FakeMapView | undefined {
    return this.maps.at(-1);
  }
}
