/*
 * Finds the box of visible pixels in the toolbar logo's PNG and fails if opposite margins differ
 * by more than 2 pixels.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

/** The box of the picture's drawn (not clear) pixels, as margins from each edge. */
async function margins(file) {
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // The bounds start inside out, so the first drawn pixel replaces all four.
  let [left, right, top, bottom] = [info.width, -1, info.height, -1];
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      // Four bytes per pixel, alpha last: at width 100, pixel (5, 2) has its alpha at (200 + 5) *
      // 4 + 3 = 823. Alpha up to 20 counts as clear.
      if (data[(y * info.width + x) * 4 + 3] <= 20) continue;
      [left, right, top, bottom] = [
        Math.min(left, x),
        Math.max(right, x),
        Math.min(top, y),
        Math.max(bottom, y),
      ];
    }
  }
  return { left, right: info.width - 1 - right, top, bottom: info.height - 1 - bottom };
}

describe("the toolbar's logo", () => {
  it('is centred on its picture, the TM included, so a centred logo looks centred', async () => {
    const m = await margins('src/assets/imgs/Parvel_Logo_Vector_2016_TM_Longversion-small.png');
    expect(Math.abs(m.left - m.right)).toBeLessThanOrEqual(2);
    expect(Math.abs(m.top - m.bottom)).toBeLessThanOrEqual(2);
  });
});
