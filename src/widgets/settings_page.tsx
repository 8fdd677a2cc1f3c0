// What the settings pages of the chat side share: their controller made for the active account
// with the app's dialogs, texts and loading dialog, and their app bar.
import type { DependencyList, ReactNode } from "react";
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import type { MatrixClient } from "matrix-js-sdk";
import { useL10n, useTextsGetter, type L10n, type TextsGetter } from "../l10n";
import { useAutoDisposedController, useController, type Controller } from "../utils/controller";
import type { Dialogs } from "../utils/dialogs";
import type { LoadingRunner } from "../utils/matrix_sdk_extensions/event_extension";
import { toLocalizedString } from "../utils/matrix_sdk_extensions/localized_exception_extension";
import { ionicDialogs, runWithLoadingDialog } from "./dialogs";
import { Matrix, type MatrixState } from "./matrix";

export interface SettingsPageDeps {
  matrix: MatrixState;
  /** The active client, looked up at each use. */
  client: () => MatrixClient;
  dialogs: Dialogs;
  texts: TextsGetter;
  loading: LoadingRunner;
  /** The localised text of a failure. */
  errorText: (error: unknown) => string;
}

/**
 * The page's controller, made anew when the active account changes (or one of `deps`), and what it
 * shows; the view renders with `l10n`.
 */
export function useSettingsController<C extends Controller<object>>(
  make: (deps: SettingsPageDeps) => C,
  deps: DependencyList = [],
): { controller: C; state: C["snapshot"]; l10n: L10n; matrix: MatrixState } {
  const matrix = Matrix.of();
  const { activeClientIndex, clientsVersion } = Matrix.useSnapshot();
  const l10n = useL10n();
  const texts = useTextsGetter();
  const controller = useAutoDisposedController(
    () =>
      make({
        matrix,
        client: () => matrix.client,
        dialogs: ionicDialogs,
        texts,
        loading: runWithLoadingDialog,
        errorText: (e) => toLocalizedString(e, texts()),
      }),
    [matrix, activeClientIndex, clientsVersion, ...deps],
  );
  const state = useController(controller) as C["snapshot"];
  return { controller, state, l10n, matrix };
}

/** A settings page's app bar: back (to `backHref` when nothing is below), the title, end buttons. */
export function SettingsHeader({
  title,
  backHref,
  end,
}: {
  title: string;
  backHref: string;
  end?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={backHref} />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
