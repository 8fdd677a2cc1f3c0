// The scrolling list of room rows the chat list and the room chooser share: a header block on top
// and only the rows in and near the view in the DOM. Rows are of one height (`ROOM_ROW_HEIGHT`),
// so only the header, whose height follows what it shows, is measured.
import { useRef, type ReactNode } from "react";
import { useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import type { Room } from "matrix-js-sdk";

export const ROOM_ROW_HEIGHT = 72;
const HEADER_ESTIMATE = 48;

export interface RoomVirtualListProps {
  rooms: readonly Room[];
  header: ReactNode;
  row(room: Room): ReactNode;
  /** The scrolling element's test id. */
  testId: string;
  onScroll(offset: number): void;
}

/**
 * The header's height as its resize observer reports it. When the element is first attached no
 * report has come yet, and asking the element would force a layout of the whole page in the middle
 * of the draw; the known or estimated height stands until the observer's first report, which comes
 * after that layout anyway.
 */
function headerHeight(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

export function RoomVirtualList({ rooms, header, row, testId, onScroll }: RoomVirtualListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rooms.length + 1,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => (i === 0 ? HEADER_ESTIMATE : ROOM_ROW_HEIGHT),
    getItemKey: (i) => (i === 0 ? "header" : rooms[i - 1].roomId),
    overscan: 8,
    measureElement: headerHeight,
  });
  return (
    <div
      ref={scrollRef}
      className="chat-list-scroll"
      data-testid={testId}
      onScroll={(e) => onScroll(e.currentTarget.scrollTop)}
    >
      <div
        className="chat-list-rooms"
        style={{ height: virtualizer.getTotalSize() }}
        data-testid="chat-list-rooms"
      >
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={item.index === 0 ? virtualizer.measureElement : undefined}
            className={item.index === 0 ? "chat-list-slot" : "chat-list-slot chat-list-row-slot"}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {item.index === 0 ? header : row(rooms[item.index - 1])}
          </div>
        ))}
      </div>
    </div>
  );
}
