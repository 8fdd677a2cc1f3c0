/*
 * Pins the HTML that markdownToHtml makes from typed text, and the plain text that htmlToPlainText
 * gets back from HTML. User names and emotes come from the fixed lookups below, so the expected
 * pills and images depend on nothing outside this file. A null html means the text held no
 * formatting and needs no HTML form.
 */
import { describe, expect, it } from "vitest";
import { htmlToPlainText, markdownToHtml } from "./markdown";

/**
 * The name "Bob <B>" carries markup on purpose, so the pill row shows that looked-up names are
 * escaped. An id or shortcode not known here gives null, and its text must stay as typed.
 */
const lookups = {
  userName: (id: string) => (id === "@bob:example.org" ? "Bob <B>" : null),
  emote: (shortcode: string, pack: string | null) =>
    shortcode === "party" && (pack === null || pack === "fun") ? "mxc://example.org/party" : null,
};

describe("markdownToHtml", () => {
  it.each([
    ["plain text has no html", "just words", null],
    ["a line break alone is no formatting", "two\nlines", null],
    [
      "strong and emphasis",
      "**bold** and *it* and _it_",
      "<strong>bold</strong> and <em>it</em> and <em>it</em>",
    ],
    ["snake_case stays", "my_var_name", null],
    ["strike and spoiler", "~~old~~ ||secret||", "<del>old</del> <span data-mx-spoiler>secret</span>"],
    ["the author's html is no formatting", "<b>x</b> & y", null],
    [
      "the author's html stays text beside formatting",
      "<b>x</b> **y**",
      "&lt;b&gt;x&lt;/b&gt; <strong>y</strong>",
    ],
    ["inline code keeps its stars", "`a **b**`", "<code>a **b**</code>"],
    [
      "fenced code",
      "```js\nlet a = 1 < 2;\n```",
      '<pre><code class="language-js">let a = 1 &lt; 2;\n</code></pre>',
    ],
    ["quote", "> said\n> again", "<blockquote>said<br />again</blockquote>"],
    ["list", "- one\n- two", "<ul><li>one</li><li>two</li></ul>"],
    [
      "web link",
      "[site](https://example.org/a?b=1&c=2)",
      '<a href="https://example.org/a?b=1&amp;c=2">site</a>',
    ],
    ["other schemes are no link", "[x](javascript:alert(1))", null],
    [
      "known user becomes a pill with an escaped name",
      "hi @bob:example.org!",
      'hi <a href="https://matrix.to/#/@bob:example.org">Bob &lt;B&gt;</a>!',
    ],
    ["unknown user stays text", "hi @eve:example.org", null],
    [
      "room alias becomes a link",
      "see #lobby:example.org",
      'see <a href="https://matrix.to/#/#lobby:example.org">#lobby:example.org</a>',
    ],
    [
      "emote by shortcode and by pack",
      ":party: :fun~party: :nope:",
      '<img data-mx-emoticon src="mxc://example.org/party" alt=":party:" title=":party:" height="32" /> <img data-mx-emoticon src="mxc://example.org/party" alt=":party:" title=":party:" height="32" /> :nope:',
    ],
    ["the stash mark cannot be typed", "\uE0000\uE000 **x**", "0 <strong>x</strong>"],
  ])("%s", (_name, text, html) => {
    // Only html is compared here; the reported mentions have their own test. In the last row the
    // two private-use characters vanish and the 0 between them stays, so typed marks cannot pass
    // for the converter's own.
    expect(markdownToHtml(text, lookups).html).toBe(html);
  });

  // Eve has no name in the lookups, so she gets no pill and must be missing from the list.
  it("reports the users it made pills of", () => {
    expect(markdownToHtml("@bob:example.org and @eve:example.org", lookups).mentionedUsers).toEqual([
      "@bob:example.org",
    ]);
  });
});

describe("htmlToPlainText", () => {
  // The paragraph boundary and the br each give one newline, the b tags go but their text stays,
  // and &amp; is decoded to &.
  it("keeps the text and the line structure", () => {
    expect(htmlToPlainText("<p>Hello <b>you</b> &amp; me</p><p>next<br>line</p>")).toBe(
      "Hello you & me\nnext\nline",
    );
  });
});
