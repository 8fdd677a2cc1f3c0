// A switch row bound to a boolean preference.
import { useEffect, useState } from "react";
import { IonItem, IonToggle } from "@ionic/react";
import type { Store } from "../utils/store";
import { Matrix } from "./matrix";

export interface SettingsSwitchListTileProps {
  defaultValue: boolean;
  storeKey: string;
  title: string;
  /**
   * May return a promise; flipSetting waits for it before storing.
   */
  onChanged: (value: boolean) => unknown;
  testId?: string;
}

/** Tells the caller first (it updates its in-memory setting), then stores the value. */
export async function flipSetting(
  store: Store,
  props: Pick<SettingsSwitchListTileProps, "storeKey" | "onChanged">,
  value: boolean,
) {
  // If this throws or rejects, the value is not stored.
  await props.onChanged(value);
  await store.setItemBool(props.storeKey, value);
}

export function SettingsSwitchListTile(props: SettingsSwitchListTileProps) {
  const store = Matrix.of().store;
  // Null until the store has answered; the toggle shows the default meanwhile.
  const [value, setValue] = useState<boolean | null>(null);
  // Raised after each stored flip, which runs the effect again and reads the value back from the
  // store.
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    // Cleared when the tile goes away or a newer read starts, so a late answer cannot overwrite a
    // newer value.
    let live = true;
    void store.getItemBool(props.storeKey, props.defaultValue).then((v) => live && setValue(v));
    return () => {
      live = false;
    };
  }, [store, props.storeKey, props.defaultValue, generation]);
  return (
    <IonItem>
      <IonToggle
        data-testid={props.testId}
        checked={value ?? props.defaultValue}
        onIonChange={(e) => {
          void flipSetting(store, props, e.detail.checked).then(() => setGeneration((g) => g + 1));
        }}
      >
        {props.title}
      </IonToggle>
    </IonItem>
  );
}
