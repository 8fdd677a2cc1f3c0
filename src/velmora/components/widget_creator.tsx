/*
 * Builds the controls shared by the safety and Velmora pages: a divider, a row of member chips, a
 * one-line text prompt and the step that opens the privacy policy. `getText` opens
 * `TextPromptDialog` in the overlay layer and turns the dialog's `onClose` into the result of a
 * promise. `launchInBrowser` shows nothing itself: it puts an address into the location state, and
 * `embeddedWebViewUrl` is the matching reader for whoever renders that location. `WidgetCreator`
 * keeps no state between calls apart from its single instance.
 */
import { useId, useState, type ReactNode } from "react";
import { IonButton, IonIcon } from "@ionic/react";
import { personAddOutline } from "ionicons/icons";
import { BuildSettings } from "../../config/build_settings";
import { ThemeColor, ThemeFontSize, cssColor } from "../../theme/style_constants";
import { Logs } from "../../utils/logs";
import { overlayLayer } from "../../widgets/overlay_layer";

/** How a page lets the kit open a page above it. */
export interface KitNavigation {
  /** The current location's path. */
  pathname: string;
  /**
   * `state` travels with the new location, so a page can be given data without a change of path.
   */
  navigate: (to: string, options?: { state?: unknown }) => void;
}

/** Location state that makes the page at that location show a web page above itself. */
export interface EmbedWebViewState {
  embedWebView: string;
}

/**
 * Location state can hold anything, or be null, and the cast checks nothing at run time. The
 * optional chaining covers null and undefined, and the `typeof` test covers the rest: `{
 * embedWebView: 5 }` gives null, not 5.
 */
export function embeddedWebViewUrl(state: unknown): string | null {
  const url = (state as Partial<EmbedWebViewState> | null)?.embedWebView;
  return typeof url === "string" ? url : null;
}

const GREEN = "#2e7d32";
const RED = "#d32f2f";

