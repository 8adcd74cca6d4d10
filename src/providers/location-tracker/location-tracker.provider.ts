import { Injectable, inject } from '@angular/core';
import { DevicePosition, GeoPoint, calcDistances, toRad } from './distance';
import { GeolocationService } from './geolocation-service';

export type { DevicePosition, GeoPoint } from './distance';

/** Where the device is, one explicit request at a time, and distances between points. */
@Injectable({ providedIn: 'root' })
export class LocationTrackerProvider {
  private readonly geolocation = inject(GeolocationService);

  /** The last position obtained; a failure leaves it as it was. */
  position?: DevicePosition;

  async getGeolocation(): Promise<DevicePosition> {
    const reported = await this.geolocation.currentPosition();
    const position: DevicePosition = { latitude: reported.latitude, longitude: reported.longitude };
    this.position = position;
    return position;
  }

  calcDistances(pos1: GeoPoint, pos2: GeoPoint): number {
    return calcDistances(pos1, pos2);
  }

  toRad(degrees: number): number {
    return toRad(degrees);
  }
}
