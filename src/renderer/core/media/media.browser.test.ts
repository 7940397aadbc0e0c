import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { styledScene } from '../../../../test/fixtures/browser-scene';

// The swap text, the shimmer and the mirrored icons as the real browser draws them, with the page's
// own style sheets.
const here = path.dirname(fileURLToPath(import.meta.url));
const styles = path.join(here, '..', '..', 'styles');

const SCENE = `
import { createRoot } from 'react-dom/client';
import { Shimmer } from './Shimmer';
import { SwapText } from './SwapText';
import { ImageViewer } from './ImageViewer';
import ${JSON.stringify(path.join(styles, 'tokens.css'))};
import ${JSON.stringify(path.join(styles, 'base.css'))};
createRoot(document.getElementById('root')).render(
  <div>
    <div id="narrow" style={{ width: '120px' }}>
      <SwapText value="a line of text far too long for the narrow box it stands in" />
    </div>
    <p id="shimmer" style={{ color: 'rgb(220, 0, 0)', fontSize: '40px', fontWeight: 900, margin: 0 }}>
      <Shimmer>WWWWWWWW</Shimmer>
    </p>
    <div dir="ltr"><svg id="ltr" className="flip-rtl" width="20" height="10"><path d="M0 5h20" /></svg></div>
    <div dir="rtl"><svg id="rtl" className="flip-rtl" width="20" height="10"><path d="M0 5h20" /></svg></div>
  </div>,
);
// The viewer covers the page: it is drawn only for its own test, in a root of its own.
window.showViewer = (name) => {
  const root = document.createElement('div');
  document.body.append(root);
  const images = [{ src: 'data:,', name }, { src: 'data:,' }, { src: 'data:,' }];
  createRoot(root).render(<ImageViewer images={images} index={0} onIndex={() => {}} onClose={() => {}} />);
};
`;

const page = styledScene(SCENE, here, {
  width: 600,
  height: 400,
  html: 'data-theme="light"',
  ready: async (page) => {
    await page.waitForSelector('#shimmer .orvan-shimmer');
  },
});

/** RGBA pixels of an 8-bit, non-interlaced PNG, as the browser's screenshots are. */
function decodePng(png: Buffer): { width: number; height: number; pixels: Uint8Array } {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      channels = body[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = new Uint8Array(width * height * 4);
  const line = new Uint8Array(stride);
  const prior = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      const a = x >= channels ? line[x - channels] : 0;
      const b = prior[x];
      const c = x >= channels ? prior[x - channels] : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      line[x] = (value + [0, a, b, (a + b) >> 1, paeth][filter]) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      out.set(
        [
          line[x * channels],
          line[x * channels + 1],
          line[x * channels + 2],
          channels === 4 ? line[x * channels + 3] : 255,
        ],
        (y * width + x) * 4,
      );
    }
    prior.set(line);
  }
  return { width, height, pixels: out };
}

describe('in the real browser', () => {
  it('the shimmering text shows in its own colour, not only its highlight', async () => {
    await page.evaluate(() => document.getAnimations().forEach((a) => a.pause()));
    const shot = decodePng(await page.locator('#shimmer .orvan-shimmer').screenshot());
    let red = 0;
    for (let i = 0; i < shot.pixels.length; i += 4) {
      const [r, g, b] = [shot.pixels[i], shot.pixels[i + 1], shot.pixels[i + 2]];
      if (r > 150 && g < 90 && b < 90) red++;
    }
    // Heavy glyphs fill a good part of their box; a transparent base leaves almost nothing red.
    expect(red / (shot.width * shot.height)).toBeGreaterThan(0.1);
  });

  it('a long swap text stays inside its box and is cut with an ellipsis', async () => {
    const box = await page.evaluate(() => {
      const swap = document.querySelector<HTMLElement>('#narrow .orvan-swap')!;
      const layer = swap.querySelector<HTMLElement>('.orvan-swap-layer')!;
      const content = layer.firstElementChild as HTMLElement;
      return {
        width: swap.getBoundingClientRect().width,
        layerWidth: layer.clientWidth,
        overflowing: layer.scrollWidth > layer.clientWidth,
        textOverflow: getComputedStyle(layer).textOverflow,
        // Only inline content gets the ellipsis; an atomic inline box is clipped without one.
        contentDisplay: getComputedStyle(content).display,
      };
    });
    expect(box.width).toBeLessThanOrEqual(120);
    expect(box.layerWidth).toBeLessThanOrEqual(120);
    expect(box).toMatchObject({ overflowing: true, textOverflow: 'ellipsis', contentDisplay: 'inline' });
  });

  it.each([
    ['ltr', 'none'],
    ['rtl', 'matrix(-1, 0, 0, 1, 0, 0)'],
  ])('a flip-rtl icon in %s text has the transform %s', async (dir, transform) => {
    expect(await page.evaluate((id) => getComputedStyle(document.getElementById(id)!).transform, dir)).toBe(
      transform,
    );
  });

  it('the viewer’s caption cuts a long name and keeps the position on one line', async () => {
    await page.evaluate(() =>
      (window as unknown as { showViewer(name: string): void }).showViewer('screenshot '.repeat(40)),
    );
    const caption = await page.evaluate(() => {
      const name = document.querySelector<HTMLElement>('.orvan-image-viewer-name')!;
      const position = document.querySelector<HTMLElement>('.orvan-image-viewer-position')!;
      const line =
        parseFloat(getComputedStyle(position).lineHeight) || position.getBoundingClientRect().height;
      return {
        nameCut: name.scrollWidth > name.clientWidth,
        positionLines: Math.round(position.getBoundingClientRect().height / line),
        positionText: position.textContent,
      };
    });
    expect(caption).toEqual({
      nameCut: true,
      positionLines: 1,
      positionText: expect.stringMatching(/^1\D+3$/),
    });
  });
});
