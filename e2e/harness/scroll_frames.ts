/**
 * Scrolls an element by `step` design pixels a frame for `ms`, and returns the time between frames
 * (ms), the elements in the page at the end and the rows (`[data-index]`) mounted under `rows`.
 * A step of 0 measures the page standing still.
 */
export function scrollFrames(
  list: HTMLElement,
  step: number,
  ms: number,
  rows: ParentNode = list,
): Promise<{ intervals: number[]; nodes: number; rows: number }> {
  return new Promise((done) => {
    const intervals: number[] = [];
    let start: number | undefined;
    let last: number | undefined;
    const frame = (t: number) => {
      start ??= t;
      if (last !== undefined) intervals.push(t - last);
      last = t;
      list.scrollTop += step;
      if (t - start < ms) requestAnimationFrame(frame);
      else
        done({
          intervals,
          nodes: document.getElementsByTagName("*").length,
          rows: rows.querySelectorAll("[data-index]").length,
        });
    };
    requestAnimationFrame(frame);
  });
}
