/** Runs `fn` at the start of the `count`th frame from now (at least one); returns the cancel. */
export function afterFrames(count: number, fn: () => void): () => void {
  let left = Math.max(1, count);
  let id = 0;
  const tick = () => {
    left -= 1;
    if (left > 0) id = requestAnimationFrame(tick);
    else fn();
  };
  id = requestAnimationFrame(tick);
  return () => cancelAnimationFrame(id);
}
