/*
 * Renders the about page, or a web page in its place when the current history entry's state yields
 * an address for one. The page itself is static apart from its localized texts and two actions:
 * the app bar's leading button goes back through the route layer, and the privacy button hands the
 * current path and the navigate function to `WidgetCreator`. Which of the two views appears is
 * worked out from the location on each render, with no state kept here.
 */
import { IonButton, IonContent, IonPage } from "@ionic/react";
import { useLocation, useNavigate } from "react-router-dom";
import { AppConfig } from "../../config/app_config";
import { useL10n } from "../../l10n";
import { useRouteLayer } from "../../config/route_stack";
import { ThemeTextStyle } from "../../theme/style_constants";
import { EmbedWebView } from "../../velmora/components/embed_web_viewer";
import { RevezMenuAppBar } from "../../velmora/components/revez_menu_app_bar";
import { WidgetCreator, embeddedWebViewUrl } from "../../velmora/components/widget_creator";
import { Adapt } from "../../velmora/utils/adapt";
import logoUrl from "./logo.svg";

/** Shown as it is, whatever the installed package's version. */
export const ABOUT_VERSION_TEXT = "0.4.1";

/** The "About Us" page of the safety side: name, logo, version and the privacy policy. */
export function AboutScreen() {
  // The hooks stay above the early return below: React needs the same hooks in the same order on
  // every render, and this component can switch between its two views.
  const l10n = useL10n();
  const location = useLocation();
  const navigate = useNavigate();
  const layer = useRouteLayer();
  const webUrl = embeddedWebViewUrl(location.state);
  // Back moves one step in the history, away from the entry whose state carried the address. The
  // about page's own back button uses the route layer instead.
  if (webUrl) return <EmbedWebView url={webUrl} onBack={() => navigate(-1)} />;

  return (
    <IonPage data-testid="page-about">
      <RevezMenuAppBar
        pageKey="AboutUs"
        title={<span style={ThemeTextStyle.appBar_text_style}>{l10n.text_setting_about}</span>}
        back
        onLeading={() => layer.goBack()}
      />
      <IonContent forceOverscroll={false}>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
          <div data-testid="about-app-name" style={{ marginTop: 20, fontSize: 22 }}>
            {AppConfig.applicationName}
          </div>
          <img src={logoUrl} alt="logo" width={70} style={{ marginTop: 60 }} />
          <div data-testid="about-version" style={{ marginTop: 20 }}>
            {ABOUT_VERSION_TEXT}
          </div>
          <div style={{ marginTop: 20, width: Adapt.px(200) }}>
            <IonButton
              expand="block"
              fill="outline"
              data-testid="about-privacy"
              onClick={() =>
                WidgetCreator.instance.launchInBrowser({ pathname: location.pathname, navigate })
              }
            >
              {l10n.text_privacy_policy}
            </IonButton>
          </div>
          <div style={{ marginTop: 20, fontSize: 13, opacity: 0.7 }}>
            Keldra — personal safety with private chat.
          </div>
          <div style={{ marginTop: 20, fontSize: 13, opacity: 0.7 }}>
            © 2026 The Keldra team. All rights reserved.
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