/** One line of text asked for in a dialog; the answer is null unless it was confirmed. */
export function TextPromptDialog(props: {
  title: string;
  okLabel: string;
  cancelLabel: string;
  fieldLabel: string;
  /**
   * Changes both the input type and its autocomplete hint, so a password prompt can be filled from
   * saved passwords while a plain one gets no suggestions.
   */
  hideInput?: boolean;
  /**
   * Gets the typed text from the OK button, and null from the cancel button or a click on the
   * backdrop. The dialog doesn't remove itself; whoever opened it must do that after this call.
   */
  onClose: (result: string | null) => void;
}) {
  const { title, okLabel, cancelLabel, fieldLabel, hideInput = false, onClose } = props;
  // The text lives in the dialog, so each newly opened prompt starts blank. It is handed over
  // exactly as typed, without trimming or checks.
  const [text, setText] = useState("");
  // Prefix for the ids that tie the title to the dialog and the label to the input. It differs per
  // mounted dialog, so two prompts on the page at once don't share ids.
  const id = useId();
  return (
    <div
      data-testid="text-prompt-backdrop"
      onClick={(e) => {
        // Clicks inside the panel bubble up to this handler too. Only a click on the backdrop
        // itself has the same target and current target; without the test, clicking into the field
        // would cancel the prompt.
        if (e.target === e.currentTarget) onClose(null);
      }}
      style={{
        position: "fixed",
        inset: 0,
        background: "rgba(0, 0, 0, 0.4)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        zIndex: 30000,
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-title`}
        data-testid="text-prompt"
        style={{
          background: "var(--ion-background-color, #fff)",
          color: "inherit",
          borderRadius: 12,
          padding: 20,
          minWidth: 260,
          maxWidth: "85vw",
        }}
      >
        <div id={`${id}-title`} style={{ fontSize: 14, marginBottom: 16 }}>
          {title}
        </div>
        <label
          htmlFor={`${id}-field`}
          style={{ display: "block", fontSize: 12, marginBottom: 4, paddingLeft: 12 }}
        >
          {fieldLabel}
        </label>
        <input
          id={`${id}-field`}
          data-testid="text-prompt-field"
          type={hideInput ? "password" : "text"}
          autoComplete={hideInput ? "current-password" : "off"}
          value={text}
          onChange={(e) => setText(e.target.value)}
          style={{
            width: "100%",
            boxSizing: "border-box",
            border: "1px solid #9e9e9e",
            borderRadius: 20,
            padding: "10px 14px",
            fontSize: 16,
          }}
        />
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>
          <button
            type="button"
            data-testid="text-prompt-cancel"
            onClick={() => onClose(null)}
            style={{ color: RED, fontSize: 16, background: "none", border: 0, padding: 8 }}
          >
            {cancelLabel}
          </button>
          <button
            type="button"
            data-testid="text-prompt-ok"
            onClick={() => onClose(text)}
            style={{ color: GREEN, fontSize: 16, background: "none", border: 0, padding: 8 }}
          >
            {okLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Makes the shared controls of the safety and Velmora pages. */
export class WidgetCreator {
  private static single: WidgetCreator | undefined;
  /**
   * Created on first access and returned again on later ones.
   */
  static get instance(): WidgetCreator {
    WidgetCreator.single ??= new WidgetCreator();
    return WidgetCreator.single;
  }

  itemDiver(): ReactNode {
    return <div data-testid="item-divider" style={{ height: 1, background: "#eeeeee" }} />;
  }

  /** The member chips; `chosen` marks its chips. */
  create_family_members_row(
    names: readonly string[],
    onChoose: (name: string) => void,
    onAdd: () => void,
    chosen: string,
  ): ReactNode {
    return (
      <div style={{ display: "flex", alignItems: "center", height: 40 }} data-testid="family-members-row">
        <div style={{ display: "flex", overflowX: "auto", flex: 1, gap: 10 }}>
          {names.map((name, i) => {
            // Matching is by text, not position. With names Ann, Bo, Ann and `chosen` Ann, the
            // first and third chips are both marked, and `onChoose` gets the same value from
            // either. The key below carries the index so that such duplicates still have distinct
            // keys. A `chosen` that isn't in the list marks nothing.
            const marked = name === chosen;
            return (
              <button
                key={`${i}:${name}`}
                type="button"
                data-testid="family-member-chip"
                aria-pressed={marked}
                onClick={() => onChoose(name)}
                style={{
                  flex: "none",
                  height: 40,
                  borderRadius: 20,
                  padding: "8px 15px",
                  border: 0,
                  fontSize: ThemeFontSize.font_size_15,
                  background: marked ? cssColor(ThemeColor.main_theme_color) : "#ffffff",
                  // A darker green than the theme's, so the chosen name stays readable on the light chip.
                  color: marked ? "#2e7d32" : "#000000",
                }}
              >
                {name}
              </button>
            );
          })}
        </div>
        <IonButton fill="clear" data-testid="family-member-add" aria-label="add" onClick={() => onAdd()}>
          <IonIcon aria-hidden="true" icon={personAddOutline} style={{ width: 30, height: 30 }} />
        </IonButton>
      </div>
    );
  }

  /**
   * Asks for one line of text. Confirmed: the text ("" when nothing was typed); cancelled or
   * dismissed: null. `hideInput` hides what is typed (password prompts).
   */
  getText(
    _context: unknown,
    title: string,
    okLabel: string,
    cancelLabel: string,
    fieldLabel: string,
    hideInput = false,
  ): Promise<string | null> {
    return new Promise((resolve) => {
      // Declared before `close` because `close` needs the handle, while the handle exists only
      // once `open` has returned.
      let opened: { close(): void } | null = null;
      const close = (result: string | null) => {
        // The caller is answered first and the overlay goes afterwards. A promise settles once, so
        // a second click before the removal can't change the answer.
        resolve(result);
        // Removed after the click that closed it has finished.
        queueMicrotask(() => opened?.close());
      };
      // The layer gets a render function, and `close` is the dialog's only way out: OK, cancel and
      // backdrop all end there.
      opened = overlayLayer.open(() => (
        <TextPromptDialog
          title={title}
          okLabel={okLabel}
          cancelLabel={cancelLabel}
          fieldLabel={fieldLabel}
          hideInput={hideInput}
          onClose={close}
        />
      ));
      // Without a handle there is no dialog to answer, and the promise would stay pending for
      // good. The caller gets null, which it can't tell apart from a cancelled prompt.
      if (!opened) {
        Logs().w("The text prompt had no overlay layer to open in");
        resolve(null);
      }
    });
  }

  /** Opens the privacy-policy page above the current page; back returns to it. */
  launchInBrowser(context: KitNavigation): void {
    // Navigates to the path already shown, so only the state differs. The key must stay
    // `embedWebView`, since `embeddedWebViewUrl` looks for exactly that.
    const state: EmbedWebViewState = { embedWebView: BuildSettings.privacyPolicyUrl };
    context.navigate(context.pathname, { state });
  }
}
