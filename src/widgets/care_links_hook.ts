// The controller of the links that point at the signed-in user, for pages that must not load the
// UI toolkit to make it (the home screen draws HELP before the toolkit is there).
import { Strapi } from "../api/strapi";
import { useTextsGetter } from "../l10n";
import { CareLinksController, type CareLinksDeps } from "../utils/care_links_controller";
import { useAutoDisposedController } from "../utils/controller";
import { safetyToast } from "../utils/toast";
import { lazyIonicDialogs } from "./lazy_dialogs";
import { appSession } from "../data/user_session";

/** The page's controller of the links that point at the signed-in user. */
export function useCareLinksController(
  options: Pick<CareLinksDeps, "client" | "lifecycle" | "onChanged"> = {},
): CareLinksController {
  const texts = useTextsGetter();
  return useAutoDisposedController(
    () =>
      new CareLinksController({
        strapi: new Strapi(appSession),
        dialogs: lazyIonicDialogs,
        toast: safetyToast,
        texts,
        ...options,
      }),
  );
}
