// What the text of a message comes to before it is drawn: its sanitised HTML (none when the
// message has no HTML, or nothing of it survives the sanitiser), and how many emoji and custom
// emotes it consists of. Worked out once per content of an event and kept: rows redraw at every
// change of the room, and a message's HTML may be tens of kilobytes.
import type { MatrixEvent } from "matrix-js-sdk";
import { sanitizeMatrixHtml } from "../../../utils/html_sanitizer";
import { stripReplyFallback } from "../../../utils/matrix_sdk_extensions/matrix_locals";

/** Big emotes: a message of one to this many emoji only. */
export const MAX_BIG_EMOTES = 10;

export interface MessageBody {
  /** The sanitised formatted body; null when there is none or nothing of it is left to show. */
  html: DocumentFragment | null;
  /**
   * How many emoji and custom emotes the message consists of: 0 when it holds anything else,
   * and at most one more than `MAX_BIG_EMOTES` (counting stops there).
   */
  emotes: number;
}

const EMOJI = /^(?:\p{Extended_Pictographic}|\p{Regional_Indicator}|[#*0-9]\uFE0F?\u20E3)/u;
const BLANK = /^\s+$/u;

const segmenter =
  typeof Intl !== "undefined" && "Segmenter" in Intl
    ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
    : null;

function* graphemes(text: string): Iterable<string> {
  if (!segmenter) {
    yield* text;
    return;
  }
  for (const s of segmenter.segment(text)) yield s.segment;
}

/** Counts on from `count`; -1 once something is neither an emoji nor a blank. */
function countText(text: string, count: number): number {
  for (const g of graphemes(text)) {
    if (BLANK.test(g)) continue;
    if (!EMOJI.test(g)) return -1;
    if (++count > MAX_BIG_EMOTES) return count;
  }
  return count;
}

/** The emoji of a plain text, 0 when it holds anything else. */
export function emojiCount(text: string): number {
  return Math.max(0, countText(text, 0));
}

/** Counts the emoji and custom emotes of sanitised HTML, walking it once and stopping early. */
function countNodes(node: Node, count: number): number {
  for (
    let child = node.firstChild;
    child && count >= 0 && count <= MAX_BIG_EMOTES;
    child = child.nextSibling
  ) {
    if (child.nodeType === 3) count = countText(child.textContent ?? "", count);
    else if (child.nodeType === 1) {
      const el = child as Element;
      if (el.nodeName.toLowerCase() === "img") count = el.hasAttribute("data-mx-emoticon") ? count + 1 : -1;
      else count = countNodes(el, count);
    }
  }
  return count;
}

/** Emoji and custom emotes of sanitised HTML, 0 when it holds anything else. */
export function emoteCount(fragment: DocumentFragment): number {
  return Math.max(0, countNodes(fragment, 0));
}

/** Whether sanitised HTML shows nothing: no text but blanks, and no picture. */
export function showsNothing(fragment: DocumentFragment): boolean {
  if ((fragment.textContent ?? "").trim() !== "") return false;
  return fragment.querySelector("img") === null;
}

/** The formatted body of a message, when it declares one. */
export function formattedBody(content: Record<string, unknown>): string | null {
  return content.format === "org.matrix.custom.html" && typeof content.formatted_body === "string"
    ? content.formatted_body
    : null;
}

export type Sanitiser = (html: string) => DocumentFragment;

const bodies = new WeakMap<object, MessageBody>();

/**
 * The message's text facts, from the content it shows now (its newest edit, once decrypted).
 * `sanitise` is the app's sanitiser; tests hand in a counting one.
 */
export function messageBody(
  event: MatrixEvent,
  sanitise: Sanitiser = (html) => sanitizeMatrixHtml(html),
): MessageBody {
  const content = event.getContent();
  const known = bodies.get(content);
  if (known) return known;
  const source = formattedBody(content);
  let html: DocumentFragment | null = null;
  if (source !== null) {
    const fragment = sanitise(source);
    if (!showsNothing(fragment)) html = fragment;
  }
  // The quoted message of a reply's plain body is not shown, so it does not count.
  const plain = typeof content.body === "string" ? stripReplyFallback(content.body) : "";
  const emotes = html ? emoteCount(html) : emojiCount(plain);
  const body = { html, emotes };
  bodies.set(content, body);
  return body;
}

/**
 * What an event shows at this moment, for views that keep their text between redraws: its type
 * and content (both change when it or its edit is decrypted), whether it could not be decrypted,
 * whether it was removed. Equal lists mean the same text.
 */
export function shownState(event: MatrixEvent): readonly unknown[] {
  return [event.getType(), event.getContent(), event.isDecryptionFailure(), event.isRedacted()];
}

/** Big emotes: a message of one to ten emoji and custom emotes only. */
export function isBigEmotes(event: MatrixEvent): boolean {
  const n = messageBody(event).emotes;
  return n >= 1 && n <= MAX_BIG_EMOTES;
}
