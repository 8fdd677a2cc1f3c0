// The location dialog: asks the device for its position (the service, the permission, then the
// position, precise first and coarser after a time-out) and sends it to the room as a location.
import { EventType, MsgType, type Room } from "matrix-js-sdk";
import { PositionTimeoutError, type GeoPosition, type GeolocationPort } from "../../platform";
import { Controller } from "../../utils/controller";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";

export interface SendLocationState {
  disabled: boolean;
  denied: boolean;
  sending: boolean;
  error: unknown;
  position: GeoPosition | null;
}

export interface SendLocationDeps {
  room: Room;
  geolocation: GeolocationPort;
  loading: LoadingRunner;
  close(): void;
}

const POSITION_TIME_LIMIT_MS = 30_000;

/** The "geo:" address of a position, with its accuracy in metres when known. */
export function geoUri(position: GeoPosition): string {
  const base = `geo:${position.latitude},${position.longitude}`;
  return position.accuracy !== undefined && Number.isFinite(position.accuracy)
    ? `${base};u=${Math.round(position.accuracy)}`
    : base;
}

/** The content of a location message: the older form every client reads and the extensible one. */
export function locationContent(position: GeoPosition, now = Date.now()): Record<string, unknown> {
  const uri = geoUri(position);
  return {
    msgtype: MsgType.Location,
    body: uri,
    geo_uri: uri,
    "org.matrix.msc3488.location": { uri },
    "org.matrix.msc3488.asset": { type: "m.self" },
    "org.matrix.msc3488.ts": position.timestamp ?? now,
    "org.matrix.msc1767.text": uri,
  };
}

export class SendLocationController extends Controller<SendLocationState> {
  constructor(private readonly deps: SendLocationDeps) {
    super({ disabled: false, denied: false, sending: false, error: null, position: null });
  }

  protected override onStart(): void {
    void this.requestLocation();
  }

  async requestLocation(): Promise<void> {
    const geo = this.deps.geolocation;
    if (!(await geo.isLocationServiceEnabled())) {
      this.update({ disabled: true });
      return;
    }
    let permission = await geo.checkPermission();
    if (permission === "denied") permission = await geo.requestPermission();
    if (permission === "denied" || permission === "deniedForever") {
      this.update({ denied: true });
      return;
    }
    try {
      let position: GeoPosition;
      try {
        position = await geo.getCurrentPosition({ accuracy: "best", timeoutMs: POSITION_TIME_LIMIT_MS });
      } catch (e) {
        if (!(e instanceof PositionTimeoutError)) throw e;
        position = await geo.getCurrentPosition({ accuracy: "medium", timeoutMs: POSITION_TIME_LIMIT_MS });
      }
      this.update({ position, error: null });
    } catch (error) {
      this.update({ error });
    }
  }

  /** Sends the found position; the dialog closes once the homeserver took it. */
  async send(): Promise<void> {
    const position = this.snapshot.position;
    if (!position || this.snapshot.sending) return;
    const { room } = this.deps;
    this.update({ sending: true });
    const { error } = await this.deps.loading(() =>
      room.client.sendEvent(room.roomId, EventType.RoomMessage, locationContent(position) as never),
    );
    this.update({ sending: false });
    if (error === undefined) this.deps.close();
  }
}
