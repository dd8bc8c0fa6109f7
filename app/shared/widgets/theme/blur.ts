/**
 * The toolkit describes blur two ways: shadows by a blur radius r, drawn as a Gaussian of
 * σ = 0.57735·r + 0.5, and filters by σ itself. CSS draws a box-shadow blur length L as a Gaussian
 * of σ = L / 2, and `filter: blur()` / `backdrop-filter: blur()` take σ.
 */
const RADIUS_TO_SIGMA = 0.57735;

/** The Gaussian σ of a toolkit shadow blur radius (6 → 3.964); 0 stays 0 (a sharp shadow). */
export function toolkitBlurSigma(radius: number): number {
  return radius > 0 ? radius * RADIUS_TO_SIGMA + 0.5 : 0;
}

/** The CSS box-shadow blur length that draws a toolkit blur radius (6 → 7.93). */
export function cssShadowBlur(radius: number): number {
  return 2 * toolkitBlurSigma(radius);
}

/** A σ for CSS `blur()`, which takes σ as it is; negative counts as 0. */
export function cssBlurFilter(sigma: number): string {
  return `blur(${Math.max(0, sigma)}px)`;
}
