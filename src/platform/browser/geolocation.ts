import {
  PositionTimeoutError,
  type GeoPosition,
  type GeolocationPort,
  type LocationPermission,
  type PositionRequest,
} from "../ports";

/** How long one position request may take before it counts as failed. */
const POSITION_TIMEOUT_MS = 20_000;

function geo(): Geolocation | null {
  return typeof navigator !== "undefined" && navigator.geolocation ? navigator.geolocation : null;
}

/**
 * The browser's Geolocation API. The browser has no "location service" switch of its own; a
 * missing API counts as a service that is off. A refusal in the browser stays until the user
 * changes the site's settings, so it reads as denied for ever.
 */
export class BrowserGeolocation implements GeolocationPort {
  private asked: LocationPermission | null = null;

  async isLocationServiceEnabled() {
    return geo() !== null;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!geo()) return "denied";
    try {
      const status = await navigator.permissions.query({ name: "geolocation" });
      if (status.state === "granted") return "whileInUse";
      if (status.state === "denied") return "deniedForever";
      return this.asked ?? "denied";
    } catch {
      // No Permissions API: only asking tells.
      return this.asked ?? "unableToDetermine";
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const g = geo();
    if (!g) return "denied";
    // The browser asks when a position is requested; the outcome is the answer.
    this.asked = await new Promise<LocationPermission>((resolve) =>
      g.getCurrentPosition(
        () => resolve("whileInUse"),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? "denied" : "whileInUse"),
        { timeout: POSITION_TIMEOUT_MS, maximumAge: Infinity },
      ),
    );
    return this.asked;
  }

  getCurrentPosition(request: PositionRequest = {}): Promise<GeoPosition> {
    const g = geo();
    if (!g) return Promise.reject(new Error("Location services are disabled."));
    return new Promise((resolve, reject) =>
      g.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            timestamp: p.timestamp,
          }),
        (error) =>
          reject(
            error.code === error.TIMEOUT
              ? new PositionTimeoutError()
              : new Error(error.message || `position unavailable (${error.code})`),
          ),
        {
          enableHighAccuracy: request.accuracy !== "medium",
          timeout: request.timeoutMs ?? POSITION_TIMEOUT_MS,
          maximumAge: 0,
        },
      ),
    );
  }
}
