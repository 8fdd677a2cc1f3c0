import { lazy, useEffect, useRef, useState, type ComponentType, type ReactNode } from "react";
import { withToolkit } from "../widgets/ionic_shell_loader";
import { loadSessionScope } from "../widgets/session_scope_loader";
import type { HomeSlots } from "../pages/home/app_home_page";
import { openChatSideGate, useChatSideMayLoad } from "../widgets/chat_side_gate";

// The other pages the home screen shows: pages 1 and 2 of the home pager and a volunteer's alert
// list. Each arrives in its own chunk (the chat list brings the Matrix library), so the HELP page
// never waits for them. The app shell hands them to the home page, which imports no other page.

/**
 * Holds its page only while any of it is in view: a page swiped away is gone, and coming back
 * makes it anew (it loads again). Out of view nothing is drawn, so nothing is downloaded either.
 */
function WhileInView({ testId, children }: { testId: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [inView, setInView] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === "undefined") {
      setInView(true);
      return;
    }
    const observer = new IntersectionObserver(
      ([entry]) => setInView(entry.isIntersecting && entry.intersectionRatio > 0),
      {
        threshold: [0, 0.01],
      },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} data-testid={testId} style={{ position: "relative", width: "100%", height: "100%" }}>
      {inView && children}
    </div>
  );
}

// Both are drawn with the UI toolkit and may use the chat side's session scope.
const VelmoraHomePage = lazy(async () => ({
  default: (
    await Promise.all([
      withToolkit(() => import("../velmora/pages/velmora_home/velmora_home_page")),
      loadSessionScope(),
    ])
  )[0].VelmoraHomePage,
}));

const VelmoraHomeSlot: ComponentType = () => (
  <WhileInView testId="home-velmora">
    <VelmoraHomePage />
  </WhileInView>
);

const ChatList = lazy(() =>
  Promise.all([withToolkit(() => import("../widgets/chat_list")), loadSessionScope()]).then(([m]) => m),
);

/**
 * The chat list; drawing a lazy page starts its download, so it waits for the home screen's first
 * frame, and, out of view, for the chat side to be allowed to load behind HELP.
 */
function ChatListSlot(props: { visible?: boolean }) {
  const [drawn, setDrawn] = useState(false);
  const mayLoad = useChatSideMayLoad();
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (props.visible) openChatSideGate();
  }, [props.visible]);
  return drawn && (mayLoad || props.visible) ? <ChatList {...props} /> : null;
}

const loadVolunteerList = () => withToolkit(() => import("../volunteer/volunteer_home_page"));
const VolunteerList = lazy(() => loadVolunteerList().then((m) => ({ default: m.VolunteerHomePage })));

export const homeSlots: HomeSlots = {
  VelmoraHome: VelmoraHomeSlot,
  ChatList: ChatListSlot,
  VolunteerList,
  preloadVolunteerList: loadVolunteerList,
};
