import type { Argb } from "../theme/color";

export type SpecularSharpness = "low" | "medium" | "high";

/**
 * A glass surface's look, in the glass kit's parameter order: visibility, glass colour,
 * thickness, blur, chromatic aberration, light angle (radians), light intensity, ambient
 * strength, refractive index, saturation, specular sharpness.
 */
export interface GlassSettings {
  readonly visibility: number;
  readonly glassColor: Argb;
  readonly thickness: number;
  readonly blur: number;
  readonly chromaticAberration: number;
  readonly lightAngle: number;
  readonly lightIntensity: number;
  readonly ambientStrength: number;
  readonly refractiveIndex: number;
  readonly saturation: number;
  readonly specularSharpness: SpecularSharpness;
}

/** The light angle every surface has until the gyroscope moves it: light from straight above. */
export const defaultLightAngle = Math.PI / 2;

/** Settings from the kit's positional order, as the screens write them. */
export function glassSettings(
  visibility: number,
  glassColor: Argb,
  thickness: number,
  blur: number,
  chromaticAberration: number,
  lightAngle: number,
  lightIntensity: number,
  ambientStrength: number,
  refractiveIndex: number,
  saturation: number,
  specularSharpness: SpecularSharpness,
): GlassSettings {
  return {
    visibility,
    glassColor,
    thickness,
    blur,
    chromaticAberration,
    lightAngle,
    lightIntensity,
    ambientStrength,
    refractiveIndex,
    saturation,
    specularSharpness,
  };
}
