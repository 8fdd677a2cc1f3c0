import { useEffect } from "react";
import { useLocation, useNavigate } from "react-router-dom";
import { useRouteSettings } from "../../config/route_stack";
import { useL10n } from "../../l10n";
import { UpdateCheckerNoStore } from "../../utils/update_check";
import { EmptyPage } from "./empty_page";

/** The page of "/": shows the splash, looks for an update, then forwards to the first real page. */
export function LoadingView() {
  const navigate = useNavigate();
  const { search } = useLocation();
  const { isLoggedIn } = useRouteSettings();
  const l10n = useL10n();
  useEffect(() => {
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        // Outside Windows this returns at once.
        const texts = {
          updateAvailable: l10n.updateAvailable,
          updateNow: l10n.updateNow,
          ok: l10n.ok,
          cancel: l10n.cancel,
        };
        await new UpdateCheckerNoStore({ texts }).checkUpdate();
        if (cancelled) return;
        navigate({ pathname: isLoggedIn() ? "/rooms" : "/home", search }, { replace: true });
      })();
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
    // Runs once per visit of "/"; the query it passes on is the one it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <EmptyPage loading />;
}
