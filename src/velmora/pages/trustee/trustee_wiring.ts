/*
 * Builds the one set of dependencies that the trustee tab and the picker share, joining the
 * backend calls, the cache files, the dialogs and the toast for a given user.
 */
import { RizuVED } from "../../../api/will_api";
import { ionicDialogs } from "../../../widgets/dialogs";
import type { TextsGetter } from "../../../l10n";
import { sessionUserIdAsInt } from "../../../models/json_read";
import { safetyToast } from "../../../widgets/safety_kit/safety_kit";
import { JsonStringFile } from "../../../utils/json_string_file_util";
import { trusteeDetailCacheName, trusteeListCacheName, type TrusteeListDeps } from "./trustee_controllers";
import { appSession } from "../../../data/user_session";

/** What the trustee list and the picker are made with in the app. */
export function appTrusteeListDeps(userId: string, texts: TextsGetter): TrusteeListDeps {
  const api = new RizuVED(appSession);
  return {
    // The user id is fixed when the dependencies are built, but its conversion to a number runs at
    // each fetch.
    fetch: () => api.getTrustee(sessionUserIdAsInt(userId)),
    remove: (id) => api.removeTrustee(id),
    cache: new JsonStringFile(trusteeListCacheName(userId)),
    // The name must come from the same function the editor uses, so that id 5 means
    // `trustee_5.txt` in both places.
    detailCache: (id) => new JsonStringFile(trusteeDetailCacheName(id)),
    isOnline: () => JsonStringFile.isConnectivityAvailable(),
    dialogs: ionicDialogs,
    toast: safetyToast,
    texts,
  };
}
