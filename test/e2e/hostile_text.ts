// Other people's text as an attacker would write it, and the checks that it stayed text: every
// string carries an element with id "probe" and, where it can, a handler that calls __hit().
import type { BrowserContext, Page } from "playwright-core";

export const HOSTILE_TEXTS = [
  "<b id=probe>bold</b> Familie",
  "<img id=probe src=x onerror=__hit('img')>",
  "<svg id=probe onload=__hit('svg')></svg> Notfall",
  `<iframe id=probe srcdoc="<script>parent.__hit('iframe')</script>"></iframe>`,
  "</ion-label><script id=probe>__hit('script')</script>",
  // Right-to-left text, a right-to-left override and a family emoji around markup.
  "שלום \u202E<b id=probe>x</b> 👨‍👩‍👧‍👦 مرحبا",
] as const;

/** Records every __hit() a handler manages to call, before any page script runs. */
export async function recordHits(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const hits: string[] = [];
    Object.assign(globalThis, { __hits: hits, __hit: (what: string) => hits.push(what) });
  });
}

/**
 * What the page made of hostile text: the handlers that ran and the elements with id "probe",
 * looked for in the document and in every shadow root.
 */
export async function markupIn(page: Page): Promise<{ hits: string[]; elements: string[] }> {
  return page.evaluate(() => {
    const elements: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll("*")) {
        if (el.id === "probe") elements.push(el.outerHTML);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return { hits: [...((globalThis as { __hits?: string[] }).__hits ?? [])], elements };
  });
}

/** All text under an element, shadow roots included, in document order. */
export function deepTextOf(page: Page, selector: string): Promise<string> {
  return page.evaluate((sel) => {
    // The DOM's own child list: scoped Ionic components answer childNodes with their slotted nodes only.
    const childNodes = Object.getOwnPropertyDescriptor(Node.prototype, "childNodes")!.get!;
    const textOf = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return node.nodeValue ?? "";
      let text = "";
      const shadow = (node as Element).shadowRoot;
      if (shadow) for (const c of shadow.childNodes) text += textOf(c);
      for (const c of childNodes.call(node) as NodeListOf<ChildNode>) text += textOf(c);
      return text;
    };
    const el = document.querySelector(sel);
    return el ? textOf(el) : "";
  }, selector);
}
