// Markup from other people made into nodes without the browser's own parser. Chromium hands every
// event-handler attribute its parsers meet to the page's Content Security Policy, which refuses
// and reports it, even in an inert document where it could never run; a <base> with an address
// is reported the same way. Parsed here instead (as the browser would parse a page's body), the
// markup reaches the DOM without either, and the sanitiser then judges nodes, not text.
import { parse, type DefaultTreeAdapterTypes } from "parse5";

type ParsedNode = DefaultTreeAdapterTypes.ChildNode;
type ParsedElement = DefaultTreeAdapterTypes.Element;

const HTML_NS = "http://www.w3.org/1999/xhtml";

const isElement = (node: ParsedNode): node is ParsedElement => "tagName" in node;

function bodyOf(html: string): ParsedElement | null {
  // DOMParser's documents run no script, so <noscript> holds markup there; the same here.
  const document = parse(html, { scriptingEnabled: false });
  const root = document.childNodes.find((n): n is ParsedElement => isElement(n) && n.tagName === "html");
  return root?.childNodes.find((n): n is ParsedElement => isElement(n) && n.tagName === "body") ?? null;
}

function childrenOf(node: ParsedElement): ParsedNode[] {
  return node.tagName === "template" && node.namespaceURI === HTML_NS
    ? (node as DefaultTreeAdapterTypes.Template).content.childNodes
    : node.childNodes;
}

/** The element without its handlers; null for a name the DOM refuses (its content stays in place). */
function elementOf(doc: Document, node: ParsedElement): Element | null {
  let element: Element;
  try {
    element = doc.createElementNS(node.namespaceURI, node.tagName);
  } catch {
    return null;
  }
  for (const a of node.attrs) {
    if (/^on/i.test(a.name)) continue;
    try {
      if (a.namespace)
        element.setAttributeNS(a.namespace, a.prefix ? `${a.prefix}:${a.name}` : a.name, a.value);
      else element.setAttribute(a.name, a.value);
    } catch {
      // A name the DOM refuses is no attribute a message may keep either.
    }
  }
  return element;
}

// Deeper elements are kept as their content only, as the browser's own parser flattens a tree
// past this depth: a deeper one overruns what walks it later.
const MAX_DEPTH = 512;

interface Open {
  children: ParsedNode[];
  next: number;
  /** Where the children go: the element, a template's content, or the place of a refused element. */
  into: ParentNode;
  /** The element and where it goes once its children are in (a detached parent checks fast). */
  element: Element | null;
  parent: ParentNode | null;
}

/**
 * The body of `html` as nodes of `doc`, which must be an inert document (one without a window:
 * nothing in it loads or runs), without event-handler attributes and without <base> elements.
 * Everything else is kept for the sanitiser to judge. Built without recursion: a message may nest
 * deeper than the call stack reaches.
 */
export function inertMarkup(html: string, doc: Document): DocumentFragment {
  const out = doc.createDocumentFragment();
  const body = bodyOf(html);
  if (!body) return out;
  const stack: Open[] = [{ children: body.childNodes, next: 0, into: out, element: null, parent: null }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    if (top.next >= top.children.length) {
      stack.pop();
      if (top.element && top.parent) top.parent.appendChild(top.element);
      continue;
    }
    const node = top.children[top.next++];
    if (node.nodeName === "#text") {
      top.into.appendChild(doc.createTextNode((node as DefaultTreeAdapterTypes.TextNode).value));
    } else if (node.nodeName === "#comment") {
      top.into.appendChild(doc.createComment((node as DefaultTreeAdapterTypes.CommentNode).data));
    } else if (isElement(node)) {
      if (node.tagName === "base" && node.namespaceURI === HTML_NS) continue;
      const element = stack.length > MAX_DEPTH ? null : elementOf(doc, node);
      const into =
        element?.localName === "template" && element.namespaceURI === HTML_NS
          ? (element as HTMLTemplateElement).content
          : (element ?? top.into);
      stack.push({ children: childrenOf(node), next: 0, into, element, parent: top.into });
    }
  }
  return out;
}
