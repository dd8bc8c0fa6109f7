/** The design canvas's scale on a screen: the mean when both axes agree within 0.05, else the width's. */
export function canvasScale(w: number, h: number): { scale: number; width: number; height: number } {
  const sw = w / 393;
  const sh = h / 852;
  const scale = Math.abs(sw - sh) <= 0.05 ? (sw + sh) / 2 : sw;
  return { scale, width: w / scale, height: h / scale };
}
