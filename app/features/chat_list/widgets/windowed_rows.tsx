import type { Virtualizer } from "@tanstack/react-virtual";
import type { ReactNode } from "react";

/**
 * The mounted rows of a windowed list: each placed at its offset and measured, so rows of any
 * height stand where the windowing expects them. Rows that leave the window unmount.
 */
export function WindowedRows({
  virtualizer,
  rowClassName,
  renderRow,
}: {
  virtualizer: Virtualizer<HTMLDivElement, Element>;
  rowClassName: string;
  renderRow: (index: number) => ReactNode;
}): ReactNode {
  return (
    <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          className={rowClassName}
          style={{ transform: `translateY(${row.start}px)` }}
        >
          {renderRow(row.index)}
        </div>
      ))}
    </div>
  );
}
