// A page of the app's Ionic components, each given other people's text as React text and as text
// props, so a browser test can see whether any of it turns into markup. Not part of the app.
import "@ionic/react/css/core.css";
import * as Ionic from "@ionic/react";
import { alertController, toastController } from "@ionic/core/components";
import { createElement, type ComponentType, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";

Ionic.setupIonicReact({ mode: "md" });

/** Text props each component shows besides its children. */
const TEXT_PROPS: Record<string, string[]> = {
  IonInput: ["label", "placeholder", "helperText", "errorText", "value"],
  IonTextarea: ["label", "placeholder", "helperText", "errorText", "value"],
  IonSelect: ["label", "placeholder"],
  IonBackButton: ["text"],
  IonRefresherContent: ["pullingText", "refreshingText"],
  IonInfiniteScrollContent: ["loadingText"],
};
/** Components that need a parent to be meaningful. */
const PARENT: Record<string, string> = {
  IonRefresher: "IonContent",
  IonRefresherContent: "IonRefresher",
  IonInfiniteScrollContent: "IonInfiniteScroll",
  IonSegmentButton: "IonSegment",
  IonRadio: "IonRadioGroup",
  IonSelectOption: "IonSelect",
  IonFabButton: "IonFab",
};
const OVERLAYS = new Set(["IonModal", "IonPopover"]);

const components = Ionic as unknown as Record<string, ComponentType<Record<string, unknown>>>;
const root = createRoot(document.getElementById("root")!);

function one(name: string, text: string): ReactNode {
  const props: Record<string, unknown> = { key: name, "data-probe": name };
  for (const prop of TEXT_PROPS[name] ?? []) props[prop] = text;
  if (OVERLAYS.has(name)) props.isOpen = true;
  if (name === "IonSelect") props.value = "a";
  if (name === "IonSelectOption" || name === "IonRadio" || name === "IonSegmentButton") props.value = "a";
  let node = createElement(components[name], props, text);
  const parent = PARENT[name];
  if (parent) {
    const parentProps: Record<string, unknown> = { key: name };
    if (parent === "IonSelect" || parent === "IonRadioGroup" || parent === "IonSegment")
      parentProps.value = "a";
    node = createElement(components[parent], parentProps, node);
  }
  return node;
}

const probe = {
  /** Renders every named component with `text` (again with new text: React updates the nodes it made). */
  render(names: string[], text: string): Promise<unknown> {
    flushSync(() =>
      root.render(
        createElement(
          components.IonApp,
          null,
          createElement(
            components.IonContent,
            null,
            names.map((n) => one(n, text)),
          ),
        ),
      ),
    );
    const elements = [...document.querySelectorAll("[data-probe]")] as (HTMLElement & {
      componentOnReady?(): Promise<unknown>;
    })[];
    return Promise.all(elements.map((e) => e.componentOnReady?.()));
  },
  /** Opens an alert and a toast whose every text is `text`. */
  async overlays(text: string): Promise<void> {
    const alert = await alertController.create({
      header: text,
      subHeader: text,
      message: text,
      inputs: [{ placeholder: text, value: text }],
      buttons: [text],
    });
    await alert.present();
    const toast = await toastController.create({ header: text, message: text, buttons: [text] });
    await toast.present();
  },
  async closeOverlays(): Promise<void> {
    await Promise.all([
      alertController.dismiss().catch(() => false),
      toastController.dismiss().catch(() => false),
    ]);
  },
  exported(): string[] {
    return Object.keys(components);
  },
};
Object.assign(globalThis, { __probe: probe });
