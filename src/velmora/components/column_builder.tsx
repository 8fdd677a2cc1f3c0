import type { ReactNode } from "react";

/** A column of all items, built at once, without scrolling of its own. */
export function ColumnBuilder({
  itemBuilder,
  itemCount,
}: {
  itemBuilder: (index: number) => ReactNode;
  itemCount: number;
}) {
  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      {Array.from({ length: itemCount }, (_, i) => (
        <div key={i}>{itemBuilder(i)}</div>
      ))}
    </div>
  );
}
