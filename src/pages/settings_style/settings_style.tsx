// "/settings/style": theme mode, and the size of the chat room's messages with a live preview.
import {
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonRange,
} from "@ionic/react";
import { useL10n } from "../../l10n";
import type { ThemeMode } from "../../theme/pomiro_themes";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { useThemeSwitcher } from "../../widgets/app_contexts";
import { MaxWidthBody } from "../../widgets/layouts";
import { Matrix } from "../../widgets/matrix";
import {
  BUBBLE_SIZE_RANGE,
  FONT_SIZE_RANGE,
  SettingsStyleController,
  bubbleFontSize,
  bubblePadding,
  factorText,
} from "./settings_style_controller";
import { SettingsHeader } from "../../widgets/settings_page";
import "../settings/settings.css";

/**
 * Sample text for the preview bubble, the same in every language because it does not come from
 * l10n.
 */
const PREVIEW_TEXT = "Lorem ipsum dolor sit amet, consetetur sadipscing elitr, sed diam nonumy eirmod tempor";

/**
 * Connects the theme choice and two sliders to SettingsStyleController. A slider move updates
 * AppConfig and the state at once and is then written to the store, so the preview does not wait
 * for storage.
 */
export function SettingsStyle() {
  const matrix = Matrix.of();
  const themes = useThemeSwitcher();
  const l10n = useL10n();
  // The controller starts from the values in AppConfig and the current theme mode, then reads the
  // stored factors itself. It holds on to both the store and the theme switcher, so a change of
  // either is listed as a reason to build a new one.
  const controller = useAutoDisposedController(
    () => new SettingsStyleController({ store: matrix.store, themes }),
    [matrix, themes],
  );
  // Subscribes the component to the controller's state; the preview, the notes and the slider
  // positions below are all drawn from this one snapshot.
  const state = useController(controller);
  // Pairs of stored mode and visible label, in display order. The first element becomes the
  // radio's value and reaches switchTheme() unchanged, so it must be a valid ThemeMode; the label
  // can vary with the language.
  const modes: [ThemeMode, string][] = [
    ["system", l10n.systemTheme],
    ["light", l10n.lightTheme],
    ["dark", l10n.darkTheme],
  ];
  // The sliders listen to onIonInput, which fires during the drag, so the bubble follows the
  // finger. React reads the plain numbers in the style as pixels: a font factor of 1.2 gives 15.75
  // × 1.2 = 18.9px, and a bubble factor of 1.25 gives 16 × 1.25 = 20px of padding. The notes go
  // through factorText(), so 1 reads "1.0" and 1.2000000000000002 reads "1.2".
  return (
    <IonPage data-testid="page-settings-style">
      <SettingsHeader title={l10n.changeTheme} backHref="/settings" />
      <IonContent>
        <MaxWidthBody>
          <IonRadioGroup
            value={state.themeMode}
            onIonChange={(e) => void controller.switchTheme(e.detail.value as ThemeMode)}
          >
            {modes.map(([mode, label]) => (
              <IonItem key={mode} lines="none">
                <IonRadio value={mode} justify="start" labelPlacement="end" data-testid={`theme-${mode}`}>
                  {label}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
          <hr className="settings-divider" />
          <div className="settings-section-header">{l10n.messages}</div>
          <div className="style-preview-row">
            <div
              className="style-preview-bubble"
              data-testid="style-preview"
              style={{
                fontSize: bubbleFontSize(state.fontSizeFactor),
                padding: bubblePadding(state.bubbleSizeFactor),
              }}
            >
              {PREVIEW_TEXT}
            </div>
          </div>
          <IonList lines="none">
            <IonItem>
              <IonLabel>{l10n.fontSize}</IonLabel>
              <IonNote slot="end" data-testid="font-size-factor">
                × {factorText(state.fontSizeFactor)}
              </IonNote>
            </IonItem>
            <IonItem>
              <IonRange
                aria-label={l10n.fontSize}
                aria-valuetext={factorText(state.fontSizeFactor)}
                {...FONT_SIZE_RANGE}
                snaps
                value={state.fontSizeFactor}
                data-testid="font-size-slider"
                onIonInput={(e) => controller.changeFontSizeFactor(Number(e.detail.value))}
              />
            </IonItem>
            <IonItem>
              <IonLabel>{l10n.bubbleSize}</IonLabel>
              <IonNote slot="end" data-testid="bubble-size-factor">
                × {factorText(state.bubbleSizeFactor)}
              </IonNote>
            </IonItem>
            <IonItem>
              <IonRange
                aria-label={l10n.bubbleSize}
                aria-valuetext={factorText(state.bubbleSizeFactor)}
                {...BUBBLE_SIZE_RANGE}
                snaps
                value={state.bubbleSizeFactor}
                data-testid="bubble-size-slider"
                onIonInput={(e) => controller.changeBubbleSizeFactor(Number(e.detail.value))}
              />
            </IonItem>
          </IonList>
        </MaxWidthBody>
      </IonContent>
    </IonPage>
  );
}

export default SettingsStyle;
