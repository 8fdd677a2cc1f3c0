import { lazy, useEffect, useState, type ComponentType } from "react";

// Pages 1 and 2 of the home pager. Each arrives in its own chunk (the chat list brings the Matrix
// library), so the HELP page never waits for them. Their features replace these lines.

function Placeholder({ testId, title }: { testId: string; title: string }) {
  return (
    <div
      data-testid={testId}
      style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}
    >
      {title}
    </div>
  );
}

export const VelmoraHomeSlot: ComponentType = lazy(async () => ({
  default: () => <Placeholder testId="home-velmora" title="Velmora" />,
}));

const ChatList = lazy(() => import("../chat_list/chat_list"));

/** The chat list; drawing a lazy page starts its download, so it waits for the home screen's first frame. */
export function ChatListSlot(props: { visible?: boolean }) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return drawn ? <ChatList {...props} /> : null;
}
