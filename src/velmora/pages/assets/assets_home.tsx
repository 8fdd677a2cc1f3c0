import { IonContent } from "@ionic/react";
import { RizuVED } from "../../../api/will_api";
import { useTextsGetter, type TextsGetter } from "../../../l10n";
import { appSession } from "../../../data/user_session";
import { sessionUserIdAsInt } from "../../../models/json_read";
import { useAutoDisposedController, useController } from "../../../utils/controller";
import { LoadingBody, confirmRemoveRecord, safetyToast } from "../../../widgets/safety_kit/safety_kit";
import { usePageStack } from "../../../widgets/page_stack";
import {
  ListAppBar,
  ListNote,
  RowText,
  SwipeRow,
  deleteAction,
  editAction,
} from "../../components/velmora_list";
import { JsonStringFile } from "../../utils/json_string_file_util";
import { AddEditAssetsPage } from "./add_edit_assets_page";
import {
  AssetsHomeController,
  assetsDetailCacheName,
  assetsListCacheName,
  type AssetsListDeps,
} from "./assets_controllers";

function appAssetsListDeps(userId: string, texts: TextsGetter): AssetsListDeps {
  const api = new RizuVED();
  return {
    fetch: () => api.getAssets(sessionUserIdAsInt(userId)),
    remove: (id) => api.removeAssets(id),
    cache: new JsonStringFile(assetsListCacheName(userId), { sealed: true }),
    detailCache: (id) => new JsonStringFile(assetsDetailCacheName(id), { sealed: true }),
    isOnline: () => JsonStringFile.isConnectivityAvailable(),
    confirm: () => confirmRemoveRecord(texts()),
    toast: safetyToast,
    texts,
  };
}

/** The asset tab of the Velmora home. */
export function AssetsHome() {
  const texts = useTextsGetter();
  const stack = usePageStack();
  const controller = useAutoDisposedController(
    () => new AssetsHomeController(appAssetsListDeps(appSession().userId, texts)),
  );
  const state = useController(controller);
  const l10n = texts();
  const openEditor = (id: number) =>
    stack.push(<AddEditAssetsPage id={id} onSaved={controller.updateData} />, "page-add-edit-assets");
  return (
    <div className="ion-page" data-testid="page-assets-home">
      <ListAppBar title={l10n.text_assets_appBar} addTestId="assets-add" onAdd={() => openEditor(0)} />
      {!state.loaded ? (
        <LoadingBody />
      ) : (
        <IonContent>
          {state.records.length === 0 ? (
            <ListNote testId="assets-none">
              {state.failed ? l10n.textHttpError : l10n.text_assets_new_message}
            </ListNote>
          ) : (
            state.records.map((a, i) => (
              <SwipeRow
                key={`${a.id}:${i}`}
                testId={`assets-row-${a.id}`}
                index={i}
                actions={[
                  deleteAction(() => void controller.doDelete(a.id)),
                  editAction(() => openEditor(a.id)),
                ]}
              >
                <RowText title={a.memos} subtitle={a.passwordHints} />
              </SwipeRow>
            ))
          )}
        </IonContent>
      )}
    </div>
  );
}
