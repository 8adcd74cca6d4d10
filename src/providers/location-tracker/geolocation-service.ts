import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What the geolocation service reports; only the two coordinates are read. */
export interface ReportedPosition {
  latitude: number;
  longitude: number;
}

/** One request for the current position, with the service's own defaults. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new CapacitorGeolocation() : new BrowserGeolocation(),
})
export abstract class GeolocationService {
  /** Fails with the service's own error (no fix, permission refused, location off). */
  abstract currentPosition(): Promise<ReportedPosition>;
}

type GeolocationModule = Pick<typeof import('@capacitor/geolocation'), 'Geolocation'>;

export class CapacitorGeolocation extends GeolocationService {
  constructor(
    private readonly load: () => Promise<GeolocationModule> = () =>
      import('@capacitor/geolocation'),
  ) {
    super();
  }

  async currentPosition(): Promise<ReportedPosition> {
    const { Geolocation } = await this.load();
    const { coords } = await Geolocation.getCurrentPosition();
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}

class BrowserGeolocation extends GeolocationService {
  currentPosition(): Promise<ReportedPosition> {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('geolocation is not available'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (err) => reject(err),
      );
    });
  }
}
