import { lazy, Suspense, useCallback, useState } from "react";
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { alarm, helpCircle, menu } from "ionicons/icons";
import { useNavigate } from "react-router-dom";
import type { CSSProperties } from "react";
import type { AlertModel } from "../../models/alert_model";
import { appSession } from "../../data/user_session";
import { useTexts } from "../../l10n";
import { useAutoDisposedController, useController } from "../../utils/controller";
import type { Dialogs } from "../../utils/dialogs";
import { ionicDialogs } from "../../widgets/dialogs";
import { BackPriority, useHardwareBack } from "../../widgets/hardware_back";
import { Logs } from "../../utils/logs";
import { RevezMenuAppBar } from "../../velmora/components/revez_menu_app_bar";
import { SmartDrawer } from "../../velmora/components/smart_drawer";
import { MyDrawer } from "../../velmora/components/my_drawer";
import { Adapt } from "../../velmora/utils/adapt";
import { VolunteerHomePage } from "../../volunteer/volunteer_home_page";
import { AppHomeController, type AppHomeDeps } from "./app_home_controller";
import { AlertHomePage } from "./alert_home_page";
import { AlertViewPage } from "./alert_view_page";
import { currentChatLink, whenChatLink } from "./chat_link";
import { CareLinksDrawerEntry, CareLinksNotice, CareLinksPage, useCareLinksController } from "../../widgets/care_links";
import { ChatListSlot, VelmoraHomeSlot } from "./home_slots";
import { Pager } from "./pager";
import {
  GeneralFunctions,
  currentOs,
  geoApi,
  homeStrapi,
  lookUpEmergencyNumber,
  notificationSetup,
  platform,
} from "./home_deps";
import type { HomeTexts } from "./home_texts";

// The chat side (Matrix library and crypto) loads after the HELP page is up.
const ChatBridge = lazy(() => import("./chat_bridge"));

function confirmLogout(dialogs: Dialogs, texts: HomeTexts): Promise<boolean> {
  return dialogs.confirm({
    title: texts.areYouSureYouWantToLogout,
    okLabel: texts.yes,
    cancelLabel: texts.cancel,
    ids: { ok: "logout-confirm", cancel: "logout-cancel" },
  });
}

interface OpenAlert {
  alert: AlertModel;
  onBack?: () => void;
  key: number;
}

/** The home screen at "/rooms": HELP (or the volunteer's tabs), Velmora and the chat list. */
export function AppHomePage({ deps }: { deps?: Partial<AppHomeDeps> }) {
  const texts = useTexts();
  const navigate = useNavigate();
  const controller = useAutoDisposedController(
    () =>
      new AppHomeController({
        strapi: homeStrapi,
        session: appSession(),
        geo: geoApi,
        ports: platform(),
        os: currentOs,
        navigate: (path) => navigate(path),
        emergencyNumber: lookUpEmergencyNumber,
        showPushNotification: (m) => GeneralFunctions.showPushNotification(m),
        notificationSetup,
        ...deps,
      }),
  );
  const state = useController(controller);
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
  const [open, setOpen] = useState<OpenAlert | null>(null);
  const [tab, setTab] = useState({ index: 0, request: 0 });

  // The back key closes the drawer before anything else happens.
  useHardwareBack(BackPriority.drawer, () => controller.closeDrawer(), state.drawerOpen);

  const openAlert = useCallback((alert: AlertModel, onBack?: () => void) => {
    setOpen((o) => ({ alert, onBack, key: (o?.key ?? 0) + 1 }));
  }, []);
  const closeAlert = useCallback(() => setOpen(null), []);

  const onDrawer = (index: number) =>
    void controller
      .drawerCallBack(index, () => confirmLogout(ionicDialogs, texts), async () => {
        const chat = await whenChatLink(5000);
        if (chat) await chat.logout();
        else navigate("/home");
      })
      .catch((e) => Logs().e("drawer action failed", e));

  const helpPage = (
    <div className="ion-page" data-testid="help-page">
      <RevezMenuAppBar
        title={texts.text_help}
        back={false}
        pageKey="helpPage"
        onLeading={openDrawer}
      />
      <AlertHomePage openAlert={openAlert} />
    </div>
  );

  const volunteerPage = (
    <div className="ion-page" data-testid="volunteer-page">
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ "--background": "#000000", "--color": "#ffffff" } as CSSProperties}>
          <IonButtons slot="start">
            <IonButton data-testid="appbar-leading" aria-label="menu" onClick={openDrawer}>
              <IonIcon icon={menu} style={{ width: Adapt.px(21), height: Adapt.px(21), color: "#ffffff" }} />
            </IonButton>
          </IonButtons>
          <IonTitle className="ion-text-center">{texts.textVolunteer}</IonTitle>
        </IonToolbar>
        <IonToolbar style={{ "--background": "#000000", "--color": "#ffffff" } as CSSProperties}>
          <IonSegment
            value={String(tab.index)}
            onIonChange={(e) => setTab((t) => ({ index: Number(e.detail.value), request: t.request + 1 }))}
          >
            <IonSegmentButton value="0" data-testid="tab-alerts" aria-label={texts.text_help}>
              <IonIcon icon={alarm} />
            </IonSegmentButton>
            <IonSegmentButton value="1" data-testid="tab-volunteer" aria-label={texts.textVolunteer}>
              <IonIcon icon={helpCircle} />
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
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
              <VolunteerHomePage openAlert={(a) => openAlert(a)} />
            </div>,
          ]}
        />
      </div>
    </div>
  );

  return (
    <IonPage data-testid="page-rooms">
      <Pager
        testId="home-pager"
        page={state.page}
        request={state.pageRequest}
        onSettled={(i) => controller.pageSettled(i)}
        labels={[state.isVolunteer ? texts.textVolunteer : texts.text_help, texts.text_velmora, texts.chats]}
        onRequest={(i) => controller.goToPage(i)}
        pages={[
          state.isVolunteer ? volunteerPage : helpPage,
          <Suspense key="velmora" fallback={null}>
            <VelmoraHomeSlot />
          </Suspense>,
          <Suspense key="chat" fallback={null}>
            <ChatListSlot visible={state.page === 2} />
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
          <SmartDrawer widthPercent={0.7} elevation={16}>
            <CareLinksDrawerEntry
              controller={careLinks}
              onOpen={() => {
                controller.closeDrawer();
                setCareLinksOpen(true);
              }}
            />
            <MyDrawer texts={texts} onTap={onDrawer} />
          </SmartDrawer>
        </>
      )}
      {!noticeDismissed && !careLinksOpen && !state.drawerOpen && !open && (
        <CareLinksNotice controller={careLinks} onReview={() => setCareLinksOpen(true)} onDismiss={() => setNoticeDismissed(true)} />
      )}
      {careLinksOpen && <CareLinksPage controller={careLinks} onClose={() => setCareLinksOpen(false)} />}
      {open && <AlertViewPage key={open.key} alert={open.alert} onBack={open.onBack} onClosed={closeAlert} />}
      <Suspense fallback={null}>
        <ChatBridge />
      </Suspense>
    </IonPage>
  );
}
