// The emoji picker under the composer: category tabs, one swipeable grid per category, backspace
// and the skin-tone strip. The "recent" page comes from the user's Matrix account.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { createPortal } from "react-dom";
import { IonIcon } from "@ionic/react";
import {
  backspaceOutline,
  bulbOutline,
  businessOutline,
  fastFoodOutline,
  flagOutline,
  happyOutline,
  pawOutline,
  timeOutline,
  walkOutline,
  heartOutline,
} from "ionicons/icons";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { Matrix } from "../matrix";
import {
  COLUMNS,
  EmojiPickerController,
  emojiSize,
  SKIN_TONE_CELLS,
  skinTonePosition,
  TAB_BAR_HEIGHT,
  type EmojiPickerState,
} from "./emoji_picker_controller";
import { defaultEmojiSet, emojiTableLoaded, loadEmojiTable, type Category, type Emoji } from "./emoji_table";
import { Logs } from "../../utils/logs";

export interface EmojiPickerConfig {
  /**
   * The record type demands an icon for each category, so adding a category fails to compile until
   * it has one here.
   */
  categoryIcons: Record<Category, string>;
}

export const defaultEmojiPickerConfig: EmojiPickerConfig = {
  categoryIcons: {
    RECENT: timeOutline,
    SMILEYS: happyOutline,
    ANIMALS: pawOutline,
    FOODS: fastFoodOutline,
    ACTIVITIES: walkOutline,
    TRAVEL: businessOutline,
    OBJECTS: bulbOutline,
    SYMBOLS: heartOutline,
    FLAGS: flagOutline,
  },
};

const BG = "#EBEFF2";
const INDICATOR = "#2196F3";
/**
 * Also colours the small corner triangle that marks emoji with skin tones.
 */
const UNSELECTED = "#9E9E9E";

/**
 * Draws the emoji as text at 85 percent of `size`, so 32 gives a font of 27.2 pixels. The triangle
 * in the lower right corner is made from two borders of an empty box; the strip passes `mark` as
 * false because its cells open no further choice.
 */
function EmojiCell({ emoji, size, mark }: { emoji: Emoji; size: number; mark: boolean }) {
  return (
    <span
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        width: "100%",
        aspectRatio: "1",
      }}
    >
      <span style={{ fontSize: size * 0.85, lineHeight: 1, background: "transparent" }}>{emoji.emoji}</span>
      {mark && emoji.hasSkinTone && (
        <span
          style={{
            position: "absolute",
            right: 0,
            bottom: 0,
            width: 0,
            height: 0,
            borderLeft: "8px solid transparent",
            borderBottom: `8px solid ${UNSELECTED}`,
          }}
        />
      )}
    </span>
  );
}

export interface PomiroEmojiPickerViewProps {
  /**
   * Only the selection callback is required. A missing category list falls back to the default
   * set, and a missing backspace callback hides that button.
   */
  state?: Partial<EmojiPickerState> & Pick<EmojiPickerState, "onEmojiSelected">;
  config?: EmojiPickerConfig;
}

/** The picker; the first one shown loads the emoji table and draws once it is there. */
export function PomiroEmojiPickerView(props: PomiroEmojiPickerViewProps) {
  // The function itself is passed, so React calls it once on mount. If an earlier picker or a
  // completion has loaded the table, the first render draws at once.
  const [ready, setReady] = useState(emojiTableLoaded);
  useEffect(() => {
    if (ready) return;
    // Cleared on unmount, so a table arriving after the picker has closed sets no state.
    let live = true;
    // On failure the picker stays blank. The loader forgets a failed attempt, so opening the
    // picker again makes a new one.
    loadEmojiTable().then(
      () => live && setReady(true),
      (e: unknown) => Logs().w("The emoji table could not be loaded", e),
    );
    return () => {
      live = false;
    };
  }, [ready]);
  return ready ? <EmojiPicker {...props} /> : null;
}

/**
 * Mounted only after the table has arrived. Built earlier, the controller would take its
 * categories from `defaultEmojiSet` while they are still empty, and would keep them.
 */
