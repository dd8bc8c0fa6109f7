import { expect, it } from "vitest";
import { roundButtonChildSize } from "./round_button";

it.each([
  [26, 26, 26, 18],
  [20, 15, 20, 7],
  // below 8 high the child would get a negative height
  [10, 5, 10, 0],
])("a round button's child box %s × %s draws the child %s × %s", (w, h, cw, ch) => {
  expect(roundButtonChildSize(w, h)).toEqual({ width: cw, height: ch });
});
