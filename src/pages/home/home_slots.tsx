import { lazy, type ComponentType } from "react";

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

export const ChatListSlot: ComponentType<{ visible?: boolean }> = lazy(() => import("../chat_list/chat_list"));
