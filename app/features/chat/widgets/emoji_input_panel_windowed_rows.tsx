import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { type CacheSnapshot, Virtualizer, type VirtualizerHandle } from "virtua";

/** One row of a windowed list: a fixed height and what it draws. */
export interface WindowedRow {
  readonly key: string;
  readonly height: number;
  readonly render: () => ReactNode;
}

/** Where a list was left: its offset and its rows' sizes, so a list rebuilt later starts there. */
export interface ScrollPlace {
  readonly offset: number;
  readonly sizes?: CacheSnapshot;
}

/** Places kept per list. */
export type ScrollMemory = Map<string, ScrollPlace>;

/** Rows kept mounted beyond each edge of the visible part (design pixels). */
const BUFFER_PX = 240;

/**
 * A vertical list that mounts only the rows near the visible part: the grids hold up to tens of
 * thousands of stickers. Rows have fixed heights; the list comes back at the place it was left.
 */
export function WindowedRows(props: {
  readonly rows: readonly WindowedRow[];
  readonly storageKey: string;
  readonly memory: ScrollMemory;
  readonly bottomPadding?: number;
  readonly testId?: string;
}): ReactNode {
  const { rows, storageKey, memory } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<VirtualizerHandle>(null);
  // Read once: the sizes a list starts with are the ones it was left with.
  const start = useRef(memory.get(storageKey)).current;

  useLayoutEffect(() => {
    if (start && list.current) list.current.scrollTo(start.offset);
  }, [start]);
  useEffect(() => {
    // The handle of this mount: the ref is already cleared when the cleanup runs.
    const handle = list.current;
    return () => {
      if (handle) memory.set(storageKey, { offset: handle.scrollOffset, sizes: handle.cache });
    };
  }, [memory, storageKey]);

  return (
    <div
      ref={scroller}
      data-testid={props.testId}
      style={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehavior: "contain", touchAction: "pan-y" }}
    >
      <Virtualizer
        ref={list}
        data={rows}
        scrollRef={scroller}
        itemSize={rows.at(-1)?.height}
        bufferSize={BUFFER_PX}
        cache={start?.sizes}
      >
        {(row) => (
          <div key={row.key} style={{ height: row.height }}>
            {row.render()}
          </div>
        )}
      </Virtualizer>
      <div style={{ height: props.bottomPadding ?? 0 }} />
    </div>
  );
}
