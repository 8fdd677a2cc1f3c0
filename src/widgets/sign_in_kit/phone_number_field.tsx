/*
 * Draws a country choice with a telephone field and joins the two into one international number.
 * The country and the typed national part live here, and the caller hears only the joined text,
 * after an edit to either half. The starting country may change later, and the field follows it
 * until the user picks one.
 */
import { useEffect, useMemo, useState } from "react";
import { IonSelect, IonSelectOption } from "@ionic/react";
import { callOutline } from "ionicons/icons";
import { countryChoices, internationalNumber, type CountryCode } from "../../utils/phone_number";
import { SignInField } from "./sign_in_view_kit";

/**
 * A phone number with its country: reports the number in international form ("+", dial code,
 * digits) on every change, the empty text while no digit is typed.
 */
export function PhoneNumberField(props: {
  testId: string;
  label: string;
  /** The country to start on; a later value applies until the user picks one. */
  initialCountry: CountryCode;
  error?: string | null;
  readonly?: boolean;
  onChange: (international: string) => void;
}) {
  const choices = useMemo(() => countryChoices(), []);
  const [country, setCountry] = useState<CountryCode>(props.initialCountry);
  // Never goes back to false, so after the first pick a new initialCountry is ignored.
  const [picked, setPicked] = useState(false);
  const [national, setNational] = useState("");
  const { initialCountry, onChange } = props;

  // Follows a late starting country. If 123 was typed under +44 and the new country has +49, the
  // number is reported again, or the caller would keep the old dial code. With nothing typed there
  // is no report. The run after setCountry finds both countries equal and stops.
  useEffect(() => {
    if (!picked && initialCountry !== country) {
      setCountry(initialCountry);
      if (national !== "") onChange(internationalNumber(initialCountry, national));
    }
  }, [initialCountry, picked, country, national, onChange]);

  return (
    <div className="phone-field">
      <IonSelect
        data-testid={`${props.testId}-country`}
        aria-label="Country"
        fill="outline"
        interface="popover"
        value={country}
        disabled={props.readonly}
        selectedText={choices.find((c) => c.code === country)?.dialCode ?? ""}
        onIonChange={(e) => {
          const next = String(e.detail.value) as CountryCode;
          setPicked(true);
          setCountry(next);
          // Uses next because country still holds the old choice until the next render.
          onChange(internationalNumber(next, national));
        }}
      >
        {choices.map((c) => (
          <IonSelectOption key={c.code} value={c.code}>
            {`${c.name} ${c.dialCode}`}
          </IonSelectOption>
        ))}
      </IonSelect>
      <SignInField
        testId={props.testId}
        label={props.label}
        value={national}
        error={props.error}
        icon={callOutline}
        type="tel"
        autocomplete="tel"
        readonly={props.readonly}
        onChange={(v) => {
          setNational(v);
          onChange(internationalNumber(country, v));
        }}
      />
    </div>
  );
}
