import { lazy, Suspense, useCallback, useEffect, useState, type ComponentType } from "react";
import { alarm, helpCircle, menu } from "../../widgets/plain_icons";
import { useNavigate } from "react-router-dom";
import type { AlertModel } from "../../models/alert_model";
import { appSession } from "../../data/user_session";
import { useL10n } from "../../l10n";
import { useAutoDisposedController, useController } from "../../utils/controller";
import type { Dialogs } from "../../utils/dialogs";
import { BackPriority, useHardwareBack } from "../../widgets/hardware_back";
import { PushedPagesProvider, usePushedPages } from "../../widgets/pushed_pages";
import { Logs } from "../../utils/logs";
import { RevezMenuAppBar } from "../../velmora/components/revez_menu_app_bar";
import { Adapt } from "../../theme/adapt";
import { PlainIcon } from "../../widgets/plain_icon";
import { withToolkit } from "../../widgets/ionic_shell_loader";
import { lazyIonicDialogs } from "../../widgets/lazy_dialogs";
import { loadSessionScope } from "../../widgets/session_scope_loader";
import { useChatSideMayLoad, watchHelpIdle, whenChatSideMayLoad } from "../../widgets/chat_side_gate";
import { AppHomeController, type AppHomeDeps } from "./app_home_controller";
import { AlertHomePage } from "./alert_home_page";
import { storedMatrixUserId } from "../../utils/stored_accounts";
import { currentChatLink, whenChatLink } from "./chat_link";
import { useCareLinksController } from "../../widgets/care_links_hook";
import { Pager } from "./pager";
import {
  currentOs,
  geoApi,
  homeFiles,
  homeStrapi,
  lookUpEmergencyNumber,
  notificationSetup,
  openAlertPage,
  platform,
  showPushNotification,
} from "./home_deps";
import type { HomeTexts } from "./home_texts";
import "./home.css";

// The HELP page draws in the first frame with plain elements; what the home screen opens later
// (the drawer, an alert's detail, the volunteer list) loads with the UI toolkit, fetched after the
// first frame so that it opens without a round trip, and the chat side (Matrix library and
// crypto) after the first frame.
const loadDrawer = () => withToolkit(() => import("./home_drawer"));
const loadAlertView = () => withToolkit(() => import("./alert_view_page"));
const loadCareLinks = () => withToolkit(() => import("../../widgets/care_links"));
const CareLinksNotice = lazy(() => loadCareLinks().then((m) => ({ default: m.CareLinksNotice })));
const CareLinksPage = lazy(() => loadCareLinks().then((m) => ({ default: m.CareLinksPage })));
const loadFamilyList = () => withToolkit(() => import("./family_alert_list"));
const HomeDrawer = lazy(loadDrawer);
const ChatBridge = lazy(() => Promise.all([import("./chat_bridge"), loadSessionScope()]).then(([m]) => m));

async function preloadHomeViews(volunteer: boolean, slots: HomeSlots): Promise<void> {
  // They are drawn with the toolkit, which waits for HELP to be left alone.
  await whenChatSideMayLoad();
  const quietly = (p: Promise<unknown>) => void p.catch((e) => Logs().d("home view not preloaded", e));
  quietly(loadAlertView());
  quietly(loadDrawer());
  quietly(loadCareLinks());
  quietly(loadFamilyList());
  if (volunteer) quietly(slots.preloadVolunteerList());
}

/**
 * The question before signing out. With a Matrix account on this device the chat side asks it, so
 * that encrypted messages without a backup are warned about first.
 */
async function confirmLogout(dialogs: Dialogs, texts: HomeTexts): Promise<boolean> {
  const confirm = () =>
    dialogs.confirm({
      title: texts.areYouSureYouWantToLogout,
      okLabel: texts.yes,
      cancelLabel: texts.cancel,
      ids: { ok: "logout-confirm", cancel: "logout-cancel" },
    });
  const chat = currentChatLink() ?? (storedMatrixUserId() ? await whenChatLink(5000) : null);
  return chat ? chat.confirmLogout(confirm) : confirm();
}

/** The home screen at "/rooms": HELP (or the volunteer's tabs), Velmora and the chat list. */
/**
 * What the home screen shows of other pages: the Velmora home and the chat list in its pager, and
 * a volunteer's alert list. The app shell hands them in (config/home_slots.tsx), each in its own chunk.
 */
export interface HomeSlots {
  VelmoraHome: ComponentType;
  ChatList: ComponentType<{ visible?: boolean }>;
  VolunteerList: ComponentType<{ openAlert(alert: AlertModel): void }>;
  preloadVolunteerList(): Promise<unknown>;
}

