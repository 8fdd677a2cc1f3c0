/*
 * Shows the page where a volunteer picks a country, state and city by name and saves them, or goes
 * on to one of two further pages. The chosen names live in the controller; the view holds only the
 * option lists. Each list hangs on the one before: the country name gives a code that loads the
 * states, and the state name gives a code that loads the cities. Saving goes to saveAction, which
 * looks up the codes by itself, so the codes found here serve only to fill the lists.
 */
import { useEffect, useState, type ComponentType, type CSSProperties } from "react";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { arrowBack, save } from "ionicons/icons";
import { useL10n, useTextsGetter } from "../../l10n";
import { Strapi } from "../../api/strapi";
import { appSession } from "../../data/user_session";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { useRouteLayer } from "../../config/route_stack";
import { PaddingStyle, ThemeFontSize } from "../../theme/style_constants";
import { FullPage, safetyToast } from "../../widgets/safety_kit/safety_kit";
import { codeOf, loadCities, loadCountries, loadStates, type GeoItem } from "./geo_data";
import { VolunteerSettingsController } from "./volunteer_settings_controller";

/** "/settings/volunteer": where the volunteer can help, and the ways to care for people. */
/** The pages this one pushes; the app shell hands them in (config/route_pages.tsx). */
export interface VolunteerSettingsPages {
  /**
   * onClose is optional here because the page also sits inside a FullPage, which handles the
   * hardware back button. FirstResponderHome is rendered without that wrapper and must be given
   * its onClose.
   */
  FamilyGroupsHome: ComponentType<{ onClose?: () => void }>;
  FirstResponderHome: ComponentType<{ onClose: () => void }>;
}

export function VolunteerSettings({ FamilyGroupsHome, FirstResponderHome }: VolunteerSettingsPages) {
  const texts = useTextsGetter();
  const layer = useRouteLayer();
  // The controller gets the texts as a getter and calls it on each save, so a toast uses the texts
  // current at that moment. It writes the chosen place into the session's own volunteer model.
  const controller = useAutoDisposedController(
    () =>
      new VolunteerSettingsController({
        strapi: new Strapi(appSession),
        session: appSession(),
        toast: safetyToast,
        texts,
      }),
  );
  // At most one further page is open, and null means none. The settings view stays mounted beneath
  // it, so choices not yet saved are still there on return.
  const [pushed, setPushed] = useState<"responders" | "family" | null>(null);
  return (
    <IonPage data-testid="page-volunteer-settings">
      <VolunteerSettingsView controller={controller} onBack={() => layer.goBack()} onPush={setPushed} />
      {pushed === "responders" && <FirstResponderHome onClose={() => setPushed(null)} />}
      {pushed === "family" && (
        <FullPage testId="family-groups-sheet" onHardwareBack={() => setPushed(null)}>
          <FamilyGroupsHome onClose={() => setPushed(null)} />
        </FullPage>
      )}
    </IonPage>
  );
}

const selectStyle: CSSProperties = {
  width: "100%",
  height: 44,
  padding: "0 10px",
  background: "#ffffff",
  border: "1px solid #d6d6d6",
  borderRadius: 10,
  color: "#000000",
};

/**
 * A select whose values are place names, not codes, because the controller stores names. Picking
 * the placeholder reports nothing: value stays as it was, and the controlled select goes back to
 * showing it.
 */
function Dropdown(props: {
  testId: string;
  label: string;
  placeholder: string;
  value: string;
  options: readonly GeoItem[];
  disabled: boolean;
  onChange: (name: string) => void;
}) {
  // A stored value that the list does not hold (yet) stays shown rather than vanishing.
  const listed = props.value === "" || props.options.some((o) => o.name === props.value);
  // While the countries are still loading, a stored "Germany" is shown through the extra option.
  // Once the list holds that name, the extra option goes and the list's own entry takes its place.
  // Keys join code and name, so entries that share a name but differ in code stay apart.
  return (
    <label style={{ display: "block", flex: 1, minWidth: 0 }}>
      <span style={{ fontSize: 13, color: "var(--pomiro-on-surface-variant, #555555)" }}>{props.label}</span>
      <select
        data-testid={props.testId}
        value={props.value}
        disabled={props.disabled}
        onChange={(e) => e.target.value !== "" && props.onChange(e.target.value)}
        style={{ ...selectStyle, ...(props.disabled ? { background: "#eeeeee" } : {}) }}
      >
        <option value="">{props.placeholder}</option>
        {!listed && <option value={props.value}>{props.value}</option>}
        {props.options.map((o) => (
          <option key={`${o.code}-${o.name}`} value={o.name}>
            {o.name}
          </option>
        ))}
      </select>
    </label>
  );
}

