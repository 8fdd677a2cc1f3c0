// Message HTML from other people, reduced to the tags and attributes Matrix clients agree on
// before anything of it reaches the page. It is parsed into an inert document without the
// browser's parser (whose handlers the page's policy would report) and DOMPurify cleans those
// nodes; what comes back is a fragment that the renderer turns into React elements, never markup.
import DOMPurify, { type DOMPurify as Purifier, type UponSanitizeAttributeHookEvent } from "dompurify";
import { inertMarkup } from "./inert_markup";

/** The tags of formatted Matrix messages; everything else is dropped (its text stays). */
export const MATRIX_HTML_TAGS: readonly string[] = [
  "font",
  "del",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "blockquote",
  "p",
  "a",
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
  "strike",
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
  "span",
  "img",
  "details",
  "summary",
];

/** Attributes each tag may keep. */
const TAG_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  font: ["data-mx-bg-color", "data-mx-color", "color"],
  span: ["data-mx-bg-color", "data-mx-color", "data-mx-spoiler", "data-mx-maths"],
  a: ["href"],
  img: ["width", "height", "alt", "title", "src", "data-mx-emoticon"],
  ol: ["start"],
  code: ["class"],
  div: ["data-mx-maths"],
};

const ALL_ATTRIBUTES = [...new Set(Object.values(TAG_ATTRIBUTES).flat())];
const NON_URI_ATTRIBUTES = ALL_ATTRIBUTES.filter((a) => a !== "href" && a !== "src");

/** Link schemes a message may carry; the URL launcher checks again when one is opened. */
const LINK = /^(?:https?:\/\/|mailto:|tel:|geo:|matrix:|du\.rivarevova:\/\/)/i;
const MXC = /^mxc:\/\/[A-Za-z0-9.:[\]-]+\/[A-Za-z0-9_-]+$/;
const COLOR = /^#[0-9a-fA-F]{6}$/;
const LANGUAGE_CLASS = /^language-[A-Za-z0-9_+-]{1,40}$/;
const DIMENSION = /^\d{1,5}$/;

function attributeAllowed(tag: string, name: string, value: string): boolean {
  if (!(TAG_ATTRIBUTES[tag] ?? []).includes(name)) return false;
  switch (name) {
    case "href":
      return LINK.test(value.trim());
    case "src":
      return MXC.test(value.trim());
    case "color":
    case "data-mx-color":
    case "data-mx-bg-color":
      return COLOR.test(value.trim());
    case "class":
      return LANGUAGE_CLASS.test(value.trim());
    case "start":
    case "width":
    case "height":
      return DIMENSION.test(value.trim());
    default:
      return true;
  }
}

const purifiers = new WeakMap<object, Purifier>();
const inertDocuments = new WeakMap<object, Document>();

/** A document of the window's own kind without a window of its own: nothing in it loads or runs. */
function inertDocumentOf(win: Window): Document {
  let doc = inertDocuments.get(win);
  if (!doc) {
    doc = win.document.implementation.createHTMLDocument("");
    inertDocuments.set(win, doc);
  }
  return doc;
}

function purifierFor(win: Window): Purifier {
  let purifier = purifiers.get(win);
  if (purifier) return purifier;
  purifier = DOMPurify(win as unknown as Parameters<typeof DOMPurify>[0]);
  purifier.addHook("uponSanitizeAttribute", (node: Element, data: UponSanitizeAttributeHookEvent) => {
    if (!attributeAllowed(node.nodeName.toLowerCase(), data.attrName, data.attrValue)) data.keepAttr = false;
  });
  purifier.addHook("afterSanitizeAttributes", (node: Element) => {
    // A picture from anywhere but the homeserver's media would tell a stranger who read the message.
    if (node.nodeName.toLowerCase() === "img" && !node.hasAttribute("src")) {
      const alt = node.getAttribute("alt") ?? "";
      node.replaceWith(node.ownerDocument.createTextNode(alt));
    }
  });
  purifiers.set(win, purifier);
  return purifier;
}

/**
 * The message HTML as an inert fragment holding only allowed tags and attributes. Each
 * `<mx-reply>` block (the quoted earlier message) is removed with its content, block by block;
 * the answer between two blocks stays.
 */
export function sanitizeMatrixHtml(html: string, win: Window = window): DocumentFragment {
  const fragment = purifierFor(win).sanitize(inertMarkup(html, inertDocumentOf(win)), {
    ALLOWED_TAGS: [...MATRIX_HTML_TAGS],
    ALLOWED_ATTR: ALL_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?:\/\/|mailto:|tel:|geo:|matrix:|du\.rivarevova:\/\/|mxc:\/\/)/i,
    // Attributes that are no addresses; the hook above checks their values.
    ADD_URI_SAFE_ATTR: NON_URI_ATTRIBUTES,
    ADD_FORBID_CONTENTS: ["mx-reply"],
    KEEP_CONTENT: true,
    RETURN_DOM_FRAGMENT: true,
  });
  return fragment ?? win.document.createDocumentFragment();
}

/** The plain text of message HTML, for previews that show no formatting. */
export function htmlToPlainText(html: string, win: Window = window): string {
  return sanitizeMatrixHtml(html, win).textContent ?? "";
}
