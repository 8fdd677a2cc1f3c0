// The event list: newest message at the bottom, older ones above, drawn only where the user looks.
// The scroll box runs bottom-up (a reversed flex column), so offsets count from the newest message
// and older history added at the top never moves what is on screen.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { IonButton } from "@ionic/react";
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import type { Room } from "matrix-js-sdk";
import { useL10n } from "../../l10n";
import { useController } from "../../utils/controller";
import type { ChatSelectionController } from "./chat_selection_controller";
import type { ChatScroller, ChatTimelineController } from "./chat_timeline_controller";
import { Message } from "./events/message";
import { SeenByRow, TypingIndicators } from "./status_rows";
import { PendingUploadBubbles } from "./pending_upload_bubbles";
import type { PendingUploadsController } from "./pending_uploads_controller";
import { useFirstFrameDrawn } from "./use_first_frame_drawn";

const ESTIMATE = 72;
/** Rows drawn beyond each end of the screen, once the list's first frame is drawn. */
const OVERSCAN = 8;

type V = Virtualizer<HTMLDivElement, Element>;

/** Distance of the scroll box from its bottom end. */
function bottomOffset(el: HTMLElement): number {
  return Math.max(0, -el.scrollTop);
}

// A new list starts at its bottom (offset 0, the `initialOffset`), so nothing is read when it is
// mounted: a read there would lay the whole page out in the middle of drawing it.
function observeBottomOffset(instance: V, cb: (offset: number, isScrolling: boolean) => void) {
  const el = instance.scrollElement;
  if (!el) return;
  const onScroll = () => cb(bottomOffset(el), true);
  const onEnd = () => cb(bottomOffset(el), false);
  el.addEventListener("scroll", onScroll, { passive: true });
  el.addEventListener("scrollend", onEnd, { passive: true });
  return () => {
    el.removeEventListener("scroll", onScroll);
    el.removeEventListener("scrollend", onEnd);
  };
}

/**
 * The list's size, told after each layout that changes it. Until the first, the window's size
 * stands for it (the `initialRect`): never less than the list, so the first frame has its rows.
 */
function observeListRect(instance: V, cb: (rect: { width: number; height: number }) => void) {
  const el = instance.scrollElement;
  if (!el) return;
  const report = () => cb({ width: el.clientWidth, height: el.clientHeight });
  if (typeof ResizeObserver === "undefined") return void report();
  // Read in the observer's callback, when the layout is already done.
  const observer = new ResizeObserver(report);
  observer.observe(el);
  return () => observer.disconnect();
}

function scrollFromBottom(
  offset: number,
  options: { adjustments?: number; behavior?: ScrollBehavior },
  instance: V,
) {
  instance.scrollElement?.scrollTo({
    top: -(offset + (options.adjustments ?? 0)),
    behavior: options.behavior,
  });
}

