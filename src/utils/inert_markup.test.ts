// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { inertMarkup } from "./inert_markup";

/**
 * Has no window, so nothing in it loads or runs. The cases share it, as they only create nodes
 * with it and never attach them to it.
 */
const inert = document.implementation.createHTMLDocument("");

/**
 * Reading the nodes back through innerHTML normalises them, which is why the expected texts have
 * quoted attributes and closing tags the input lacks.
 */
function markupOf(html: string): string {
  const div = inert.createElement("div");
  div.appendChild(inertMarkup(html, inert));
  return div.innerHTML;
}

describe("inertMarkup", () => {
  it.each([
    ["a handler", '<img src=x onerror="h()">', '<img src="x">'],
    [
      "handlers in any case, after a slash",
      '<b/ONCLICK=h() oNmouseover="h()" title=t>x</b>',
      '<b title="t">x</b>',
    ],
    ["an svg handler", '<svg onload="h()"><circle r="2"/></svg>', '<svg><circle r="2"></circle></svg>'],
    ["a base address", '<base href="https://elsewhere/">ok', "ok"],
    ["a template's handlers", 'x<template><img onerror="h()"></template>', "x<template><img></template>"],
    [
      "markup inside noscript, as a scriptless parser sees it",
      'x<noscript><i onclick="h()">n</i></noscript>',
      "x<noscript><i>n</i></noscript>",
    ],
    [
      "a reply block and the answer",
      "<mx-reply><b>quote</b></mx-reply>answer",
      "<mx-reply><b>quote</b></mx-reply>answer",
    ],
    ["unclosed tags, as the browser closes them", "<p><b>x<p>y", "<p><b>x</b></p><p><b>y</b></p>"],
  ])("%s", (_case, html, expected) => {
    expect(markupOf(html)).toBe(expected);
  });

  it("keeps every text in its order however deep the elements nest, or whatever their names", () => {
    // Nesting 5,000 deep passes the limit of 512; beyond it the elements are dropped and their
    // text lands in the deepest one kept.
    const fragment = inertMarkup(`${"<span>a".repeat(5_000)}<x<y>b</x<y>c`, inert);
    expect(fragment.textContent).toBe(`${"a".repeat(5_000)}bc`);
    let depth = 0;
    // Following the last child counts 512 elements and the text node inside the innermost, hence
    // 513.
    for (let node: Node | null = fragment.firstChild; node; node = node.lastChild) depth++;
    expect(depth).toBeLessThanOrEqual(513);
  });
});
