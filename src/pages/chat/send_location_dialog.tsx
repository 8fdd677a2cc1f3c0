// The location dialog: the position being found, then a map of it (when a tile server is set) or
// its coordinates with a link to an outside map, and Send.
import { IonButton, IonModal, IonSpinner } from "@ionic/react";
import type { Room } from "matrix-js-sdk";
import { BuildSettings } from "../../config/build_settings";
import { useL10n } from "../../l10n";
import { platform, type GeoPosition } from "../../platform";
import { useAutoDisposedController, useController } from "../../utils/controller";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import { tilesForView } from "../../utils/map_tiles";
import { geoUri, SendLocationController } from "./send_location_controller";

/**
 * The frame's size in CSS pixels. It is used twice, for choosing the tiles and for the element's
 * style, and both must agree or the tiles would not fit the frame.
 */
const MAP_WIDTH = 280;
const MAP_HEIGHT = 200;
/**
 * At this zoom the world is 65,536 tiles wide, so a 256-pixel tile spans about 0.0055 degrees of
 * longitude and the 280-pixel frame about 0.006.
 */
const MAP_ZOOM = 16;

function TileMap({ position, template }: { position: GeoPosition; template: string }) {
  const tiles = tilesForView(
    template,
    position.latitude,
    position.longitude,
    MAP_ZOOM,
    MAP_WIDTH,
    MAP_HEIGHT,
  );
  // Each tile is placed by the offsets that tilesForView worked out for this frame, so the image
  // size of 256 must match what that function assumes. The pictures have an empty alt because
  // LocationFound writes the coordinates as text below them.
  return (
    <div
      className="chat-location-map"
      style={{ width: MAP_WIDTH, height: MAP_HEIGHT }}
      data-testid="location-map"
    >
      {tiles.map((t) => (
        <img
          key={t.url + t.left}
          src={t.url}
          alt=""
          width={256}
          height={256}
          style={{ position: "absolute", left: t.left, top: t.top }}
          draggable={false}
        />
      ))}
      <span className="chat-location-pin" />
    </div>
  );
}

/** The found position: over a map when a tile server is set, else with a link to an outside map. */
export function LocationFound({
  position,
  template,
  onLink,
}: {
  position: GeoPosition;
  /**
   * Null draws no tiles, so no picture is requested, and puts the outside-map button under the
   * coordinates instead.
   */
  template: string | null;
  /**
   * Receives a "geo:" address, not a web one: latitude 52.5163, longitude 13.3777 and accuracy 20
   * give "geo:52.5163,13.3777;u=20".
   */
  onLink(url: string): void;
}) {
  const l10n = useL10n();
  return (
    <div className="chat-location-found" data-testid="location-found">
      {template && <TileMap position={position} template={template} />}
      <p data-testid="location-coordinates">{`${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`}</p>
      {!template && (
        <button
          type="button"
          className="chat-outlined"
          data-testid="location-outside-map"
          onClick={() => onLink(geoUri(position))}
        >
          {l10n.openInMaps}
        </button>
      )}
    </div>
  );
}

function LocationBody({
  room,
  loading,
  onLink,
  close,
}: {
  room: Room;
  loading: LoadingRunner;
  onLink(url: string): void;
  close(): void;
}) {
  const l10n = useL10n();
  // Only the room is listed as a dependency: a new loading or close function from a parent's
  // redraw is no reason to drop a position already found and ask the device again.
  const controller = useAutoDisposedController(
    () => new SendLocationController({ room, geolocation: platform().geolocation, loading, close }),
    [room],
  );
  const state = useController(controller);
  // The order of the cases matters. After a refusal, a switched-off service or a failure the
  // position is still null, so testing for the missing position first would leave the spinner
  // turning instead of showing the reason.
  let content;
  if (state.disabled) content = <p data-testid="location-disabled">{l10n.locationDisabledNotice}</p>;
  else if (state.denied) content = <p data-testid="location-denied">{l10n.locationPermissionDeniedNotice}</p>;
  else if (state.error)
    content = (
      <p data-testid="location-error">{`${l10n.errorObtainingLocation}: ${state.error instanceof Error ? state.error.message : String(state.error)}`}</p>
    );
  else if (!state.position)
    content = (
      <p className="chat-location-waiting" data-testid="location-waiting">
        <IonSpinner name="circular" style={{ width: 16, height: 16 }} />
        {l10n.obtainingLocation}
      </p>
    );
  else
    content = (
      <LocationFound position={state.position} template={BuildSettings.mapTilesUrl} onLink={onLink} />
    );
  // Send stays disabled until there is a position and again while one is being sent; send() checks
  // both itself as well. After a notice or an error only Cancel can be used.
  return (
    <div className="chat-location-dialog" data-testid="location-dialog">
      <h2>{l10n.shareLocation}</h2>
      {content}
      <div className="chat-dialog-actions">
        <IonButton fill="clear" data-testid="location-cancel" onClick={close}>
          {l10n.cancel}
        </IonButton>
        <IonButton
          fill="clear"
          data-testid="location-send"
          disabled={!state.position || state.sending}
          onClick={() => void controller.send()}
        >
          {l10n.send}
        </IonButton>
      </div>
    </div>
  );
}

export function SendLocationDialog(props: {
  /**
   * Doubles as the open flag: null closes the modal and unmounts the body, so the next opening
   * starts a new request.
   */
  room: Room | null;
  loading: LoadingRunner;
  onLink(url: string): void;
  onClose(): void;
}) {
  // After Cancel or a successful send, onClose is called directly, and the modal's own dismissal
  // then calls it again. It must therefore tolerate being called twice.
  return (
    <IonModal isOpen={props.room !== null} onDidDismiss={props.onClose} className="chat-location-modal">
      {props.room && (
        <LocationBody room={props.room} loading={props.loading} onLink={props.onLink} close={props.onClose} />
      )}
    </IonModal>
  );
}
