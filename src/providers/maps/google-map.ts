/// <reference types="google.maps" />
import {
  CircleOptions,
  MapCircle,
  MapInfoWindow,
  MapMarker,
  MapOptions,
  MapView,
  MarkerOptions,
} from './map-view';

/**
 * Kept at module level so that it outlives any single map: the first call fixes the key, and later
 * calls reuse those options whatever key they pass. Nothing is awaited between the check and the
 * assignment, so two overlapping calls cannot both set the options.
 */
let optionsSet = false;

/**
 * The two loaded libraries, passed along explicitly so that drawing code builds its objects from
 * them instead of relying on global names.
 */
export interface GoogleLibraries {
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
}

/** Loads the Google Maps JavaScript API once, with the deployment's key. */
export async function loadGoogleMaps(key: string): Promise<GoogleLibraries> {
  const loader = await import('@googlemaps/js-api-loader');
  if (!optionsSet) {
    loader.setOptions({ key, v: 'weekly', language: 'pt-BR', region: 'BR' });
    optionsSet = true;
  }
  // Both libraries are requested at once, and a failure of either rejects the whole load, so a
  // caller never gets half a set.
  const [maps, marker] = await Promise.all([
    loader.importLibrary('maps'),
    loader.importLibrary('marker'),
  ]);
  return { maps, marker };
}

class GoogleMarker implements MapMarker {
  constructor(readonly native: google.maps.Marker) {}

  get position() {
    // The service may report no position for a marker; 0, 0 is then returned so that callers
    // always have numbers.
    const p = this.native.getPosition();
    return { lat: p?.lat() ?? 0, lng: p?.lng() ?? 0 };
  }

  onTap(handler: () => void): void {
    this.native.addListener('click', handler);
  }
}

class GoogleInfoWindow implements MapInfoWindow {
  /**
   * Kept by hand: open and close set it, and the closeclick listener covers the visitor closing
   * the window with its own button, which does not pass through close().
   */
  isOpen = false;

  constructor(
    private readonly map: google.maps.Map,
    private readonly native: google.maps.InfoWindow,
    readonly content: HTMLElement,
  ) {
    native.addListener('closeclick', () => (this.isOpen = false));
  }

  open(anchor: MapMarker): void {
    // The anchor must be a marker made by this file's view, since the cast reads its native marker
    // without checking.
    this.native.open({ map: this.map, anchor: (anchor as GoogleMarker).native });
    this.isOpen = true;
  }

  close(): void {
    this.native.close();
    this.isOpen = false;
  }
}

class GoogleMapView implements MapView {
  /**
   * Markers and circles both come off the map through setMap(null), so one list serves for both.
   */
  private readonly overlays: { setMap(map: google.maps.Map | null): void }[] = [];

  constructor(
    private readonly libs: GoogleLibraries,
    private readonly map: google.maps.Map,
    private readonly center: google.maps.LatLngLiteral,
  ) {}

  addMarker(options: MarkerOptions): MapMarker {
    const marker = new this.libs.marker.Marker({
      map: this.map,
      position: options.position,
      icon: options.icon,
      title: options.title,
      animation: options.drop ? this.libs.marker.Animation.DROP : undefined,
    });
    this.overlays.push(marker);
    return new GoogleMarker(marker);
  }

  addCircle(options: CircleOptions): MapCircle {
    const circle = new this.libs.maps.Circle({
      map: this.map,
      radius: options.radiusMeters,
      fillColor: options.fillColor,
      fillOpacity: 0.25,
      strokeColor: options.fillColor,
      strokeOpacity: 0.6,
      strokeWeight: 1,
    });
    // No centre is given above: it comes from this binding, which also moves the circle whenever
    // the marker's position changes.
    circle.bindTo('center', (options.centre as GoogleMarker).native, 'position');
    this.overlays.push(circle);
    return { radiusMeters: options.radiusMeters };
  }

  addInfoWindow(content: HTMLElement): MapInfoWindow {
    return new GoogleInfoWindow(this.map, new this.libs.maps.InfoWindow({ content }), content);
  }

  fit(): void {
    // the map follows its element's size by itself; only the centre may need restoring
    this.map.setCenter(this.center);
  }

  destroy(): void {
    for (const o of this.overlays) o.setMap(null);
    // Emptying the list drops the references and makes a second destroy harmless.
    this.overlays.length = 0;
  }
}

/** Draws a road map of the Google Maps service in the element. */
export function drawGoogleMap(
  libs: GoogleLibraries,
  element: HTMLElement,
  options: MapOptions,
): MapView {
  const map = new libs.maps.Map(element, {
    center: options.center,
    zoom: options.zoom,
    mapTypeId: 'roadmap',
    streetViewControl: false,
    mapTypeControl: false,
    fullscreenControl: false,
  });
  return new GoogleMapView(libs, map, options.center);
}
