import { colorCssVariables } from "../../../shared/widgets/theme/css_variables";
import { postColors } from "../../../shared/widgets/theme/tokens";

/** The composer's colours as custom properties (`--pc-…`) of the pages that draw its pieces. */
export const postCssVariables = colorCssVariables("pc", postColors);
