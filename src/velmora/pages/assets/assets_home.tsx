/*
 * Lists the user's assets in a tab and opens the editor page for adding or changing one. A plain
 * function gathers what the list controller needs, and the component passes the controller's state
 * to the shared tab. Deletes go to the controller, and the editor reports its saves to the same
 * controller, so both change one list.
 */
import { RizuVED } from "../../../api/will_api";
import { ionicDialogs } from "../../../widgets/dialogs";
import { useTextsGetter, type TextsGetter } from "../../../l10n";
import { appSession } from "../../../data/user_session";
import { sessionUserIdAsInt } from "../../../models/json_read";
import { useAutoDisposedController, useController } from "../../../utils/controller";
import { safetyToast } from "../../../widgets/safety_kit/safety_kit";
import { usePageStack } from "../../../widgets/page_stack";
import { EditableRecordTab, RowText } from "../../components/velmora_list";
import { JsonStringFile } from "../../../utils/json_string_file_util";
import { AddEditAssetsPage } from "./add_edit_assets_page";
import {
  AssetsHomeController,
  assetsDetailCacheName,
  assetsListCacheName,
  type AssetsListDeps,
} from "./assets_controllers";

/**
 * The list cache is named by user and the detail caches by asset id.
 */
function appAssetsListDeps(userId: string, texts: TextsGetter): AssetsListDeps {
  // The session getter itself is passed here, not its result.
  const api = new RizuVED(appSession);
  return {
    // The session holds the user id as a string, while this call takes it as a number.
    fetch: () => api.getAssets(sessionUserIdAsInt(userId)),
    remove: (id) => api.removeAssets(id),
    cache: new JsonStringFile(assetsListCacheName(userId), { sealed: true }),
    // Must use the same name and sealing as the editor page, since both address the same stored
    // detail.
    detailCache: (id) => new JsonStringFile(assetsDetailCacheName(id), { sealed: true }),
    isOnline: () => JsonStringFile.isConnectivityAvailable(),
    dialogs: ionicDialogs,
    toast: safetyToast,
    texts,
  };
}

/** The asset tab of the Velmora home. */
export function AssetsHome() {
  const texts = useTextsGetter();
  const stack = usePageStack();
  // The user id is read once, when the controller is built.
  const controller = useAutoDisposedController(
    () => new AssetsHomeController(appAssetsListDeps(appSession().userId, texts)),
  );
  const state = useController(controller);
  const l10n = texts();
  return (
    <EditableRecordTab
      name="assets"
      title={l10n.text_assets_appBar}
      introText={l10n.text_assets_new_message}
      failedText={l10n.textHttpError}
      actionTexts={l10n}
      state={state}
      onDelete={(id) => void controller.doDelete(id)}
      openEditor={(id) =>
        stack.push(<AddEditAssetsPage id={id} onSaved={controller.updateData} />, "page-add-edit-assets")
      }
      rowContent={(a) => <RowText title={a.memos} subtitle={a.passwordHints} />}
    />
  );
}
