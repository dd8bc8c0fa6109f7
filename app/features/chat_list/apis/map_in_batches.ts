/** Fan-out calls in flight at once. */
export const FAN_OUT_BATCH_SIZE = 6;

/**
 * Maps items through `map` in groups of six, each group awaited completely before the next
 * starts; results keep the item order. A failed item fails the call once its group has finished.
 */
export async function mapInBatches<T, R>(
  items: readonly T[],
  map: (item: T) => Promise<R>,
  batchSize = FAN_OUT_BATCH_SIZE,
): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += batchSize) {
    const settled = await Promise.allSettled(items.slice(i, i + batchSize).map(map));
    for (const s of settled) {
      if (s.status === "rejected") throw s.reason;
      out.push(s.value);
    }
  }
  return out;
}