function EmojiPicker({ state, config = defaultEmojiPickerConfig }: PomiroEmojiPickerViewProps) {
  const client = Matrix.of().client;
  // The controller reads and follows the account data of one client, so a change of client is what
  // calls for a new one.
  const controller = useAutoDisposedController(
    () =>
      new EmojiPickerController(client, {
        categoryEmoji: state?.categoryEmoji ?? defaultEmojiSet(),
        onEmojiSelected: state?.onEmojiSelected ?? (() => {}),
        onBackspacePressed: state?.onBackspacePressed,
      }),
    [client],
  );
  const snap = useController(controller);
  const root = useRef<HTMLDivElement>(null);
  const pages = useRef<HTMLDivElement>(null);
  // Stands in until the element has been measured; 280 gives cells of 40 and the largest emoji
  // size.
  const [width, setWidth] = useState(280);
  const [scrollTop, setScrollTop] = useState(0);
  // Measuring in a layout effect replaces the assumed width before the browser paints, so the
  // emoji do not visibly change size on opening. The observer then follows later changes of the
  // element.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    setWidth(el.clientWidth);
    return () => observer.disconnect();
  }, []);
  // Tabs jump to their page without an animation; a swipe moves the tab selection.
  useEffect(() => {
    const el = pages.current;
    // Scrolls only if the view is not already nearest to the chosen page. After a swipe it is, so
    // the effect leaves the finger's position alone; after a tab click at width 300, page 2 sets
    // `scrollLeft` to 600. A width of 0 means no layout yet and would make the division
    // meaningless.
    if (el && el.clientWidth > 0 && Math.round(el.scrollLeft / el.clientWidth) !== snap.page)
      el.scrollLeft = snap.page * el.clientWidth;
  }, [snap.page]);

  const size = emojiSize(width);
  const categories = controller.picker.categoryEmoji;
  const backspace = controller.picker.onBackspacePressed;
  // The bottom border is always 2 pixels thick and merely turns transparent, so selecting a tab
  // does not shift the icons.
  const tab = (i: number): CSSProperties => ({
    flex: 1,
    border: "none",
    background: "transparent",
    padding: 0,
    color: i === snap.page ? INDICATOR : UNSELECTED,
    borderBottom: `2px solid ${i === snap.page ? INDICATOR : "transparent"}`,
    transition: "color 300ms, border-color 300ms",
  });

  const overlay = snap.overlay;
  // Viewport coordinates, as the strip is placed with `position: fixed`. On the first render the
  // ref is still empty, but no overlay can be open then either.
  const box = root.current?.getBoundingClientRect();
  // For index 10 in a box 280 wide, the emoji is in column 3 of row 1 with cells of 40. The strip
  // starts at left + 120 - 100, which is left + 20, and at top + 46 + 40 - `scrollTop` - 40, one
  // row above the emoji.
  const strip =
    overlay && box
      ? skinTonePosition(overlay.index, { left: box.left, top: box.top, width: box.width }, scrollTop)
      : null;

  // The strip is drawn through a portal into the document body, since the pages clip what
  // overflows them and it may reach above the first row. It shows the plain emoji and its five
  // tones, which fill the six cells that `skinTonePosition` reckons with.
  return (
    <div
      ref={root}
      style={{
        background: BG,
        display: "flex",
        flexDirection: "column",
        height: "100%",
        position: "relative",
      }}
    >
      <div style={{ display: "flex", height: TAB_BAR_HEIGHT }}>
        <div role="tablist" style={{ display: "flex", flex: 1 }}>
          {categories.map((c, i) => (
            <button
              key={c.category}
              role="tab"
              aria-selected={i === snap.page}
              aria-label={c.category.toLowerCase()}
              style={tab(i)}
              onClick={() => controller.showPage(i)}
            >
              <IonIcon aria-hidden="true" icon={config.categoryIcons[c.category]} />
            </button>
          ))}
        </div>
        {backspace && (
          <button
            aria-label="backspace"
            style={{ border: "none", background: "transparent", color: INDICATOR, width: 48 }}
            onClick={() => controller.backspace()}
          >
            <IonIcon aria-hidden="true" icon={backspaceOutline} />
          </button>
        )}
      </div>
      <div
        ref={pages}
        style={{
          flex: 1,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
        }}
        onScroll={(e) => {
          const el = e.currentTarget;
          // An element without layout has width 0, and the page number below would not be a
          // number.
          if (el.clientWidth === 0) return;
          const page = Math.round(el.scrollLeft / el.clientWidth);
          // A page counts only when the view has come to rest within 2 pixels of it. At width 300,
          // an offset of 299 selects page 1, while 200 also rounds to page 1 but is 100 away, so
          // it just closes the strip. The jump made by a tab click lands on the page already
          // selected and takes the same branch.
          if (page !== snap.page && Math.abs(el.scrollLeft - page * el.clientWidth) < 2)
            controller.showPage(page);
          else controller.closeSkinToneDialog();
        }}
      >
        {categories.map((c) => {
          // Read anew on each render. For the recent category this goes to the account data, which
          // is why a raised `recentVersion` is enough to refresh the page.
          const list = controller.emojiOf(c);
          return (
            <div
              key={c.category}
              style={{ flex: "0 0 100%", scrollSnapAlign: "start", overflowY: "auto" }}
              onScroll={(e) => {
                // The offset is needed to place the strip beside a scrolled row. React does not
                // bubble scroll events, so this vertical scroll does not reach the horizontal
                // handler above.
                setScrollTop(e.currentTarget.scrollTop);
                // The strip has a fixed position and would otherwise stay behind while its emoji
                // moves away.
                controller.closeSkinToneDialog();
              }}
              onClick={(e) => {
                // Reacts to clicks on the bare page only. Clicks on an emoji bubble up here as
                // well, but `pick` has already closed the strip.
                if (e.target === e.currentTarget) controller.closeSkinToneDialog();
              }}
            >
              {c.category === "RECENT" && list.length === 0 ? (
                <div
                  style={{
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    height: "100%",
                    fontSize: 20,
                    color: "rgba(0,0,0,0.26)",
                  }}
                >
                  No Recents
                </div>
              ) : (
                <div style={{ display: "grid", gridTemplateColumns: `repeat(${COLUMNS}, 1fr)` }}>
                  {list.map((emoji, i) => (
                    <button
                      key={emoji.emoji + i}
                      aria-label={emoji.name}
                      style={{ border: "none", background: "transparent", padding: 0, minWidth: 0 }}
                      onClick={() => controller.pick(c.category, emoji)}
                      onContextMenu={(e) => {
                        // Keeps the browser's own menu from opening; on touch screens a long press
                        // commonly arrives as this event.
                        e.preventDefault();
                        // `i` is the position within this category's list, from which the strip's
                        // row and column are worked out. Recent emoji are listed without skin
                        // tones, so a long press there only closes an open strip.
                        controller.longPress(c.category, emoji, i);
                      }}
                    >
                      <EmojiCell emoji={emoji} size={size} mark />
                    </button>
                  ))}
                </div>
              )}
            </div>
          );
        })}
      </div>
      {overlay &&
        strip &&
        createPortal(
          <div
            style={{
              position: "fixed",
              left: strip.left,
              top: strip.top,
              display: "flex",
              background: "#fff",
              padding: "4px 0",
              boxShadow: "0 2px 4px rgba(0,0,0,0.3)",
              zIndex: 30000,
            }}
          >
            {overlay.variants.slice(0, SKIN_TONE_CELLS).map((v) => (
              <button
                key={v.emoji}
                aria-label={v.name}
                style={{
                  width: strip.cellWidth,
                  height: strip.cellWidth,
                  border: "none",
                  background: "transparent",
                  padding: 0,
                }}
                onClick={() => controller.pickSkinTone(v)}
                onContextMenu={(e) => e.preventDefault()}
              >
                <EmojiCell emoji={v} size={size} mark={false} />
              </button>
            ))}
          </div>,
          document.body,
        )}
    </div>
  );
}