/** The list follows the timeline and the selection; the composer's changes leave it alone. */
export function ChatEventList({
  timeline: controller,
  selection,
  room,
  myUserId,
  uploads,
}: {
  timeline: ChatTimelineController;
  selection: ChatSelectionController;
  room: Room;
  /** The sending account, whose messages are the user's own side. */
  myUserId: string | null;
  /** The user's files on their way into the room, shown below the newest message. */
  uploads?: PendingUploadsController | null;
}) {
  const l10n = useL10n();
  const state = useController(controller);
  const { selectedEvents } = useController(selection);
  const parentRef = useRef<HTMLDivElement>(null);
  const events = state.filteredEvents;
  const count = events.length + 2;
  const selectedIds = useMemo(() => new Set(selectedEvents.map((e) => e.getId())), [selectedEvents]);
  const eventsRef = useRef(events);
  eventsRef.current = events;
  // The first frame draws only the rows on the screen; those beyond it follow right after.
  const drawn = useFirstFrameDrawn();

  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count,
    getScrollElement: () => parentRef.current,
    estimateSize: () => ESTIMATE,
    overscan: drawn ? OVERSCAN : 0,
    getItemKey: (i) =>
      i === 0
        ? "__seen_by"
        : i > eventsRef.current.length
          ? "__top"
          : (eventsRef.current[i - 1].getId() ?? `__row${i}`),
    observeElementOffset: observeBottomOffset,
    initialOffset: 0,
    observeElementRect: observeListRect,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    scrollToFn: scrollFromBottom,
  });

  const scroller = useMemo<ChatScroller>(
    () => ({
      // What the list knows from its last scroll event and its size, never read from the page's
      // layout: the controller asks on every scroll and after every change, and a read there
      // would lay the page out again in the middle of drawing it.
      offset: () => {
        const el = parentRef.current;
        if (!el) return null;
        return virtualizer.scrollOffset ?? bottomOffset(el);
      },
      maxOffset: () => {
        const el = parentRef.current;
        if (!el) return 0;
        return Math.max(0, virtualizer.getTotalSize() - (virtualizer.scrollRect?.height ?? el.clientHeight));
      },
      oldestVisibleIndex: () => virtualizer.range?.endIndex ?? null,
      newestVisibleIndex: () => {
        const el = parentRef.current;
        if (!el || el.clientHeight === 0) return null;
        const top = bottomOffset(el);
        const visible = virtualizer
          .getVirtualItems()
          .filter((item) => item.end > top + 1 && item.start < top + el.clientHeight - 1);
        return visible.length === 0 ? null : Math.min(...visible.map((v) => v.index));
      },
      scrollToIndex: async (index) => {
        const el = parentRef.current;
        if (!el) return;
        virtualizer.scrollToIndex(index, { align: "center" });
        // Rows measured on the way move the target; correct by what the screen shows.
        for (let i = 0; i < 8; i++) {
          await new Promise((r) => requestAnimationFrame(() => r(undefined)));
          const row = el.querySelector<HTMLElement>(`[data-index="${index}"]`);
          if (!row) {
            virtualizer.scrollToIndex(index, { align: "center" });
            continue;
          }
          const box = row.getBoundingClientRect();
          const view = el.getBoundingClientRect();
          const delta = box.top + box.height / 2 - (view.top + view.height / 2);
          if (Math.abs(delta) < 4) return;
          el.scrollTop += delta;
        }
      },
      scrollToOffset: (offset) => virtualizer.scrollToOffset(offset),
    }),
    [virtualizer],
  );

  useLayoutEffect(() => {
    controller.attachScroller(scroller);
    return () => controller.attachScroller(null);
  }, [controller, scroller]);

  // The first frame that shows the timeline: the jump of the link, then the scroll listener.
  useEffect(() => {
    const frame = requestAnimationFrame(() => controller.listShown());
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  const frame = useRef<number | null>(null);
  const onScroll = useCallback(() => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      controller.updateScrollController();
    });
  }, [controller]);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  // Rows that arrive or grow can uncover the top; ask for history again when they do.
  useEffect(() => {
    controller.updateScrollController();
  }, [controller, state.revision]);

  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={parentRef}
      className="chat-event-list"
      data-testid="chat-event-list"
      onScroll={onScroll}
      onClick={() => selection.clearSingleSelectedEvent()}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: "relative", flex: "none", width: "100%" }}>
        {items.map((item) => {
          const i = item.index;
          let row;
          if (i === 0) {
            row = (
              <div className="chat-status-rows">
                {uploads && <PendingUploadBubbles controller={uploads} />}
                <SeenByRow timeline={controller} state={state} room={room} myUserId={myUserId} />
                <TypingIndicators state={state} room={room} myUserId={myUserId} />
              </div>
            );
          } else if (i > events.length) {
            row = state.isRequestingHistory ? (
              <div className="chat-history-row" data-testid="history-loading">
                <span aria-hidden="true" className="chat-spinner chat-history-spinner" />
              </div>
            ) : state.canLoadMore ? (
              <div className="chat-history-row">
                <IonButton
                  fill="outline"
                  size="small"
                  onClick={() => void controller.requestHistory().catch(() => undefined)}
                >
                  {l10n.loadMore}
                </IonButton>
              </div>
            ) : (
              <div className="chat-history-row empty" />
            );
          } else {
            const event = events[i - 1];
            row = (
              <Message
                event={event}
                older={events[i] ?? null}
                marker={state.markers.get(event.getId() ?? "")}
                longPressSelects={selectedEvents.length === 0}
                selected={selectedIds.has(event.getId())}
                revision={state.rowRevisions.get(event.getId() ?? "") ?? 0}
                stateRevision={state.stateRevision}
              />
            );
          }
          return (
            <div
              key={item.key}
              data-index={i}
              ref={virtualizer.measureElement}
              className="chat-list-row"
              style={{ position: "absolute", bottom: item.start, left: 0, right: 0 }}
            >
              {row}
            </div>
          );
        })}
      </div>
    </div>
  );
}
