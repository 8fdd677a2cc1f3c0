// The chat list page: the home screen's third swipe page and the page of "/chatlist".
import { useEffect, useRef } from "react";
import { nativeCallManager } from "../utils/voip_plugin";
import { useLocation, useNavigate } from "react-router-dom";
import { AppConfig } from "../config/app_config";
import { useL10n, useTextsGetter } from "../l10n";
import { platform } from "../platform";
import { PomiroThemes } from "../theme/pomiro_themes";
import { ClientManager } from "../utils/client_manager";
import { useAutoDisposedController, useController } from "../utils/controller";
import { useColumnMode } from "./app_contexts";
import { BootstrapDialog } from "./bootstrap_dialog";
import { ionicDialogs, runWithLoadingDialog, showSnackBar } from "./dialogs";
import { BackPriority, useHardwareBack } from "./hardware_back";
import { Matrix } from "./matrix";
import { useRoomTapDeps } from "./chat_list_item";
import { useUrlLauncher } from "./use_url_launcher";
import { Store } from "../utils/store";
import { ChatListController, type ChatListDeps, type ChatListState } from "../utils/chat_list_controller";
import { preloadChatRoom } from "./chat_room_preload";
import { ChatListView } from "./chat_list_view";

const listPaths = new Set(["/rooms", "/chatlist"]);

/**
 * What a chat list controller needs of the page: the session scope, the router, the dialogs and
 * the link launcher (whose sheets the page draws). The room chooser builds on the same.
 */
export function useChatListDeps(): { deps: ChatListDeps; launcher: ReturnType<typeof useUrlLauncher> } {
  const matrix = Matrix.of();
  const texts = useTextsGetter();
  const navigate = useNavigate();
  const location = useLocation();
  const launcher = useUrlLauncher();
  const pathname = useRef(location.pathname);
  pathname.current = location.pathname;
  const launcherRef = useRef(launcher);
  launcherRef.current = launcher;
  const deps: ChatListDeps = {
    matrix,
    store: new Store(),
    navigate: (path) => navigate(path),
    activeChat: () => {
      const m = /^\/rooms\/([^/?#]+)/.exec(pathname.current);
      return m ? decodeURIComponent(m[1]) : null;
    },
    dialogs: ionicDialogs,
    loading: runWithLoadingDialog,
    snackBar: showSnackBar,
    texts,
    shares: platform().receivedShares,
    openMatrixToUrl: (link) => launcherRef.current.openMatrixToUrl(link),
    showBootstrapDialog: (client) => BootstrapDialog.show({ client, dialogs: ionicDialogs, texts }),
    whenOpen: (client) => ClientManager.whenOpen(client),
    separateChatTypes: () => AppConfig.separateChatTypes,
    initializeNativeCalls: () => void nativeCallManager(texts).initialize(),
  };
  return { deps, launcher };
}

/** Back first leaves a selection or a share, then steps out of a sub-space, then returns to the default filter. */
export function useChatListBack(
  controller: ChatListController,
  state: ChatListState,
  enabled: boolean,
): void {
  const ownsBack =
    enabled && (controller.selectMode !== "normal" || state.activeFilter !== controller.defaultFilter);
  useHardwareBack(
    BackPriority.pageState,
    () => {
      if (controller.selectMode !== "normal") controller.cancelAction();
      else if (controller.spaceBack()) return;
      else controller.onDestinationSelected(controller.defaultFilter === "messages" ? 1 : 0);
    },
    ownsBack,
  );
}

export function ChatList({ visible = true }: { visible?: boolean }) {
  const matrix = Matrix.of();
  Matrix.useSnapshot();
  const l10n = useL10n();
  const location = useLocation();
  const columnMode = useColumnMode();
  const { deps, launcher } = useChatListDeps();
  const controller = useAutoDisposedController(() => new ChatListController(deps), [matrix]);
  const state = useController(controller);
  useChatListBack(controller, state, visible && listPaths.has(location.pathname));

  const tap = useRoomTapDeps();
  // Once the first sync has drawn the rooms (`waitForFirstSync` turns true then), so that the
  // download never competes with the first sync and the first tap never waits for it.
  const ready = visible && state.waitForFirstSync;
  useEffect(() => {
    if (ready) preloadChatRoom();
  }, [ready]);

  return (
    <>
      <ChatListView
        controller={controller}
        state={state}
        l10n={l10n}
        tap={tap}
        showRail={columnMode && PomiroThemes.getDisplayNavigationRail(location.pathname)}
        showProfileSheet={(userId) => void launcher.showProfileSheet(userId)}
        showPublicRoomSheet={(alias, chunk) => void launcher.showPublicRoomSheet(alias, chunk as never)}
      />
      {launcher.sheets}
    </>
  );
}

export default ChatList;
