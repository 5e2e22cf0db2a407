/** Pictures the device tests and the device bench draw in the page. */
import type { Page } from 'playwright-core';

/** A photo-like JPEG: a diagonal gradient through `colours`, with `speckles` small coloured patches over it. */
export interface TestJpeg {
  width: number;
  height: number;
  colours: readonly string[];
  speckles: number;
  quality: number;
}

/** The page keeps the last picture drawn here, for its own code to read. */
export type WithTestJpeg = { testJpeg: Blob };

/** Draws the picture in the page as `window.testJpeg`; returns its size in bytes. */
export function drawTestJpeg(page: Page, picture: TestJpeg): Promise<number> {
  return page.evaluate(
    async ({ width, height, colours, speckles, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      const g = ctx.createLinearGradient(0, 0, width, height);
      colours.forEach((c, i) => g.addColorStop(colours.length > 1 ? i / (colours.length - 1) : 0, c));
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      // patches of many sizes and tones: detail the encoder cannot smooth away
      for (let i = 0; i < speckles; i++) {
        ctx.fillStyle = `hsl(${(i * 37) % 360} 60% ${30 + (i % 40)}%)`;
        ctx.fillRect((i * 7919) % width, (i * 104729) % height, 3 + (i % 9), 2 + (i % 7));
      }
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality));
      if (!blob) throw new Error('no jpeg');
      (window as unknown as WithTestJpeg).testJpeg = blob;
      return blob.size;
    },
    { ...picture, colours: [...picture.colours] },
  );
}
