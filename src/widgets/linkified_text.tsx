// Text with its links as anchors that hand them to the caller; the text itself stays text. The
// anchors carry no address of their own, so no click, middle click or "open in new tab" can take a
// link past the caller's launcher and its allow-list.
import type { CSSProperties, ReactNode } from "react";

const LINK =
  /(https?:\/\/[^\s<>"]+|mailto:[^\s<>"]+|matrix:[^\s<>"]+|[#@!][^\s:<>"]+:[A-Za-z0-9.-]+(?::\d+)?)/g;

const defaultLinkStyle: CSSProperties = { color: "var(--ion-color-tertiary, #448aff)" };

export function LinkifiedText(props: {
  text: string;
  onLink?: (url: string) => void;
  style?: CSSProperties;
  linkStyle?: CSSProperties;
}) {
  const { text, onLink } = props;
  const parts: ReactNode[] = [];
  let last = 0;
  for (const m of text.matchAll(LINK)) {
    const at = m.index ?? 0;
    if (at > last) parts.push(text.slice(last, at));
    // A sentence's full stop or closing bracket is not part of the link.
    const url = m[0].replace(/[.,;:!?)\]]+$/, "");
    parts.push(
      <a
        key={at}
        role="link"
        tabIndex={0}
        data-link={url}
        style={{ cursor: "pointer", ...(props.linkStyle ?? defaultLinkStyle) }}
        onClick={(e) => {
          e.preventDefault();
          e.stopPropagation();
          onLink?.(url);
        }}
        onKeyDown={(e) => {
          if (e.key !== "Enter") return;
          e.preventDefault();
          e.stopPropagation();
          onLink?.(url);
        }}
      >
        {url}
      </a>,
    );
    last = at + url.length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return <span style={props.style ?? { fontSize: 14, textAlign: "start" }}>{parts}</span>;
}
