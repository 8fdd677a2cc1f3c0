// An icon of the icon set drawn as a plain inline SVG, for the views that load before the UI
// toolkit (the HELP page and its bar) and those drawn so often that the toolkit's icon component
// costs (the chat room's composer). The icons are the set's own constant SVG texts.
import { useCallback, type CSSProperties } from "react";
import "./plain_icon.css";

const parsed = new Map<string, Element | null>();

function parse(icon: string): Element | null {
  if (parsed.has(icon)) return parsed.get(icon)!;
  const comma = icon.indexOf(",");
  let text = comma >= 0 ? icon.slice(comma + 1) : icon;
  try {
    text = decodeURIComponent(text);
  } catch {
    // The set writes most icons unencoded; such a text is used as it stands.
  }
  const doc = new DOMParser().parseFromString(text, "image/svg+xml");
  const root = doc.documentElement;
  const svg = root.localName === "svg" && root.namespaceURI === "http://www.w3.org/2000/svg" ? root : null;
  parsed.set(icon, svg);
  return svg;
}

/**
 * Reads the given icons once the browser is idle, so that a view loaded ahead of its use (the chat
 * room while the chat list shows) draws them without reading their texts on the way.
 */
export function parseIconsWhenIdle(icons: readonly string[]): void {
  if (typeof window === "undefined" || typeof DOMParser === "undefined") return;
  const read = () => icons.forEach(parse);
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(read, { timeout: 2000 });
  else setTimeout(read, 0);
}

export interface PlainIconProps {
  /** An icon of the icon set (its data address). */
  icon: string;
  /** Width and height in pixels; 24 by default. */
  size?: number;
  style?: CSSProperties;
  className?: string;
  "data-testid"?: string;
}

export function PlainIcon({ icon, size = 24, style, className, ...rest }: PlainIconProps) {
  const attach = useCallback(
    (el: HTMLSpanElement | null) => {
      if (!el) return;
      const svg = parse(icon);
      el.replaceChildren(...(svg ? [document.importNode(svg, true)] : []));
    },
    [icon],
  );
  return (
    <span
      ref={attach}
      aria-hidden="true"
      className={className ? `plain-icon ${className}` : "plain-icon"}
      style={{ width: size, height: size, ...style }}
      data-testid={rest["data-testid"]}
    />
  );
}
