import {
  PositionTimeoutError,
  type GeoPosition,
  type GeolocationPort,
  type LocationPermission,
  type Placemark,
  type PositionRequest,
  type ReverseGeocoderPort,
} from "../ports";

/** Positioning that tests drive: switch the service, set the permission and its answer, move the device. */
export class MemoryGeolocation implements GeolocationPort {
  serviceEnabled = true;
  permission: LocationPermission = "whileInUse";
  /** What the one permission request answers; the current permission by default. */
  permissionAfterRequest: LocationPermission | null = null;
  position: GeoPosition | null = { latitude: 35.6812, longitude: 139.7671 };
  /** Test hook: make every position request fail with this text. */
  failure: string | null = null;
  /** Test hook: hold each answer this long. */
  delayMs = 0;
  /** Test hook: each answer waits until this settles. */
  hold: Promise<unknown> | null = null;
  requests = 0;
  permissionRequests = 0;
  /** Test hook: this many of the next requests run out of time. */
  timeouts = 0;
  /** What each request asked for. */
  readonly requestOptions: PositionRequest[] = [];

  async isLocationServiceEnabled() {
    return this.serviceEnabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests += 1;
    if (this.permissionAfterRequest !== null) this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async getCurrentPosition(request: PositionRequest = {}) {
    this.requests += 1;
    this.requestOptions.push({ ...request });
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    if (this.hold) await this.hold;
    if (this.timeouts > 0) {
      this.timeouts -= 1;
      throw new PositionTimeoutError();
    }
    if (this.failure !== null) throw new Error(this.failure);
    if (!this.position) throw new Error("position unavailable");
    return { ...this.position };
  }
}

export function placemark(fields: Partial<Placemark> = {}): Placemark {
  return {
    name: "1-9",
    street: "Marunouchi 1-9",
    isoCountryCode: "JP",
    country: "Japan",
    postalCode: "100-0005",
    administrativeArea: "Tokyo",
    stateCode: "JP-13",
    subAdministrativeArea: null,
    locality: "Chiyoda",
    subLocality: "Marunouchi",
    ...fields,
  };
}

/** Reverse geocoding from a table the test fills; the default answers one address everywhere. */
export class MemoryGeocoder implements ReverseGeocoderPort {
  results: Placemark[] = [placemark()];
  failure: string | null = null;
  readonly asked: { latitude: number; longitude: number }[] = [];
  async placemarksFromCoordinates(latitude: number, longitude: number) {
    this.asked.push({ latitude, longitude });
    if (this.failure !== null) throw new Error(this.failure);
    return this.results.map((p) => ({ ...p }));
  }
}
