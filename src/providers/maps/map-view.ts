/** A point on the map in decimal degrees. */
export interface MapPoint {
  lat: number;
  lng: number;
}

export interface MapOptions {
  center: MapPoint;
  zoom: number;
}

export interface MarkerOptions {
  position: MapPoint;
  /** Address of the marker picture; absent: the map's default marker. */
  icon?: string;
  /** Drops the marker in with an animation. */
  drop?: boolean;
  title?: string;
}

export interface MapMarker {
  readonly position: MapPoint;
  /** Runs the handler on every tap of the marker. */
  onTap(handler: () => void): void;
}

export interface CircleOptions {
  /** The circle's centre follows this marker. */
  centre: MapMarker;
  radiusMeters: number;
  fillColor: string;
}

export interface MapCircle {
  readonly radiusMeters: number;
}

export interface MapInfoWindow {
  readonly content: HTMLElement;
  /** Opens the window over the marker; other open windows stay open. */
  open(anchor: MapMarker): void;
  close(): void;
  readonly isOpen: boolean;
}

/** One drawn map: what the screens place on it. */
export interface MapView {
  addMarker(options: MarkerOptions): MapMarker;
  addCircle(options: CircleOptions): MapCircle;
  addInfoWindow(content: HTMLElement): MapInfoWindow;
  /** Makes the map fill its element again after the element changed size. */
  fit(): void;
  destroy(): void;
}