export function AppHomePage({ deps, slots }: { deps?: Partial<AppHomeDeps>; slots: HomeSlots }) {
  const texts = useL10n();
  const navigate = useNavigate();
  const controller = useAutoDisposedController(
    () =>
      new AppHomeController({
        strapi: homeStrapi,
        session: appSession(),
        geo: geoApi,
        ports: platform(),
        files: homeFiles(),
        os: currentOs,
        navigate: (path) => navigate(path),
        emergencyNumber: lookUpEmergencyNumber,
        showPushNotification,
        notificationSetup,
        ...deps,
      }),
  );
  const state = useController(controller);
  // Editors and pickers pushed over the home screen cover its pages; the dots stay with the pages.
  const pushed = usePushedPages();
  // Requests to receive the user's alerts wait for an answer here: a notice, the drawer, a page.
  const careLinks = useCareLinksController({
    client: () => currentChatLink()?.client() ?? null,
    lifecycle: platform().lifecycle,
  });
  const [careLinksOpen, setCareLinksOpen] = useState(false);
  const [noticeDismissed, setNoticeDismissed] = useState(false);
  const openDrawer = () => {
    controller.openDrawer();
    void careLinks.load();
  };
  // Rendering a lazy view starts its download: the chat side's bridge joins after the first frame,
  // once the chat side may load.
  const [drawn, setDrawn] = useState(false);
  const chatSideMayLoad = useChatSideMayLoad();
  useEffect(() => {
    let stopWatch: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      setDrawn(true);
      stopWatch = watchHelpIdle();
      void preloadHomeViews(controller.snapshot.isVolunteer, slots);
    });
    return () => {
      cancelAnimationFrame(frame);
      stopWatch?.();
    };
  }, [controller, slots]);
  const [tab, setTab] = useState({ index: 0, request: 0 });

  // The back key closes the drawer before anything else happens.
  useHardwareBack(BackPriority.drawer, () => controller.closeDrawer(), state.drawerOpen);

  // An alert's detail is a page of its own ("/alert/<id>"), above the home screen.
  const openAlert = useCallback(
    (alert: AlertModel, onBack?: () => void) => openAlertPage(navigate, alert, onBack),
    [navigate],
  );

  const onDrawer = (index: number) =>
    void controller
      .drawerCallBack(
        index,
        () => confirmLogout(lazyIonicDialogs, texts),
        async () => {
          const chat = await whenChatLink(5000);
          if (chat) await chat.logout();
          else navigate("/home");
        },
      )
      .catch((e) => Logs().e("drawer action failed", e));

  const helpPage = (
    <div className="ion-page" data-testid="help-page">
      <RevezMenuAppBar title={texts.text_help} back={false} pageKey="helpPage" onLeading={openDrawer} />
      <AlertHomePage openAlert={openAlert} />
    </div>
  );

  const tabs = [
    { index: 0, testId: "tab-alerts", icon: alarm, label: texts.text_help },
    { index: 1, testId: "tab-volunteer", icon: helpCircle, label: texts.textVolunteer },
  ];
  const volunteerPage = (
    <div className="ion-page" data-testid="volunteer-page">
      <header className="home-volunteer-bar">
        <div className="home-volunteer-title-row">
          <button
            type="button"
            className="revez-app-bar-leading"
            data-testid="appbar-leading"
            aria-label="menu"
            onClick={openDrawer}
          >
            <PlainIcon icon={menu} size={Adapt.px(21)} />
          </button>
          <h1 className="revez-app-bar-title">{texts.textVolunteer}</h1>
        </div>
        <div className="home-volunteer-tabs" role="tablist">
          {tabs.map((t) => (
            <button
              key={t.index}
              type="button"
              role="tab"
              aria-selected={tab.index === t.index}
              aria-label={t.label}
              data-testid={t.testId}
              className="home-volunteer-tab"
              onClick={() => setTab((s) => ({ index: t.index, request: s.request + 1 }))}
            >
              <PlainIcon icon={t.icon} size={24} />
            </button>
          ))}
        </div>
      </header>
      <div style={{ flex: 1, position: "relative" }}>
        <Pager
          testId="volunteer-tabs"
          page={tab.index}
          request={tab.request}
          durationMs={250}
          onSettled={(i) => setTab((t) => (t.index === i ? t : { index: i, request: t.request }))}
          pages={[
            <div className="ion-page" key="a">
              <AlertHomePage openAlert={openAlert} />
            </div>,
            <div className="ion-page" key="v">
              <Suspense fallback={null}>
                <slots.VolunteerList openAlert={(a) => openAlert(a)} />
              </Suspense>
            </div>,
          ]}
        />
      </div>
    </div>
  );

  return (
    <PushedPagesProvider value={pushed.register}>
      <div className="ion-page" data-testid="page-rooms">
        <Pager
          testId="home-pager"
          page={state.page}
          request={state.pageRequest}
          onSettled={(i) => controller.pageSettled(i)}
          labels={[
            state.isVolunteer ? texts.textVolunteer : texts.text_help,
            texts.text_velmora,
            texts.chats,
          ]}
          onRequest={(i) => controller.goToPage(i)}
          covered={pushed.covered}
          pages={[
            state.isVolunteer ? volunteerPage : helpPage,
            <Suspense key="velmora" fallback={null}>
              <slots.VelmoraHome />
            </Suspense>,
            <Suspense key="chat" fallback={null}>
              <slots.ChatList visible={state.page === 2} />
            </Suspense>,
          ]}
        />
        {state.drawerOpen && (
          <>
            <div
              data-testid="drawer-backdrop"
              onClick={() => controller.closeDrawer()}
              style={{ position: "fixed", inset: 0, background: "rgba(0,0,0,0.45)", zIndex: 999 }}
            />
            <Suspense fallback={null}>
              <HomeDrawer
                texts={texts}
                onTap={onDrawer}
                careLinks={careLinks}
                onCareLinks={() => {
                  controller.closeDrawer();
                  setCareLinksOpen(true);
                }}
              />
            </Suspense>
          </>
        )}
        {/* Drawn with the toolkit: it waits, like the chat side, for HELP to be left alone. */}
        {drawn && chatSideMayLoad && !noticeDismissed && !careLinksOpen && !state.drawerOpen && (
          <Suspense fallback={null}>
            <CareLinksNotice
              controller={careLinks}
              onReview={() => setCareLinksOpen(true)}
              onDismiss={() => setNoticeDismissed(true)}
            />
          </Suspense>
        )}
        {careLinksOpen && (
          <Suspense fallback={null}>
            <CareLinksPage controller={careLinks} onClose={() => setCareLinksOpen(false)} />
          </Suspense>
        )}
        {drawn && chatSideMayLoad && (
          <Suspense fallback={null}>
            <ChatBridge />
          </Suspense>
        )}
      </div>
    </PushedPagesProvider>
  );
}
