// The message field: grows from one to eight lines, Enter and Shift+Enter by platform and setting,
// and the completion list above it (computed 50 ms after typing pauses, picked by tap, Tab, or the
// arrow keys and Enter).
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import type { Room } from "matrix-js-sdk";
import { AppConfig } from "../../config/app_config";
import { useL10n, type L10n } from "../../l10n";
import { getImagePacks } from "../../utils/matrix_sdk_extensions/image_pack_extension";
import { PlatformInfos } from "../../utils/platform_infos";
import { Avatar } from "../../widgets/avatar";
import { emojiKeywordTable } from "../../widgets/emoji_picker";
import { emojiTableLoaded, onEmojiTableLoaded } from "../../widgets/emoji_picker/emoji_table";
import { MxcImage } from "../../widgets/mxc_image";
import type { ChatComposerController, ChatComposerState } from "./chat_composer_controller";
import { defaultCommands, getSuggestions, insertSuggestion, type Suggestion } from "./input_suggestions";

/**
 * Draws the text field around state that the controller owns: typed text goes out through
 * onInputBarChanged and is shown from fieldText, and a cursor the controller asks for arrives as
 * fieldSelection. The component itself keeps the suggestions, their highlight and a copy of the
 * cursor; a change of text or cursor restarts the delayed lookup. Keys go first to an open list,
 * then to the choice between a new line and sending. Layout effects set the field's handle,
 * selection and height before the browser paints, while focus and lookup can wait.
 */
const SUGGESTION_DELAY_MS = 50;
const MAX_LINES = 8;

/** The one-line hint of a command, or "" for a command without one. */
export function commandHint(l10n: L10n, command: string): string {
  // The command "me" looks up commandHint_me. The cast is for the compiler alone: a command
  // without a text gives undefined at run time, which the type check below turns into "".
  const key = `commandHint_${command}` as keyof L10n;
  const text = l10n[key];
  return typeof text === "string" ? text : "";
}

/** Whether Enter sends: on a desktop, in a browser with a mouse and keyboard, or by the setting. */
export function enterSends(): boolean {
  if (AppConfig.sendOnEnter || PlatformInfos.isDesktop) return true;
  // A browser with touch as its main input fails the media query, so Enter starts a new line
  // there. The typeof check covers an environment without matchMedia, where the call would throw.
  return (
    PlatformInfos.isWeb &&
    typeof matchMedia === "function" &&
    matchMedia("(hover: hover) and (pointer: fine)").matches
  );
}

function SuggestionEntry({ suggestion, l10n }: { suggestion: Suggestion; l10n: L10n }) {
  switch (suggestion.type) {
    case "command": {
      const hint = commandHint(l10n, suggestion.name);
      return (
        <div className="chat-suggestion-command" title={hint}>
          <span className="mono">{`/${suggestion.name}`}</span>
          <span className="chat-suggestion-hint">{hint}</span>
        </div>
      );
    }
    case "emoji":
      return (
        <span className="mono" title={suggestion.label}>
          {suggestion.label}
        </span>
      );
    case "emote":
      return (
        <div className="chat-suggestion-row">
          <MxcImage
            uri={suggestion.mxc}
            width={30}
            height={30}
            fit="contain"
            isThumbnail
            cacheKey={suggestion.mxc}
          />
          <span className="chat-suggestion-name">{suggestion.name}</span>
          <span className="chat-suggestion-pack">
            {suggestion.pack_avatar_url ? (
              <span style={{ opacity: 0.8 }}>
                <Avatar
                  avatarUrl={suggestion.pack_avatar_url}
                  name={suggestion.pack_display_name}
                  size={27}
                  fontSize={12}
                />
              </span>
            ) : (
              <span style={{ opacity: 0.5 }}>{suggestion.pack_display_name}</span>
            )}
          </span>
        </div>
      );
    case "user":
    case "room": {
      const name = suggestion.displayname ?? suggestion.mxid;
      return (
        <div className="chat-suggestion-row">
          <Avatar avatarUrl={suggestion.avatar_url} name={name} size={30} fontSize={13} />
          <span className="chat-suggestion-name">{name}</span>
        </div>
      );
    }
  }
}

