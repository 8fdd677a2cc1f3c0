// The strip of story buttons at the top of the chat lists, one per stories room. While shared
// content waits, it gives way to a single entry that posts the content as a story.
import { useEffect } from "react";
import { IonIcon } from "@ionic/react";
import { add, cameraOutline } from "ionicons/icons";
import { useNavigate } from "react-router-dom";
import { useL10n, useTextsGetter } from "../l10n";
import { useAutoDisposedController, useController } from "../utils/controller";
import { Avatar } from "./avatar";
import { ionicDialogs, runWithLoadingDialog } from "./dialogs";
import { Matrix } from "./matrix";
import { StoriesHeaderController, type StoryButtonData } from "./stories_header_controller";
import "./stories_header.css";

/**
 * Draws the story strip from the snapshot of a StoriesHeaderController and passes taps, context
 * menus and the filter text back to it. StoriesHeader creates that controller for the current
 * client, hands it the filter after rendering, and maps each entry of the state to a StoryButton.
 * The button holds no state and only reports gestures: opening a story and the menu go through the
 * controller, while adding one navigates directly. Content waiting to be shared takes precedence
 * over the strip, whatever the controller's state.
 */
function StoryButton({
  data,
  onTap,
  onLongPress,
  onAdd,
  addLabel,
}: {
  data: StoryButtonData;
  onTap(): void;
  onLongPress(): void;
  onAdd(): void;
  addLabel: string;
}) {
  // The transition name has to be a valid CSS identifier, so characters of the room id other than
  // ASCII letters and digits become underscores: !ab:hs gives stories__ab_hs.
  return (
    <div
      className={data.hasPosts ? "story-button" : "story-button faded"}
      role="button"
      tabIndex={0}
      data-testid="story-button"
      data-story-room-id={data.roomId}
      data-unread={String(data.unread)}
      data-has-posts={String(data.hasPosts)}
      onClick={onTap}
      onKeyDown={(e) => e.key === "Enter" && onTap()}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from covering the dialog.
        e.preventDefault();
        onLongPress();
      }}
    >
      <div className={data.unread ? "story-ring unread" : "story-ring"}>
        <span style={{ viewTransitionName: `stories_${data.roomId.replace(/[^A-Za-z0-9]/g, "_")}` }}>
          <Avatar avatarUrl={data.avatarUrl} name={data.name} size={56} fontSize={20} />
        </span>
        {data.own && (
          <button
            type="button"
            className="story-add"
            aria-label={addLabel}
            title={addLabel}
            data-testid="story-add"
            onClick={(e) => {
              // The add button lies inside the clickable story button; without this the click
              // would bubble up and open the story as well.
              e.stopPropagation();
              onAdd();
            }}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        )}
      </div>
      <span className={data.unread ? "story-name unread" : "story-name"} data-testid="story-button-name">
        {data.name}
      </span>
    </div>
  );
}

export function StoriesHeader({ filter }: { filter: string }) {
  const matrix = Matrix.of();
  const { shareContent } = Matrix.useSnapshot();
  const client = matrix.client;
  const l10n = useL10n();
  const texts = useTextsGetter();
  const navigate = useNavigate();
  // The texts are passed as a getter, which the controller calls when its menu opens, so the
  // labels are looked up at that moment and not when the controller is built.
  const controller = useAutoDisposedController(
    () =>
      new StoriesHeaderController({
        client,
        navigate: (p) => navigate(p),
        dialogs: ionicDialogs,
        loading: runWithLoadingDialog,
        texts,
      }),
    [client],
  );
  // A new controller starts without the filter, so the effect depends on the controller as well as
  // the text. Setting an unchanged filter returns early in the controller.
  useEffect(() => controller.setFilter(filter), [controller, filter]);
  const state = useController(controller);
  // This return and the next one come after all the hooks, so their order stays the same when
  // shared content arrives or is dropped.
  if (shareContent) {
    return (
      <div
        className="stories-add-entry"
        role="button"
        tabIndex={0}
        data-testid="stories-add-to-story"
        onClick={() => navigate("/stories/create")}
        onKeyDown={(e) => e.key === "Enter" && navigate("/stories/create")}
      >
        <span className="stories-add-icon" aria-hidden="true">
          <IonIcon aria-hidden="true" icon={cameraOutline} />
        </span>
        <span>{l10n.addToStory}</span>
      </div>
    );
  }
  if (!state.visible) return null;
  return (
    <div className="stories-header" data-testid="stories-header">
      {state.buttons.map((b) => (
        <StoryButton
          key={b.roomId}
          data={b}
          addLabel={l10n.addToStory}
          onTap={() => void controller.goToStory(b.roomId)}
          onLongPress={() => void controller.contextualActions(b.roomId)}
          onAdd={() => navigate("/stories/create")}
        />
      ))}
    </div>
  );
}
