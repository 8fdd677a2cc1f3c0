import type { Strapi } from "../../api/strapi";
import type { Session } from "../../data/session";
import type { L10n, TextsGetter } from "../../l10n";
import { VolunteerModel } from "../../models/volunteer_model";
import { Controller } from "../../utils/controller";
import { Logs } from "../../utils/logs";
import { offlinePlaceCodes, type PlaceCodes } from "./geo_data";

export interface VolunteerSettingsState {
  countryValue: string;
  stateValue: string;
  cityValue: string;
  limitToRange: boolean;
  /** The radius as typed; "" while nobody typed one. */
  rangeText: string;
  saving: boolean;
}

export interface VolunteerSettingsDeps {
  strapi: Pick<Strapi, "saveVolunteer" | "loadVolunteer">;
  session: Pick<Session, "volunteerModel">;
  toast: (message: string) => void;
  texts: TextsGetter<Pick<L10n, "textChooseCountry" | "text_data_saved" | "text_data_saved_error">>;
  /** The codes of the chosen names; the app's offline lists by default. */
  placeCodes?: PlaceCodes;
}

/** The radius to save: a typed number, else the one stored (an untouched field changes nothing). */
export function radiusToSave(rangeText: string, stored: number): number {
  if (rangeText.trim() === "") return stored;
  const typed = Number(rangeText.trim());
  return Number.isFinite(typed) ? typed : 0;
}

/** The volunteer's service area: a country, optionally a state and a city. */
export class VolunteerSettingsController extends Controller<VolunteerSettingsState> {
  private touched = false;

  constructor(private readonly deps: VolunteerSettingsDeps) {
    const model = deps.session.volunteerModel;
    super({
      countryValue: model.country ?? "",
      stateValue: model.state,
      cityValue: model.city,
      limitToRange: model.isLimitToRange,
      rangeText: "",
      saving: false,
    });
  }

  /**
   * Opened before the home screen has read the volunteer record (a link or a reload straight to
   * this page), the page reads it itself: saving the empty model would make a second record.
   */
  protected override onStart(): void {
    void this.readRecord();
  }

  async readRecord(): Promise<void> {
    const session = this.deps.session;
    if (session.volunteerModel.id === 0) {
      const reply = await this.deps.strapi.loadVolunteer();
      if (this.isDisposed) return;
      const volunteer = reply.kind === "ok" ? reply.value.volunteer : null;
      // The home screen may have read it meanwhile; its copy is as good as ours.
      if (volunteer && session.volunteerModel.id === 0) session.volunteerModel = volunteer;
    }
    const model = session.volunteerModel;
    if (this.touched || this.isDisposed || model.id === 0) return;
    this.update({
      countryValue: model.country,
      stateValue: model.state,
      cityValue: model.city,
      limitToRange: model.isLimitToRange,
    });
  }

  setValueChanged(kind: number, value: string): void {
    if (kind >= 1 && kind <= 3) this.touched = true;
    if (kind === 1) this.update({ countryValue: value });
    else if (kind === 2) this.update({ stateValue: value });
    else if (kind === 3) this.update({ cityValue: value });
  }

  setRangeText(rangeText: string): void {
    this.update({ rangeText });
  }

  /**
   * The codes of the chosen names: the names are for display, the backend matches alerts on the
   * codes. A stored name that the lists no longer hold keeps the code it was saved with.
   */
  private async codesOf(country: string, state: string, stored: VolunteerModel) {
    const codes = this.deps.placeCodes ?? offlinePlaceCodes;
    const countryCode =
      (await codes.countryCode(country)) ?? (country === stored.country ? stored.isoCountryCode : "");
    if (state === "") return { countryCode, stateCode: "" };
    const found = countryCode ? await codes.stateCode(countryCode, state) : null;
    const kept = state === stored.state && countryCode === stored.isoCountryCode ? stored.stateCode : "";
    return { countryCode, stateCode: found ?? kept };
  }

  async saveAction(): Promise<boolean> {
    const texts = this.deps.texts();
    const s = this.snapshot;
    if (s.countryValue === "") {
      this.deps.toast(texts.textChooseCountry);
      return false;
    }
    const model = this.deps.session.volunteerModel;
    this.update({ saving: true });
    try {
      const { countryCode, stateCode } = await this.codesOf(s.countryValue, s.stateValue, model);
      model.country = s.countryValue;
      model.isoCountryCode = countryCode;
      model.state = s.stateValue;
      model.stateCode = stateCode;
      model.city = s.cityValue;
      model.isLimitToRange = s.limitToRange;
      model.limitToRange = radiusToSave(s.rangeText, model.limitToRange);
      const reply = await this.deps.strapi.saveVolunteer(model);
      Logs().d(`..save volunteer.. respone .. ${reply.kind}`);
      if (reply.kind !== "ok") {
        this.deps.toast(texts.text_data_saved_error);
        return false;
      }
      if (model.id === 0) model.id = reply.value;
      this.deps.toast(texts.text_data_saved);
      return true;
    } finally {
      this.update({ saving: false });
    }
  }
}
