/*
 * Draws the device and the places around it on a map. Once the view exists, a single asynchronous
 * run checks the search record, gets the position, creates the map with the device's own marker
 * and circle, and only then asks for the places near. Each step needs the result of the one
 * before, and when the position or the search fails the run ends with whatever is already drawn.
 * The run and the teardown share `destroyed`, so a run that outlives the screen stops at its next
 * check. Tapping a place's marker opens its info window, which can lead on to a medic's profile.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  inject,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { SideMenuDemand } from '../../app/side-menu-demand';
import { menu, search } from 'ionicons/icons';
import { ENV_VARIABLES } from '../../env/environment';
import { NearPlaceRecord } from '../../records';
import {
  DevicePosition,
  LocationTrackerProvider,
} from '../../providers/location-tracker/location-tracker.provider';
import {
  MapInfoWindow,
  MapMarker,
  MapView,
  MapsProvider,
} from '../../providers/maps/maps.provider';
import { DEVICE_MARKER_ICON } from '../../providers/maps/maps-settings';
import { injectNavParams } from '../../providers/nav/nav-params';
import { NavProvider } from '../../providers/nav/nav.provider';
import { UsersProvider } from '../../providers/users/users.provider';
import { UtilsProvider } from '../../providers/utils/utils.provider';
import { buildInfoWindow } from './info-window';
import { circleRadiusMeters, placePoint } from './map-geometry';

export const MAP_ZOOM = 13;
export const CIRCLE_COLOR = '#FF0000';

/**
 * A marker with the window that its tap opens. One pair is added for each place that has a usable
 * point, so there may be fewer pairs than places in the answer.
 */
export interface PlacedMarker {
  marker: MapMarker;
  infoWindow: MapInfoWindow;
}

/** Users near the device on a map, opened by a push route with the search record as `data`. */
@Component({
  selector: 'page-user-location',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [UsersProvider],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFab,
    IonFabButton,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Usuários próximos</ion-title>
        <ion-buttons slot="end">
          <ion-button class="menu-button" aria-label="Menu" (click)="toggleMenu()">
            <ion-icon aria-hidden="true" slot="icon-only" name="menu"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content [scrollY]="false">
      <div #map class="map"></div>
      <ion-fab vertical="top" horizontal="end" slot="fixed">
        <ion-fab-button class="back-button" size="small" aria-label="Voltar" (click)="back()">
          <ion-icon aria-hidden="true" name="search"></ion-icon>
        </ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
  styles: `
    .map {
      position: absolute;
      inset: 0;
    }
    .map ::ng-deep .place-info {
      font-size: 0.875rem;
      color: var(--kf-text);
    }
    .map ::ng-deep .place-name {
      margin: 0 0 4px;
      font-size: 1rem;
    }
    .map ::ng-deep .place-distance {
      margin: 0 0 6px;
    }
    .map ::ng-deep .place-medics-title {
      margin: 6px 0 4px;
      font-size: 0.8125rem;
    }
    .map ::ng-deep .medic {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 4px 0;
      cursor: pointer;
    }
    .map ::ng-deep .medic-photo {
      width: 40px;
      height: 40px;
      border-radius: 50%;
      object-fit: cover;
      flex: none;
    }
    .map ::ng-deep .medic-open {
      order: 3;
      margin-left: auto;
      border: 0;
      background: none;
      font-size: 1.375rem;
      color: var(--kf-accent-text);
      cursor: pointer;
    }
    .map ::ng-deep .medic-text {
      display: flex;
      flex-direction: column;
    }
    .map ::ng-deep .medic-text small {
      color: var(--kf-text-muted);
    }
  `,
})
export class UserLocationPage implements AfterViewInit, OnDestroy {
  readonly navParams = injectNavParams();
  private readonly env = inject(ENV_VARIABLES);
  private readonly tracker = inject(LocationTrackerProvider);
  private readonly maps = inject(MapsProvider);
  private readonly users = inject(UsersProvider);
  private readonly utils = inject(UtilsProvider);
  private readonly nav = inject(NavProvider);
  private readonly menuDemand = inject(SideMenuDemand);
  /**
   * A required query throws when it is read before the view has been created, so `init` must not
   * run earlier than `ngAfterViewInit`.
   */
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  /**
   * Undefined until the map has been created for a screen that is still open, hence the `?.` in
   * the lifecycle hooks.
   */
  map?: MapView;
  device?: DevicePosition;
  markers: PlacedMarker[] = [];
  /**
   * Goes up once and is never lowered. Destroying a component does not cancel its pending
   * promises, so `init` looks at this after each wait that succeeds.
   */
  private destroyed = false;
  /** The load, for whoever needs to know when it has finished (tests). */
  loaded?: Promise<void>;