function OrDivider({ text }: { text: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8, margin: "20px 0" }}>
      <div style={{ flex: 1, height: 1, background: "#cccccc" }} />
      <span>{text}</span>
      <div style={{ flex: 1, height: 1, background: "#cccccc" }} />
    </div>
  );
}

/**
 * Draws the controller's state and sends each choice back with its kind: 1 for country, 2 for
 * state, 3 for city. No field here sets the radius, so rangeText stays "" and a save keeps the
 * stored one.
 */
export function VolunteerSettingsView({
  controller,
  onBack,
  onPush,
}: {
  controller: VolunteerSettingsController;
  onBack: () => void;
  onPush: (page: "responders" | "family") => void;
}) {
  const l10n = useL10n();
  const state = useController(controller);
  const [countries, setCountries] = useState<GeoItem[]>([]);
  const [states, setStates] = useState<GeoItem[]>([]);
  const [cities, setCities] = useState<GeoItem[]>([]);
  // Both codes are derived anew on each render, so they follow the names and the lists without
  // state of their own. Choosing another country leaves the state name alone; if the new country's
  // list lacks that name, there is no state code and the city list empties.
  const countryCode = codeOf(countries, state.countryValue);
  const stateCode = codeOf(states, state.stateValue);

  // Runs once on mount and sets the rest going. For a stored Germany and Berlin, the countries
  // give "DE", which loads the states; those give "BE", which loads the cities.
  useEffect(() => {
    void loadCountries().then(setCountries);
  }, []);
  // Depends on the code and not the name, so it runs again only when the code really changes.
  // Without a code the list is emptied, which also disables the state drop-down.
  useEffect(() => {
    // Each run has its own flag, and the cleanup clears it before the next run starts. If the user
    // goes from Germany to Japan and the German states arrive last, they are dropped instead of
    // replacing the Japanese ones.
    let live = true;
    if (countryCode) void loadStates(countryCode).then((s) => live && setStates(s));
    else setStates([]);
    return () => {
      live = false;
    };
  }, [countryCode]);
  // Needs both codes, as a state code is only meaningful within its country. The live flag guards
  // against late answers here too.
  useEffect(() => {
    let live = true;
    if (countryCode && stateCode) void loadCities(countryCode, stateCode).then((c) => live && setCities(c));
    else setCities([]);
    return () => {
      live = false;
    };
  }, [countryCode, stateCode]);

  // A drop-down is disabled while its list is empty, yet still shows a stored name. The save
  // button is disabled while saving is true, which keeps a second tap from starting another save;
  // saveAction clears the flag in its finally block, so the button comes back after a failure too.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton data-testid="appbar-leading" aria-label={l10n.goBack} onClick={onBack}>
              <IonIcon aria-hidden="true" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{l10n.textVolunteer}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={PaddingStyle.main_body_padding}>
          <p style={{ fontSize: ThemeFontSize.font_size_16 }}>{l10n.textServiceTo}</p>
          <div style={{ display: "flex", gap: 8 }}>
            <Dropdown
              testId="volunteer-country"
              label="*Country"
              placeholder="Country"
              value={state.countryValue}
              options={countries}
              disabled={countries.length === 0}
              onChange={(v) => controller.setValueChanged(1, v)}
            />
            <Dropdown
              testId="volunteer-state"
              label="*State"
              placeholder="State"
              value={state.stateValue}
              options={states}
              disabled={states.length === 0}
              onChange={(v) => controller.setValueChanged(2, v)}
            />
            <Dropdown
              testId="volunteer-city"
              label="*City"
              placeholder="City"
              value={state.cityValue}
              options={cities}
              disabled={cities.length === 0}
              onChange={(v) => controller.setValueChanged(3, v)}
            />
          </div>
          <OrDivider text={l10n.or} />
          <IonButton
            expand="block"
            data-testid="volunteer-first-responder"
            onClick={() => onPush("responders")}
          >
            {l10n.textFirstResponder}
          </IonButton>
          <OrDivider text={l10n.or} />
          <IonButton expand="block" data-testid="volunteer-family-group" onClick={() => onPush("family")}>
            {l10n.textFamilyGroup}
          </IonButton>
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            data-testid="volunteer-save"
            aria-label={l10n.text_submit}
            disabled={state.saving}
            onClick={() => void controller.saveAction()}
          >
            <IonIcon aria-hidden="true" icon={save} style={{ color: "#ffffff" }} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </>
  );
}
