/*
 * Pins the picture grid's numbers for one to twelve pictures, and the overflow label at its limit.
 */
import { describe, expect, it } from "vitest";
import { gridGeometry, moreLabel, postImagesLayout } from "./post_show_images_layout";

describe("post image grid", () => {
  it.each([
    [1, 1, 1, 1000, 1],
    [2, 2, 2, 1000, 1],
    [3, 3, 3, 720, 1],
    [4, 4, 2, 720, 2],
    [5, 5, 3, 720, 2],
    [9, 9, 3, 720, 3],
    [12, 9, 3, 720, 3],
  ])("%i pictures: %i cells in %i columns, short side %i, %i rows", (n, cells, columns, shortSide, rows) => {
    const layout = postImagesLayout(n);
    expect(layout).toEqual({ cells, columns, shortSide });
    if (n > 1) {
      // Four pictures at width 323 give cells of (323 - 9) / 2 = 157 and a height of 157 * 2 + 9 =
      // 323. A lone picture has no grid.
      const { cell, height } = gridGeometry(layout, 323);
      expect(cell).toBeCloseTo((323 - 9 * (columns - 1)) / columns);
      expect(height).toBeCloseTo(cell * rows + 9 * (rows - 1));
    }
  });

  it('shows "+3" only on the ninth cell of twelve', () => {
    expect(Array.from({ length: 9 }, (_, i) => moreLabel(12, i))).toEqual([...Array(8).fill(undefined), "+3"]);
    expect(moreLabel(9, 8)).toBeUndefined();
  });
});
