import { Injectable } from '@angular/core';
import { DEPLOYMENT_SETTINGS } from '../../env/deployment-settings';
import { MapOptions, MapView } from './map-view';
import { MAPS_LOAD_TIMEOUT_MS } from './maps-settings';
import { SimpleMapView } from './simple-map';

export * from './map-view';

/** Draws maps; screens never talk to the maps service directly. */
@Injectable({
  providedIn: 'root',
  useFactory: () => new GoogleOrSimpleMaps(DEPLOYMENT_SETTINGS.mapsKey),
})
export abstract class MapsProvider {
  abstract createMap(element: HTMLElement, options: MapOptions): Promise<MapView>;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('maps service timed out')), ms);
    work.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });
}

/**
 * The Google Maps service when a key is configured and the service loads; otherwise
 * (a build without a key, no network) the built-in plain map, so the screen still works.
 */
export class GoogleOrSimpleMaps implements MapsProvider {
  constructor(
    private readonly key: string,
    private readonly timeoutMs = MAPS_LOAD_TIMEOUT_MS,
    private readonly loadGoogle: () => Promise<typeof import('./google-map')> = () =>
      import('./google-map'),
  ) {}

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    if (this.key) {
      try {
        const google = await this.loadGoogle();
        const libs = await withTimeout(google.loadGoogleMaps(this.key), this.timeoutMs);
        return google.drawGoogleMap(libs, element, options);
      } catch (err) {
        console.log('maps', err);
      }
    }
    return new SimpleMapView(element, options);
  }
}
