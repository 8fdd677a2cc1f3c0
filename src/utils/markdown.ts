// The formatting a message's author types: a small Markdown (emphasis, strong, strike-through,
// inline and fenced code, links, quotes, lists), mentions of users and rooms as pills, and custom
// emotes as pictures. The author's own HTML is not passed on: "<b>" stays text unless the message
// is sent with the html command.

export interface MarkdownLookups {
  /** The display name of a user mentioned by Matrix ID, or null when the room does not know them. */
  userName?(userId: string): string | null;
  /** The mxc address of an emote by its shortcode and optional pack key, or null. */
  emote?(shortcode: string, pack: string | null): string | null;
}

export interface MarkdownResult {
  /** The HTML, or null when the text carries no formatting at all. */
  html: string | null;
  /** The Matrix IDs the text mentions. */
  mentionedUsers: string[];
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const USER_ID = /@[a-z0-9._=\-/+]+:(?:\[[0-9a-fA-F:.]+\]|[a-zA-Z0-9.-]+)(?::\d{1,5})?/g;
const ROOM_ALIAS = /#[^\s:#@]+:(?:\[[0-9a-fA-F:.]+\]|[a-zA-Z0-9.-]+)(?::\d{1,5})?/g;
const LINK = /\[([^\]\n]+)\]\((https?:\/\/[^\s)]+)\)/g;
const EMOTE = /:(?:([-\w]+)~)?([-\w]+):/g;

// Parts already turned into HTML wait behind a mark that typed text cannot hold (a private-use
// character is taken out of the text first).
const MARK = "\uE000";
const STASHED = new RegExp(`${MARK}(\\d+)${MARK}`, "g");

class Stash {
  private readonly parts: string[] = [];
  put(html: string): string {
    this.parts.push(html);
    return `${MARK}${this.parts.length - 1}${MARK}`;
  }
  restore(text: string): string {
    // Stashed parts may hold stashed parts of their own (a pill inside a link's text).
    let out = text;
    for (let i = 0; i < 3 && out.includes(MARK); i++)
      out = out.replace(STASHED, (_, n: string) => this.parts[Number(n)]);
    return out;
  }
}

const PERMALINK = "https://matrix.to/#/";

function inline(text: string, lookups: MarkdownLookups, stash: Stash, mentioned: Set<string>): string {
  // Code spans first: nothing inside them is formatting.
  let out = text.replace(/`([^`\n]+)`/g, (_, code: string) => stash.put(`<code>${escapeHtml(code)}</code>`));
  out = out.replace(LINK, (_, label: string, url: string) =>
    stash.put(`<a href="${escapeHtml(url)}">${inline(label, lookups, stash, mentioned)}</a>`),
  );
  out = out.replace(EMOTE, (whole: string, pack: string | undefined, shortcode: string) => {
    const mxc = lookups.emote?.(shortcode, pack ?? null);
    if (!mxc) return whole;
    const alt = escapeHtml(`:${shortcode}:`);
    return stash.put(
      `<img data-mx-emoticon src="${escapeHtml(mxc)}" alt="${alt}" title="${alt}" height="32" />`,
    );
  });
  out = out.replace(USER_ID, (userId: string, offset: number, all: string) => {
    if (offset > 0 && /[\w/.]/.test(all[offset - 1])) return userId;
    const name = lookups.userName?.(userId);
    if (name === undefined || name === null) return userId;
    mentioned.add(userId);
    return stash.put(`<a href="${PERMALINK}${escapeHtml(userId)}">${escapeHtml(name)}</a>`);
  });
  out = out.replace(ROOM_ALIAS, (alias: string, offset: number, all: string) => {
    if (offset > 0 && /[\w/.&]/.test(all[offset - 1])) return alias;
    return stash.put(`<a href="${PERMALINK}${escapeHtml(alias)}">${escapeHtml(alias)}</a>`);
  });
  out = escapeHtml(out);
  out = out
    .replace(/\*\*(?=\S)([^\n]*?\S)\*\*/g, "<strong>$1</strong>")
    .replace(/(^|[^\w])__(?=\S)([^\n]*?\S)__(?!\w)/g, "$1<strong>$2</strong>")
    .replace(/~~(?=\S)([^\n]*?\S)~~/g, "<del>$1</del>")
    .replace(/\|\|(?=\S)([^\n]*?\S)\|\|/g, "<span data-mx-spoiler>$1</span>")
    .replace(/(^|[^*\w])\*(?=[^\s*])([^*\n]*?[^\s*])\*(?!\*)/g, "$1<em>$2</em>")
    .replace(/(^|[^\w])_(?=[^\s_])([^_\n]*?[^\s_])_(?!\w)/g, "$1<em>$2</em>");
  return out;
}

interface Block {
  kind: "paragraph" | "quote" | "ul" | "ol" | "code";
  lines: string[];
  language?: string;
}

function blocksOf(text: string): Block[] {
  const lines = text.split("\n");
  const blocks: Block[] = [];
  let current: Block | null = null;
  const push = (kind: Block["kind"], line: string) => {
    if (!current || current.kind !== kind) {
      current = { kind, lines: [] };
      blocks.push(current);
    }
    current.lines.push(line);
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const fence = /^```([\w+-]*)\s*$/.exec(line);
    if (fence) {
      const end = lines.findIndex((l, j) => j > i && /^```\s*$/.test(l));
      if (end > i) {
        blocks.push({ kind: "code", lines: lines.slice(i + 1, end), language: fence[1] || undefined });
        current = null;
        i = end;
        continue;
      }
    }
    const quote = /^> ?(.*)$/.exec(line);
    const bullet = /^[-*+] (.*)$/.exec(line);
    const numbered = /^\d{1,9}[.)] (.*)$/.exec(line);
    if (quote) push("quote", quote[1]);
    else if (bullet) push("ul", bullet[1]);
    else if (numbered) push("ol", numbered[1]);
    else push("paragraph", line);
  }
  return blocks;
}

/** The HTML of a message's text, or null html when it has no formatting. */
export function markdownToHtml(typed: string, lookups: MarkdownLookups = {}): MarkdownResult {
  const text = typed.replaceAll(MARK, "");
  const stash = new Stash();
  const mentioned = new Set<string>();
  const render = (line: string) => inline(line, lookups, stash, mentioned);
  const html = blocksOf(text)
    .map((block) => {
      switch (block.kind) {
        case "code": {
          const cls = block.language ? ` class="language-${escapeHtml(block.language)}"` : "";
          return `<pre><code${cls}>${escapeHtml(block.lines.join("\n"))}\n</code></pre>`;
        }
        case "quote":
          return `<blockquote>${block.lines.map(render).join("<br />")}</blockquote>`;
        case "ul":
          return `<ul>${block.lines.map((l) => `<li>${render(l)}</li>`).join("")}</ul>`;
        case "ol":
          return `<ol>${block.lines.map((l) => `<li>${render(l)}</li>`).join("")}</ol>`;
        default:
          return block.lines.map(render).join("<br />");
      }
    })
    .join("");
  const restored = stash.restore(html);
  const plain = escapeHtml(text).split("\n").join("<br />");
  return { html: restored === plain ? null : restored, mentionedUsers: [...mentioned] };
}

/** The text of HTML the author typed, for the body of a message sent as HTML. */
export function htmlToPlainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<\/(p|div|li|h[1-6]|blockquote|pre|tr)>/gi, "\n")
    .replace(/<[^>]*>/g, "")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&nbsp;/g, " ")
    .replace(/&amp;/g, "&")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}
