/*
 * Lays out one content area above a bottom bar of tab buttons. The selected index is local state:
 * a tap on a button sets it, the next render picks the matching screen from it, and the bar marks
 * that button as selected. The whole column sits inside PageStackHost.
 */
import { useState } from "react";
import { IonIcon, IonPage } from "@ionic/react";
import { cash, chatbubbles, people } from "ionicons/icons";
import { useTextsGetter } from "../../../l10n";
import { PageStackHost } from "../../../widgets/page_stack";
import { AssetsHome } from "../assets/assets_home";
import { MessageHome } from "../message/message_home";
import { TrusteeHome } from "../trustee/trustee_home";

/**
 * The order is tied to the render below, which picks the screen by index: 0 for messages, 1 for
 * assets and anything else for trustees. Moving or adding an entry needs the same change there.
 * `as const` keeps each label a literal type, so it can index the texts by a known key.
 */
const TABS = [
  { icon: chatbubbles, label: "text_my_message", testId: "velmora-tab-messages" },
  { icon: cash, label: "text_my_assets", testId: "velmora-tab-assets" },
  { icon: people, label: "text_my_trustee", testId: "velmora-tab-trustees" },
] as const;

const SELECTED = "#81c784";

/**
 * The Velmora page: messages, assets and trustees, switched by the bar at the bottom. Only the tab
 * on show exists; a tab shown again is made anew and loads again.
 */
export function VelmoraHomePage() {
  const texts = useTextsGetter();
  // The index lives only in this component, so a page mounted again starts on messages.
  const [currentIndex, setCurrentIndex] = useState(0);
  const l10n = texts();
  return (
    <IonPage data-testid="page-velmora-home">
      <PageStackHost>
        <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
          <div style={{ flex: 1, position: "relative" }}>
            {currentIndex === 0 ? <MessageHome /> : currentIndex === 1 ? <AssetsHome /> : <TrusteeHome />}
          </div>
          <nav role="tablist" style={{ display: "flex", background: "#191919", flex: "none" }}>
            {TABS.map((tab, i) => {
              // Drives both aria-selected and the label's colour; the icon stays white either way.
              const selected = i === currentIndex;
              return (
                <button
                  key={tab.testId}
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  data-testid={tab.testId}
                  onClick={() => setCurrentIndex(i)}
                  style={{
                    flex: 1,
                    background: "none",
                    border: 0,
                    padding: "8px 0 6px",
                    color: selected ? SELECTED : "#ffffff",
                    display: "flex",
                    flexDirection: "column",
                    alignItems: "center",
                    gap: 2,
                    fontSize: 12,
                  }}
                >
                  <IonIcon aria-hidden="true" icon={tab.icon} style={{ fontSize: 24, color: "#ffffff" }} />
                  {l10n[tab.label]}
                </button>
              );
            })}
          </nav>
        </div>
      </PageStackHost>
    </IonPage>
  );
}