  constructor() {
    addIcons({ menu, search });
  }

  ngAfterViewInit(): void {
    this.loaded = this.init();
  }

  /**
   * The transition may end before the map exists. The call is then skipped, and the `fit()` inside
   * `init` does the work.
   */
  ionViewDidEnter(): void {
    // the screen's transition may have drawn the map into a smaller area
    this.map?.fit();
  }

  /**
   * When the map is still being created there is nothing to destroy here; `init` finds the flag
   * raised and disposes of the new map itself.
   */
  ngOnDestroy(): void {
    this.destroyed = true;
    this.map?.destroy();
  }

  /** Device position, map with its marker and circle, then one marker per place near. */
  async init(): Promise<void> {
    const data = this.navParams.get('data');
    // Arrays and null also have `typeof` "object", so both are ruled out separately. Without a
    // record neither the position nor a map is requested.
    if (!data || typeof data !== 'object' || Array.isArray(data)) return;
    let device: DevicePosition;
    try {
      device = await this.tracker.getGeolocation();
    } catch (err) {
      console.log('user-location', err);
      return;
    }
    if (this.destroyed) return;
    this.device = device;
    // `coords` comes after the spread, so the device's position replaces one already in the
    // record: `{ radius: 5, coords: [0, 0] }` at -23.5, -46.6 becomes `{ radius: 5, coords:
    // [-23.5, -46.6] }`, latitude first.
    const query = { ...data, coords: [device.latitude, device.longitude] };
    const options = this.navParams.get('options');

    const center = { lat: device.latitude, lng: device.longitude };
    const map = await this.maps.createMap(this.mapElement().nativeElement, {
      center,
      zoom: MAP_ZOOM,
    });
    // `ngOnDestroy` has already run and could not see this map, so it has to be released through
    // the local variable.
    if (this.destroyed) {
      map.destroy();
      return;
    }
    this.map = map;
    const own = map.addMarker({
      position: center,
      icon: DEVICE_MARKER_ICON,
      drop: true,
      title: 'Você',
    });
    // An undefined radius means no circle. Otherwise the circle takes the own marker as its
    // centre, so the marker has to be added first.
    const radius = circleRadiusMeters((data as Record<string, unknown>)['radius']);
    if (radius !== undefined)
      map.addCircle({ centre: own, radiusMeters: radius, fillColor: CIRCLE_COLOR });
    map.fit();

    let answer: unknown;
    try {
      // Without an options object the second argument is left out altogether, not passed as null
      // or undefined.
      answer =
        options && typeof options === 'object'
          ? await this.users.getNear(query, options)
          : await this.users.getNear(query);
    } catch (err) {
      // A failed search is only logged: the device's marker and circle stay, and the "nothing
      // found" alert is kept for real answers.
      console.log('users/near', err);
      return;
    }
    if (this.destroyed) return;
    // An answer that is not an array counts as an empty one. Confirming the alert leaves the
    // screen.
    if (!Array.isArray(answer) || answer.length === 0) {
      this.utils.alert({
        header: 'Nenhum usuário encontrado.',
        message: 'Altere os filtros e tente novamente.',
        buttons: [{ text: 'OK', handler: () => void this.back() }],
      });
      return;
    }
    for (const place of answer as NearPlaceRecord[]) this.placeMarker(map, device, place);
  }

  private placeMarker(map: MapView, device: DevicePosition, place: NearPlaceRecord): void {
    // The cast in `init` checks nothing at run time, so a null or primitive entry is caught here
    // and skipped without stopping the others.
    const point = place && typeof place === 'object' ? placePoint(place) : undefined;
    if (!point) return;
    // The map uses `lat` and `lng` while the tracker takes `latitude` and `longitude`, so the
    // point is renamed for the distance.
    const km = this.tracker.calcDistances(device, { latitude: point.lat, longitude: point.lng });
    const content = buildInfoWindow(place, km, this.env.MEDIA_URL, (id) => this.openMedic(id));
    const marker = map.addMarker({
      position: point,
      drop: true,
      title: typeof place.name === 'string' ? place.name : undefined,
    });
    const infoWindow = map.addInfoWindow(content);
    marker.onTap(() => infoWindow.open(marker));
    this.markers.push({ marker, infoWindow });
  }

  openMedic(id: string): void {
    void this.nav.push('ProfilePage', { _id: id });
  }

  /** One screen back; opened as the root (a push route), back leads to the program. */
  back(): Promise<boolean> {
    return this.nav.canGoBack() ? this.nav.pop() : this.nav.setRoot('HomePage');
  }

  toggleMenu(): void {
    this.menuDemand.toggle().catch((err) => console.log('menu', err));
  }
}
