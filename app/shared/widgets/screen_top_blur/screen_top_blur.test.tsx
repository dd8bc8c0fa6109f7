/*
 * Renders the blur to static HTML and searches the string for styles and data attributes, so no
 * DOM is needed and the CSS text must match exactly.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { expect, it } from "vitest";
import { ScreenTopBlur } from "./screen_top_blur";

it("the fade is drawn in the given colour, not always white", () => {
  const html = renderToStaticMarkup(
    <ScreenTopBlur
      blurHeight={70}
      fadeHeight={105}
      blurSigma={0.6}
      color={0xffff0000}
      stops={[{ position: 0, opacity: 0.9 }]}
    />,
  );
  // The single stop is doubled to 0% and 100%, and its 0.9 replaces the colour's own alpha of 1.
  expect(html).toContain("linear-gradient(to bottom, rgba(255, 0, 0, 0.9) 0%, rgba(255, 0, 0, 0.9) 100%)");
  expect(html).toContain("backdrop-filter:blur(0.6px)");
  expect(html).toContain("height:105px");
});

it.each([
  [
    "no blur: only the fade, 40 high",
    { blurHeight: 0, fadeHeight: 40 },
    ["data-fade-band", "height:40px"],
    ["data-blur-band"],
  ],
  [
    "negative heights count as 0: nothing",
    { blurHeight: -5, fadeHeight: -1 },
    ["data-screen-top-blur"],
    ["data-fade-band", "data-blur-band"],
  ],
  ["no fade: only the blur", { blurHeight: 30, fadeHeight: 0 }, ["data-blur-band"], ["data-fade-band"]],
])("%s", (_, heights, present, absent) => {
  // The negative sigma becomes blur(0px); whether a band appears depends on its height alone.
  const html = renderToStaticMarkup(<ScreenTopBlur {...heights} blurSigma={-2} />);
  for (const p of present) expect(html).toContain(p);
  for (const a of absent) expect(html).not.toContain(a);
});
