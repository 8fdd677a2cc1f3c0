// A text as a QR code, drawn as one SVG path of its dark modules with a quiet zone around it.
import { useMemo } from "react";
import { create } from "qrcode";

/** The path of the dark modules, one unit per module, offset by the quiet zone. */
export function qrModulesPath(text: string, margin = 2): { path: string; size: number } {
  const modules = create(text, { errorCorrectionLevel: "M" }).modules;
  const n = modules.size;
  let path = "";
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (modules.get(y, x)) path += `M${x + margin} ${y + margin}h1v1h-1z`;
    }
  }
  return { path, size: n + 2 * margin };
}

export function QrCodeView({
  data,
  size,
  label,
  testId,
}: {
  data: string;
  size: number;
  label: string;
  testId?: string;
}) {
  const { path, size: units } = useMemo(() => qrModulesPath(data), [data]);
  return (
    <svg
      role="img"
      aria-label={label}
      data-testid={testId}
      data-qr-text={data}
      width={size}
      height={size}
      viewBox={`0 0 ${units} ${units}`}
      shapeRendering="crispEdges"
      style={{ display: "block" }}
    >
      <rect width={units} height={units} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