/**
 * Gives the React key within the list. The prefix keeps different kinds with the same text apart,
 * and an emote needs its pack too, since two packs can hold the same name.
 */
function suggestionKey(s: Suggestion): string {
  switch (s.type) {
    case "command":
      return `c:${s.name}`;
    case "emoji":
      return `e:${s.emoji}`;
    case "emote":
      return `m:${s.pack}~${s.name}`;
    default:
      return `${s.type}:${s.mxid}`;
  }
}

export function InputBar({
  controller,
  state,
  room,
}: {
  controller: ChatComposerController;
  state: ChatComposerState;
  room: Room;
}) {
  const l10n = useL10n();
  const field = useRef<HTMLTextAreaElement>(null);
  const [suggestions, setSuggestions] = useState<Suggestion[]>([]);
  const [highlight, setHighlight] = useState<number | null>(null);
  // Lets a cursor move without a text change rerun the lookup, which itself reads the position
  // from the element.
  const [cursor, setCursor] = useState(0);
  // The first ":" completion loads the emoji table; its suggestions come again once it is there.
  const [emojiTable, setEmojiTable] = useState(emojiTableLoaded);
  useEffect(() => {
    if (emojiTable) return;
    const stop = onEmojiTableLoaded(() => setEmojiTable(true));
    return () => void stop();
  }, [emojiTable]);
  const text = state.fieldText;

  useLayoutEffect(() => {
    const el = field.current;
    // The functions read the element when called, so the controller gets the live selection. The
    // cleanup hands over null, so that no handle to a removed field stays behind.
    controller.attachInput(
      el && {
        // A field that lost the focus keeps its last selection, where an emoji from the panel goes.
        selection: () => ({ start: el.selectionStart, end: el.selectionEnd }),
        focus: () => el.focus({ preventScroll: true }),
        blur: () => el.blur(),
      },
    );
    return () => controller.attachInput(null);
  }, [controller]);

  // Where there is a keyboard the field takes the focus, once the room's first frame is drawn:
  // focusing lays the page out, which the first frame need not wait for.
  useEffect(() => {
    if (PlatformInfos.isMobile) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => field.current?.focus({ preventScroll: true }), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  // The controller's cursor, once the text it wrote is in the field.
  const requested = state.fieldSelection;
  // Keyed on the selection object, so a render with the same object leaves alone a cursor the user
  // has moved since.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el || !requested) return;
    el.setSelectionRange(requested.start, requested.end);
    setCursor(requested.start);
  }, [requested]);

  // The field grows with its text up to eight lines. An empty field has its one line by itself:
  // measuring it would lay the page out while the room, or the bubble just sent, is drawn.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    if (text === "") {
      el.style.height = "";
      return;
    }
    // scrollHeight is never less than the height the field already has, so without this reset the
    // field could not shrink after lines are deleted.
    el.style.height = "auto";
    // A computed line height of "normal" parses to NaN and falls back to 20. The cap is then 20 *
    // 8 + 16 = 176 px.
    const line = parseFloat(getComputedStyle(el).lineHeight) || 20;
    el.style.height = `${Math.min(el.scrollHeight, line * MAX_LINES + 16)}px`;
  }, [text]);

  useEffect(() => {
    const el = field.current;
    // The cleanup clears the pending timer, so three letters typed within 50 ms of each other lead
    // to one lookup.
    const timer = setTimeout(() => {
      try {
        // A timer that fires after the focus is lost must not reopen the list that onBlur has
        // cleared.
        const found =
          el && document.activeElement === el
            ? getSuggestions(
                text,
                { start: el.selectionStart, end: el.selectionEnd },
                {
                  commands: defaultCommands,
                  packs: () => getImagePacks(room, "emoticon"),
                  emoji: emojiKeywordTable,
                  room,
                },
              )
            : [];
        setSuggestions(found);
      } catch {
        setSuggestions([]);
      }
      // An index into the old list could point at a different entry of the new one, or past its
      // end.
      setHighlight(null);
    }, SUGGESTION_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text, cursor, room, emojiTable]);

  // Serves tap, Tab and Enter alike. The list closes even when insertSuggestion returns nothing,
  // in which case the text stays as it is.
  const pick = (suggestion: Suggestion) => {
    const el = field.current;
    const selection = el ? { start: el.selectionStart, end: el.selectionEnd } : { start: -1, end: -1 };
    const result = insertSuggestion(
      controller.snapshot.fieldText,
      selection,
      suggestion,
      getImagePacks(room, "emoticon"),
    );
    setSuggestions([]);
    if (!result) return;
    controller.setFieldText(result.text, result.cursor);
    el?.focus();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter and the arrows belong to it; acting on them could
    // send a half-written word.
    if (e.nativeEvent.isComposing) return;
    if (suggestions.length > 0) {
      if (e.key === "ArrowDown" || e.key === "ArrowUp") {
        e.preventDefault();
        const step = e.key === "ArrowDown" ? 1 : -1;
        // The first arrow press enters at 0 going down, or at the last entry going up. After that
        // the highlight wraps: with 3 entries, up from 0 gives (0 - 1 + 3) % 3 = 2. Adding the
        // length keeps the remainder from going negative.
        setHighlight((h) =>
          h === null
            ? step > 0
              ? 0
              : suggestions.length - 1
            : (h + step + suggestions.length) % suggestions.length,
        );
        return;
      }
      // Tab takes the first entry when none is highlighted. Enter without a highlight falls
      // through, so an open list does not keep a message from being sent.
      if (e.key === "Tab" || (e.key === "Enter" && highlight !== null)) {
        e.preventDefault();
        pick(suggestions[highlight ?? 0]);
        return;
      }
      if (e.key === "Escape") {
        e.preventDefault();
        setSuggestions([]);
        return;
      }
    }
    if (e.key !== "Enter" || !enterSends()) return;
    if (e.shiftKey) {
      e.preventDefault();
      const el = e.currentTarget;
      // The line break replaces any selection: "abcd" with "bc" selected becomes "a", a break and
      // "d", with the cursor at 2. It is put in by hand, so the browser's own must be prevented or
      // there would be two.
      const next = el.value.slice(0, el.selectionStart) + "\n" + el.value.slice(el.selectionEnd);
      const at = el.selectionStart + 1;
      controller.onInputBarChanged(next);
      controller.setFieldText(next, at);
      return;
    }
    // With one of these modifiers nothing is sent, and the key is left to the browser.
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    void controller.onInputBarSubmitted();
  };

  return (
    <div className="chat-input-bar">
      {suggestions.length > 0 && (
        <div className="chat-suggestions" role="listbox" data-testid="chat-suggestions">
          {suggestions.map((s, i) => (
            <button
              key={suggestionKey(s)}
              type="button"
              role="option"
              aria-selected={highlight === i}
              className={highlight === i ? "chat-suggestion highlighted" : "chat-suggestion"}
              data-testid="chat-suggestion"
              data-type={s.type}
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => pick(s)}
            >
              <SuggestionEntry suggestion={s} l10n={l10n} />
            </button>
          ))}
        </div>
      )}
      <textarea
        ref={field}
        className="chat-input"
        data-testid="chat-input"
        rows={1}
        value={text}
        placeholder={l10n.writeAMessage}
        aria-label={l10n.writeAMessage}
        autoCapitalize="sentences"
        enterKeyHint={AppConfig.sendOnEnter ? "send" : "enter"}
        onChange={(e) => {
          controller.onInputBarChanged(e.target.value);
          setCursor(e.target.selectionStart);
        }}
        onSelect={(e) => setCursor(e.currentTarget.selectionStart)}
        onFocus={() => controller.onInputFocused()}
        onBlur={() => setSuggestions([])}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}
