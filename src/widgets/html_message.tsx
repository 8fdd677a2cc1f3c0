// Message HTML drawn as React elements from the sanitised fragment: text stays text, links open
// through the URL launcher, mentions become pills, pictures come from the homeserver's media.
import { createElement, useEffect, useMemo, useState, type CSSProperties, type ReactNode } from "react";
import type { Room } from "matrix-js-sdk";
import { useL10n } from "../l10n";
import { sanitizeMatrixHtml } from "../utils/html_sanitizer";
import { parseIdentifierIntoParts } from "../utils/matrix_sdk_extensions/matrix_identifier_extension";
import { MatrixLocals } from "../utils/matrix_sdk_extensions/matrix_locals";
import { pillLookup, type PillInfo } from "../utils/matrix_sdk_extensions/pill_lookup";
import { Avatar } from "./avatar";
import { MxcImage } from "./mxc_image";
import "./html_message.css";

export interface HtmlMessageProps {
  html: string;
  /** The HTML already sanitised (the message rows keep it per event); `html` is then not read. */
  fragment?: DocumentFragment | null;
  /** Text shown before the HTML ("* " of an emote). */
  prefix?: string;
  /**
   * Pills look up their member or room name in the context of this room.
   */
  room: Room;
  /** Cuts the text after this many lines (the reply preview shows one). */
  maxLines?: number;
  textStyle: CSSProperties;
  linkStyle?: CSSProperties;
  /** Height of custom emotes. */
  emoteSize: number;
  /**
   * Gets the href exactly as written in the message, both for plain links and for tapped pills.
   */
  onLink(url: string): void;
  /**
   * When it is left out, pictures get no click handler and a tap goes on to the elements around
   * the message.
   */
  onImageTap?(mxc: string): void;
}

// Deeper nesting than any client writes; past it the text goes on without its formatting.
const MAX_DEPTH = 100;
/**
 * Upper limit in pixels for the width and the height a message may ask for; a quarter of it, 200,
 * is the height of a picture that names none.
 */
const MAX_IMAGE = 800;

/**
 * These tags are created again by name with only their children, so whatever attributes they
 * carried are dropped. A tag that needs an attribute kept has to have its own case in render().
 */
const PASS_THROUGH = new Set([
  "del",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "blockquote",
  "p",
  "ul",
  "ol",
  "sup",
  "sub",
  "li",
  "b",
  "i",
  "u",
  "strong",
  "em",
  "s",
  "code",
  "hr",
  "br",
  "div",
  "table",
  "thead",
  "tbody",
  "tr",
  "th",
  "td",
  "caption",
  "pre",
  "details",
  "summary",
]);

/**
 * Starts hidden and one click reveals it; nothing hides it again until the component is mounted
 * anew.
 */
