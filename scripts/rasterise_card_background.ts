// Draws the invite card's background artwork (scripts/art/ismera_card_background.svg, our own)
// into the PNG the card shows. The card is 303 x 315 and its saved picture 7 times that; the
// artwork is soft gradients, so 4 times its size keeps it smooth at a fraction of the bytes.
//   npx tsx scripts/rasterise_card_background.ts
import { readFile, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import sharp from "sharp";

const SCALE = 4;
const root = resolve(import.meta.dirname, "..");
const svg = await readFile(resolve(root, "scripts/art/ismera_card_background.svg"));
const png = await sharp(svg, { density: 72 * SCALE })
  .resize(303 * SCALE, 315 * SCALE)
  .png({ compressionLevel: 9, palette: false })
  .toBuffer();
const out = resolve(root, "assets/images/ismera_card_background.png");
await writeFile(out, png);
console.log(`${out}: ${png.length} bytes`);
