import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";

/** One row of a windowed list: a fixed height and what it draws. */
export interface WindowedRow {
  readonly key: string;
  readonly height: number;
  readonly render: () => ReactNode;
}

/** Scroll offsets kept per list, so a list rebuilt later starts where it was left. */
export type ScrollMemory = Map<string, number>;

const OVERSCAN_PX = 240;

/**
 * A vertical list that mounts only the rows near the visible part: the grids hold up to tens of
 * thousands of stickers. Rows have fixed heights, so every offset is known without measuring.
 */
export function WindowedRows(props: {
  readonly rows: readonly WindowedRow[];
  readonly storageKey: string;
  readonly memory: ScrollMemory;
  readonly bottomPadding?: number;
  readonly testId?: string;
}): ReactNode {
  const { rows, storageKey, memory } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(() => memory.get(storageKey) ?? 0);
  const [viewHeight, setViewHeight] = useState(600);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.scrollTop = memory.get(storageKey) ?? 0;
    setViewHeight(el.clientHeight || 600);
    const observer = new ResizeObserver(() => setViewHeight(el.clientHeight || 600));
    observer.observe(el);
    return () => observer.disconnect();
  }, [memory, storageKey]);

  useEffect(() => () => void memory.set(storageKey, ref.current?.scrollTop ?? 0), [memory, storageKey]);

  const offsets: number[] = [];
  let total = 0;
  for (const row of rows) {
    offsets.push(total);
    total += row.height;
  }
  const from = scrollTop - OVERSCAN_PX;
  const to = scrollTop + viewHeight + OVERSCAN_PX;
  const visible: ReactNode[] = [];
  rows.forEach((row, i) => {
    const top = offsets[i]!;
    if (top + row.height < from || top > to) return;
    visible.push(
      <div key={row.key} style={{ position: "absolute", left: 0, right: 0, top, height: row.height }}>
        {row.render()}
      </div>,
    );
  });
  return (
    <div
      ref={ref}
      data-testid={props.testId}
      onScroll={(e) => {
        const top = e.currentTarget.scrollTop;
        memory.set(storageKey, top);
        setScrollTop(top);
      }}
      style={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehavior: "contain", touchAction: "pan-y" }}
    >
      <div style={{ position: "relative", height: total + (props.bottomPadding ?? 0) }}>{visible}</div>
    </div>
  );
}
