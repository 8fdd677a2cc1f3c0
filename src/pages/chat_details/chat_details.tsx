// "/rooms/<room id>/details" and "/spaces/<room id>": the room details page.
import { useNavigate } from "react-router-dom";
import { useRouteLayer } from "../../config/route_stack";
import { useTextsGetter } from "../../l10n";
import { platform } from "../../platform";
import { useAutoDisposedController } from "../../utils/controller";
import { calcRoomName, MatrixLocals } from "../../utils/matrix_sdk_extensions/matrix_locals";
import { PlatformInfos } from "../../utils/platform_infos";
import { PomiroShare } from "../../utils/url_launcher";
import { ionicDialogs, runWithLoadingDialog, showSnackBar } from "../../widgets/dialogs";
import { Matrix } from "../../widgets/matrix";
import { useUrlLauncher } from "../../widgets/use_url_launcher";
import { useUserBottomSheet } from "../../widgets/use_user_bottom_sheet";
import { ChatDetailsController } from "./chat_details_controller";
import { ChatDetailsView } from "./chat_details_view";

/**
 * Gathers what the controller needs from the route, the Matrix context and the platform, and hands
 * the controller to the view. The elements from the link launcher and the user sheet go in as
 * overlays, so that what those two hooks open is rendered inside this page.
 */
export function ChatDetails() {
  const layer = useRouteLayer();
  const roomId = layer.params.roomid ?? "";
  const matrix = Matrix.of();
  const texts = useTextsGetter();
  const navigate = useNavigate();
  const { launchUrl, sheets } = useUrlLauncher();
  const { showUserSheet, sheet } = useUserBottomSheet();
  // The array names what the controller is bound to: another client, room id or location calls for
  // a new one, because these are fixed in its deps at construction. The callbacks are captured at
  // the same moment, so a value that can change later has to be fetched by a call, as texts is.
  const controller = useAutoDisposedController(
    () =>
      new ChatDetailsController({
        client: matrix.client,
        roomId,
        location: layer.location,
        navigate: (path) => navigate(path),
        goBack: () => layer.goBack(),
        dialogs: ionicDialogs,
        loading: runWithLoadingDialog,
        snackBar: showSnackBar,
        // texts() runs when something is shared, so the wording follows the language of that
        // moment.
        share: (text) => PomiroShare.share(text, { showSnackBar, l10n: texts() }),
        copyToClipboard: (text) => platform().clipboard.setText(text),
        pickers: {
          imagePicker: platform().imagePicker,
          filePicker: platform().filePicker,
          isMobile: PlatformInfos.isMobile,
        },
        showUserSheet: (room, userId) => showUserSheet(room, userId),
        roomName: (room) => calcRoomName(room, new MatrixLocals(texts())),
        texts,
      }),
    [matrix.client, roomId, layer.location],
  );
  return (
    <ChatDetailsView
      controller={controller}
      onLink={(url) => void launchUrl(url)}
      overlays={
        <>
          {sheets}
          {sheet}
        </>
      }
    />
  );
}

export default ChatDetails;
