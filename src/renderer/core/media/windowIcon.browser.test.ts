import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../../../test/fixtures/browser-scene';

// The window's icon is a picture made from the drawing the app's logo is built from: the two must
// not drift apart when the drawing changes.
const file = (name: string) => readFileSync(fileURLToPath(new URL(`../../${name}`, import.meta.url)));

let browser: Browser | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the window icon', () => {
  it('is the logo drawing', async () => {
    const page = await browser!.newPage();
    const svg = `data:image/svg+xml;base64,${file('icon.svg').toString('base64')}`;
    const png = `data:image/png;base64,${file('icon.png').toString('base64')}`;
    const seen = await page.evaluate(
      async ({ svg, png }) => {
        const image = async (src: string) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return img;
        };
        const [drawing, picture] = await Promise.all([image(svg), image(png)]);
        const pixels = (img: HTMLImageElement, size: number) => {
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = size;
          const context = canvas.getContext('2d')!;
          context.drawImage(img, 0, 0, size, size);
          return context.getImageData(0, 0, size, size).data;
        };
        // At the picture's own size, where no scaling blurs the two apart.
        const a = pixels(drawing, 256);
        const b = pixels(picture, 256);
        let sum = 0;
        for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
        return { difference: sum / a.length, width: picture.naturalWidth, height: picture.naturalHeight };
      },
      { svg, png },
    );
    expect([seen.width, seen.height]).toEqual([256, 256]);
    // Mean difference per channel, out of 255: another browser may smooth edges a little apart,
    // while a dot one unit of 64 larger already differs by 0.3.
    expect(seen.difference).toBeLessThan(0.15);
    await page.close();
  });
});
