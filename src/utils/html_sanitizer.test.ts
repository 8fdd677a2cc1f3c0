// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { sanitizeMatrixHtml } from "./html_sanitizer";

/**
 * Every case passes the same window, so the sanitizer's per-window cache builds one purifier and
 * adds its hooks once.
 */
const win = window;

/**
 * A fragment has no innerHTML, so its nodes are moved into a detached div and serialized from
 * there.
 */
function clean(html: string): string {
  const div = win.document.createElement("div");
  div.appendChild(sanitizeMatrixHtml(html, win));
  return div.innerHTML;
}

describe("sanitizeMatrixHtml", () => {
  // Three outcomes are covered: script, style and similar elements go with their content, an
  // allowed tag loses only the refused attribute, and an image without an accepted source becomes
  // its alt text, which is empty when it has none.
  it.each([
    ["script tag", "<script>alert(1)</script>hi", "hi"],
    ["event handler", '<b onclick="alert(1)">x</b>', "<b>x</b>"],
    ["javascript link", '<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ["javascript link with blanks", '<a href=" java\nscript:alert(1)">x</a>', "<a>x</a>"],
    ["data link", '<a href="data:text/html,<script>alert(1)</script>">x</a>', "<a>x</a>"],
    ["relative link", '<a href="/logout">x</a>', "<a>x</a>"],
    ["svg", '<svg onload="alert(1)"><circle r="2"/></svg>ok', "ok"],
    ["iframe", '<iframe srcdoc="<script>alert(1)</script>"></iframe>ok', "ok"],
    ["style tag", "<style>body{display:none}</style>ok", "ok"],
    ["style attribute", '<span style="position:fixed;inset:0">x</span>', "<span>x</span>"],
    ["image from the web", '<img src="https://evil.example/track.png" alt="pic">', "pic"],
    ["image from data", '<img src="data:image/png;base64,AAAA">', ""],
    ["form and input", '<form action="https://x"><input name="p"></form>ok', "ok"],
    ["object", '<object data="x.swf"></object>ok', "ok"],
    ["colour that is not a colour", '<font color="red;background:url(x)">x</font>', "<font>x</font>"],
    ["class other than a language", '<code class="hidden">x</code>', "<code>x</code>"],
    ["closing an Ionic label", "</ion-label><script>alert(1)</script>x", "x"],
  ])("removes %s", (_name, html, expected) => {
    expect(clean(html)).toBe(expected);
  });

  it("keeps the Matrix formatting and its safe attributes", () => {
    const html =
      '<p><b>b</b> <a href="https://matrix.to/#/@a:x">a</a> <font data-mx-color="#ff0000">r</font> ' +
      '<span data-mx-spoiler="why">s</span> <img src="mxc://example.org/abc" alt="e" height="32" data-mx-emoticon> ' +
      '<code class="language-ts">c</code></p><ol start="3"><li>l</li></ol>';
    // The result differs from the input in one place: serializing writes the valueless
    // data-mx-emoticon with an empty value.
    expect(clean(html)).toBe(
      '<p><b>b</b> <a href="https://matrix.to/#/@a:x">a</a> <font data-mx-color="#ff0000">r</font> ' +
        '<span data-mx-spoiler="why">s</span> <img src="mxc://example.org/abc" alt="e" height="32" data-mx-emoticon=""> ' +
        '<code class="language-ts">c</code></p><ol start="3"><li>l</li></ol>',
    );
  });

  // In the second case q1 and q2 go and the text around them joins to "answertail". In the third,
  // the uppercase tag is matched like the lowercase one, and the nested block disappears with its
  // outer block, including the text "outer".
  it("removes each reply fallback block and keeps the answer between blocks", () => {
    expect(clean("<mx-reply><blockquote>old</blockquote></mx-reply>new")).toBe("new");
    expect(clean("<mx-reply>q1</mx-reply>answer<mx-reply>q2</mx-reply>tail")).toBe("answertail");
    expect(clean("<MX-REPLY><mx-reply>inner</mx-reply>outer</MX-REPLY>kept")).toBe("kept");
    expect(clean("no reply <b>here</b>")).toBe("no reply <b>here</b>");
  });
});