function Spoiler({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  return (
    <span
      className={shown ? "mx-spoiler shown" : "mx-spoiler"}
      onClick={(e) => {
        // Keeps the revealing click from also triggering a click handler of the row or element
        // around it.
        e.stopPropagation();
        setShown(true);
      }}
    >
      {children}
    </span>
  );
}

/**
 * Draws a mention at once with the link's own text and swaps in the name and avatar when the
 * lookup answers.
 */
function Pill({
  identifier,
  room,
  label,
  onTap,
}: {
  identifier: string;
  room: Room;
  label: string;
  onTap(): void;
}) {
  const l10n = useL10n();
  const [info, setInfo] = useState<PillInfo | null>(null);
  // The flag drops an answer that arrives after unmounting or after the room or identifier has
  // changed, so a slow lookup cannot overwrite a newer one. A failed lookup stores an empty
  // record, which leaves the label showing.
  useEffect(() => {
    let live = true;
    pillLookup(room, identifier, new MatrixLocals(l10n)).then(
      (i) => live && setInfo(i),
      () => live && setInfo({}),
    );
    return () => {
      live = false;
    };
  }, [room, identifier, l10n]);
  // Uses || rather than ??, so an empty display name or an empty label also falls through to the
  // next choice, ending at the identifier.
  const name = info?.displayname || label || identifier;
  return (
    <span
      className="mx-pill"
      role="link"
      tabIndex={0}
      onClick={(e) => {
        // The pill handles its own tap; the click must not reach the message around it as well.
        e.stopPropagation();
        onTap();
      }}
      data-testid="html-pill"
    >
      <Avatar avatarUrl={info?.avatar_url ?? null} name={name} size={16} fontSize={8} />
      <span>{name}</span>
    </span>
  );
}

/**
 * Reads a size attribute in pixels. "1200" is cut to 800, "300" stays 300, and a missing, zero,
 * negative or non-numeric value such as "50%" gives the fallback.
 */
function dimension(value: string | null, fallback: number): number {
  const n = value === null ? NaN : Number(value);
  return Number.isFinite(n) && n > 0 ? Math.min(n, MAX_IMAGE) : fallback;
}

/**
 * Tells a mention from an ordinary link. Only an address of a user, alias or room on its own
 * counts; one that also carries a second identifier gives null and is drawn as a normal link.
 */
function pillIdentifier(href: string): string | null {
  const parts = parseIdentifierIntoParts(href);
  if (!parts) return null;
  const sigil = parts.primaryIdentifier.charAt(0);
  if ((sigil === "@" || sigil === "#" || sigil === "!") && !parts.secondaryIdentifier)
    return parts.primaryIdentifier;
  return null;
}

/**
 * Turns one DOM node into a React node and calls itself for the children. Text nodes (type 3)
 * become plain strings, which React escapes; nodes that are neither text nor elements (type 1),
 * such as comments, disappear. The key is the node's position among its siblings.
 */
function render(node: Node, props: HtmlMessageProps, depth: number, key: number): ReactNode {
  if (node.nodeType === 3) return node.textContent;
  if (node.nodeType !== 1) return null;
  const el = node as Element;
  // A function rather than a list, so pills and pictures, which don't draw their children, never
  // walk them. At the depth limit the whole subtree collapses into its text, which bounds the
  // recursion.
  const children = (): ReactNode[] =>
    depth >= MAX_DEPTH
      ? [el.textContent]
      : Array.from(el.childNodes, (child, i) => render(child, props, depth + 1, i));
  const tag = el.nodeName.toLowerCase();
  switch (tag) {
    case "a": {
      const href = el.getAttribute("href");
      // An anchor without a target has nothing to open, so only its content is kept.
      if (!href) return createElement("span", { key }, ...children());
      const pill = pillIdentifier(href);
      if (pill)
        return (
          <Pill
            key={key}
            identifier={pill}
            room={props.room}
            label={el.textContent ?? ""}
            onTap={() => props.onLink(href)}
          />
        );
      return createElement(
        "a",
        {
          key,
          href,
          rel: "noopener noreferrer nofollow",
          style: props.linkStyle,
          onClick: (e: { preventDefault(): void; stopPropagation(): void }) => {
            // Stops the browser from following the href itself, which would leave the app; the
            // callback decides how the address is opened.
            e.preventDefault();
            e.stopPropagation();
            props.onLink(href);
          },
        },
        ...children(),
      );
    }
    case "img": {
      const src = el.getAttribute("src") ?? "";
      const emote = el.hasAttribute("data-mx-emoticon");
      // An emote takes its height from the caller and ignores the sizes in the HTML. A picture
      // without a width gets a square box: height 300 alone gives 300 by 300. Each side is capped
      // on its own, and the "contain" fit keeps the picture's proportions inside the box.
      const height = emote ? props.emoteSize : dimension(el.getAttribute("height"), MAX_IMAGE / 4);
      const width = emote ? undefined : dimension(el.getAttribute("width"), height);
      return (
        <span
          key={key}
          className={emote ? "mx-emote" : "mx-image"}
          title={el.getAttribute("title") ?? el.getAttribute("alt") ?? undefined}
          onClick={props.onImageTap ? () => props.onImageTap?.(src) : undefined}
        >
          <MxcImage
            uri={src}
            width={width ?? height}
            height={height}
            fit="contain"
            isThumbnail
            animated={false}
            cacheKey={src}
          />
        </span>
      );
    }
    case "font":
    case "span": {
      // The Matrix attribute wins when both are present; the plain color attribute is the
      // fallback.
      const color = el.getAttribute("data-mx-color") ?? el.getAttribute("color");
      const background = el.getAttribute("data-mx-bg-color");
      const style: CSSProperties = {};
      if (color) style.color = color;
      if (background) style.backgroundColor = background;
      if (el.hasAttribute("data-mx-spoiler")) return <Spoiler key={key}>{children()}</Spoiler>;
      return createElement("span", { key, style }, ...children());
    }
    case "ol": {
      const start = Number(el.getAttribute("start"));
      return createElement("ol", { key, start: Number.isInteger(start) ? start : undefined }, ...children());
    }
    case "code": {
      // Cuts the nine characters of the prefix off, so "language-rust" becomes "rust". Without a
      // class the value is undefined and React leaves the attribute out.
      const cls = el.getAttribute("class");
      return createElement("code", { key, "data-language": cls?.slice("language-".length) }, ...children());
    }
    default:
      // Only tags of the allow-list reach here; anything else keeps just its text.
      if (PASS_THROUGH.has(tag)) return createElement(tag, { key }, ...children());
      return createElement("span", { key }, ...children());
  }
}

export function HtmlMessage(props: HtmlMessageProps) {
  const { html, fragment: given } = props;
  // Sanitising runs again only when the HTML or the given fragment changes. The fragment's nodes
  // are read and never moved out, so a fragment kept by the caller can be drawn again.
  const sanitised = useMemo(() => (given ? given : sanitizeMatrixHtml(html)), [html, given]);
  const nodes = Array.from(sanitised.childNodes, (node, i) => render(node, props, 0, i));
  // A copy, because the clamp below writes into it and the caller's style object must stay
  // unchanged.
  const style: CSSProperties = { ...props.textStyle };
  if (props.maxLines !== undefined) {
    // The line clamp takes effect only together with the -webkit-box display and the vertical
    // orientation; the hidden overflow cuts off the lines after it.
    Object.assign(style, {
      display: "-webkit-box",
      WebkitBoxOrient: "vertical",
      WebkitLineClamp: props.maxLines,
      overflow: "hidden",
    });
  }
  return (
    <div
      className={props.maxLines !== undefined ? "html-message clamped" : "html-message"}
      style={style}
      data-testid="html-message"
    >
      {props.prefix}
      {nodes}
    </div>
  );
}
