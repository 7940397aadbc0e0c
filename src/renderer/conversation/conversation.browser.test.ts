/*
 * Drives the conversation scene in a Playwright page and checks what only a laid-out page can
 * show: sizes, scrolling, focus, text direction, encoded images and whether a control can really
 * be hit. A test configures the scene with `setScene`, acts through keys, files or events, then
 * reads the DOM or the calls the scene records on `window`. One browser serves the whole suite,
 * while each test starts with a page of its own. Many checks wait for a visible sign first,
 * because the scene updates asynchronously.
 */
import type { Browser, Page } from 'playwright-core';
import type { PermissionRequest } from '../../shared/protocol/window-records';
import { permissionRecord } from './fixtures/permissionRecord';
import { declaredImageSize } from './attachments';
import { launchScene, setScene } from '../../../test/fixtures/conversation-scene';
import type { SceneConfig } from './fixtures/ConversationScene';

// The composer and the permission card as the real browser runs them: real keys through the
// DevTools input domain, a real canvas for images, a real intersection observer for the card.
let browser: Browser;
/**
 * Opens a page in the shared browser, with an optional window size. Its type is derived from
 * `launchScene`, so the two cannot drift apart.
 */
let open: Awaited<ReturnType<typeof launchScene>>['open'];
let page: Page;

beforeAll(async () => {
  ({ browser, open } = await launchScene());
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: `browser` is then undefined, and a
  // second error here would hide the first.
  await browser?.close();
});
// A new page resets the recorded calls, the focus and the scene. Tests that need another window
// size close this page and assign a new one to the same variable, so the hook below still closes
// it.
beforeEach(async () => {
  page = await open();
});
afterEach(async () => {
  await page?.close();
});

/**
 * Returns a copy of the list as it stands at the call, since values cross from the page to the
 * test by serialization. Read it again after a further action.
 */
const sent = () => page.evaluate(() => (window as unknown as { __sent: unknown[] }).__sent);
const decisions = () => page.evaluate(() => (window as unknown as { __decisions: unknown[] }).__decisions);

describe('the composer in the real browser', () => {
  // All three messages are typed without touching the box in between, so the test also shows that
  // sending empties it and keeps the focus. The last text is never sent, which is why only two
  // entries are recorded.
  it('sends with Enter, queues with Ctrl+Enter while running, and breaks lines with Shift+Enter', async () => {
    await setScene(page, { running: true });
    const box = page.locator('#composer-input');
    await box.focus();
    await page.keyboard.type('look at the logs');
    await page.keyboard.press('Enter');
    await page.keyboard.type('then run the tests');
    await page.keyboard.press('Control+Enter');
    await page.keyboard.type('one');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('two');
    expect(await box.inputValue()).toBe('one\ntwo');
    expect(await sent()).toEqual([
      { text: 'look at the logs' },
      { text: 'then run the tests', options: { how: 'queue' } },
    ]);
  });

  it('grows with its lines up to 40% of the window, then scrolls', async () => {
    await setScene(page, {});
    const box = page.locator('#composer-input');
    await box.focus();
    // The drawn height and the content's height are read together: as long as the box grows, they
    // agree, and once it is capped only `scroll` goes on rising.
    const size = () =>
      box.evaluate((el) => ({ height: el.getBoundingClientRect().height, scroll: el.scrollHeight }));
    const one = await size();
    await page.keyboard.type('first');
    for (const line of ['second', 'third']) {
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type(line);
    }
    const three = await size();
    expect(three.height).toBeGreaterThan(one.height * 2);
    // `scrollHeight` is a whole number while the drawn height may have a fraction, so the height
    // is rounded up before they are compared.
    expect(three.scroll).toBeLessThanOrEqual(Math.ceil(three.height));
    // Forty more lines are meant to pass the cap by far; the box must then stop within a pixel of
    // 40% of the window height and hold the rest by scrolling.
    for (let i = 0; i < 40; i++) await page.keyboard.press('Shift+Enter');
    const many = await size();
    const cap = await page.evaluate(() => innerHeight * 0.4);
    expect(Math.abs(many.height - cap)).toBeLessThanOrEqual(1);
    expect(many.scroll).toBeGreaterThan(many.height);
  });

  // A hundred lines cannot fit under the height cap, so the end is in view only if the box was
  // scrolled there.
  const longPrompt = Array.from({ length: 100 }, (_, i) => `step ${i + 1}`).join('\n');
  // The flag tells whether the text has to be fetched with the up arrow; a returning draft is
  // there without a key.
  const recalledOrBack: Array<[string, SceneConfig, boolean]> = [
    ['a long prompt recalled with the up arrow', { history: [longPrompt] }, true],
    ['a long draft that comes back', { draft: { text: longPrompt, images: [], files: [] } }, false],
  ];
  it.each(recalledOrBack)('shows the end of %s, where its caret is', async (_what, config, recall) => {
    await setScene(page, config);
    const box = page.locator('#composer-input');
    await box.focus();
    if (recall) await page.keyboard.press('ArrowUp');
    // The text arrives after the scene has rendered, so measuring at once could read an empty box,
    // which would pass for one with its caret at the end.
    await page.waitForFunction(() => (document.activeElement as HTMLTextAreaElement)?.value?.length > 0);
    // One pixel of slack in `endInView` covers fractional scroll positions. `scrolls` guards the
    // test itself: without overflow, the end would be in view trivially.
    const view = await box.evaluate((el: HTMLTextAreaElement) => ({
      caretAtEnd: el.selectionStart === el.value.length,
      endInView: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
      scrolls: el.scrollHeight > el.clientHeight,
    }));
    expect(view).toEqual({ caretAtEnd: true, endInView: true, scrolls: true });
  });

  const files = Array.from({ length: 8 }, (_, i) => ({
    kind: 'pdf' as const,
    name: `quarterly-figures-${i}.pdf`,
    size: 123456,
    text: 'figures',
    pages: 3,
  }));
  const queue = Array.from({ length: 16 }, (_, i) => `queued message ${i}`);
  // A control's selector and the end to which its scrolling container is moved before the control
  // is probed.
  type Reach = [selector: string, scrolledTo: 'start' | 'end'];
  // Each case fills the composer's column from another side: attachments, queued messages, or both
  // at once. The listed controls are the ones most easily pushed out, namely the send or stop
  // button and the outermost remove buttons.
  const crowded: Array<{
    with: string;
    running: boolean;
    files: typeof files;
    queue: string[];
    controls: Reach[];
  }> = [
    {
      with: 'eight attachments',
      running: false,
      files,
      queue: [],
      controls: [
        ['button[aria-label="Send"]', 'end'],
        ['button[aria-label="Remove quarterly-figures-0.pdf"]', 'start'],
        ['button[aria-label="Remove quarterly-figures-7.pdf"]', 'end'],
      ],
    },
    {
      with: 'sixteen queued messages while a reply runs',
      running: true,
      files: [],
      queue,
      controls: [
        ['button[aria-label="Stop"]', 'end'],
        ['button[aria-label="Remove from queue: queued message 0"]', 'start'],
        ['button[aria-label="Remove from queue: queued message 15"]', 'end'],
      ],
    },
    {
      with: 'eight attachments waiting behind sixteen queued messages while a reply runs',
      running: true,
      files,
      queue,
      controls: [
        ['button[aria-label="Stop"]', 'end'],
        ['button[aria-label="Remove quarterly-figures-7.pdf"]', 'end'],
        ['button[aria-label="Remove from queue: queued message 15"]', 'end'],
      ],
    },
  ];
  it.each(crowded)(
    'keeps its buttons in the window with $with and a long text, in a narrow and low column',
    async ({ running, files: attached, queue: queued, controls }) => {
      // The default page is replaced, as this layout needs a narrow and low window from the start.
      await page.close();
      page = await open({ width: 400, height: 760 });
      // Sixty lines of 160 characters each, which wrap in a column of 400 px, so the text area
      // takes all the height it may have.
      const text = `${'a long line of text '.repeat(8)}\n`.repeat(60);
      await setScene(page, {
        width: 400,
        running,
        queue: queued,
        draft: { text, images: [], files: attached },
      });
      // Each control lies inside the window and under nothing else, after the user scrolled the part
      // that holds it to its start or end. The window itself never scrolls.
      const reachable = (selector: string, to: 'start' | 'end') =>
        page.locator(selector).evaluate((element, end) => {
          // Only the nearest scrollable ancestor is moved, as a user would do it. Scrolling
          // further ones as well could bring a control into view that no single gesture reaches.
          for (let up = element.parentElement; up; up = up.parentElement) {
            if (!/auto|scroll/.test(getComputedStyle(up).overflowY)) continue;
            up.scrollTop = end ? up.scrollHeight : 0;
            break;
          }
          const box = element.getBoundingClientRect();
          // The topmost element at the control's centre must be the control or something inside
          // it, such as an icon; anything else means that another element covers it.
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return box.top >= 0 && box.bottom <= innerHeight && element.contains(hit);
        }, to === 'end');
      const always: Reach[] = [
        ['button[aria-label="Attach file"]', 'end'],
        ['button[aria-haspopup="listbox"]', 'end'],
      ];
      // The selector is part of the compared object, so a failure names the control that could not
      // be reached.
      for (const [control, to] of [...controls, ...always])
        expect({ control, reachable: await reachable(control, to) }).toEqual({ control, reachable: true });
    },
  );

  it('keeps its empty hint on one line and wraps a long text typed in it', async () => {
    await setScene(page, { running: true });
    const box = page.locator('#composer-input');
    // The narrow width is forced on the box itself, so a hint that could wrap would do so here.
    await box.evaluate((el) => ((el as HTMLElement).style.maxInlineSize = '160px'));
    const height = () => box.evaluate((el) => el.getBoundingClientRect().height);
    // Heights are compared in units of the computed line height, which keeps the test free of a
    // fixed font size. Less than two lines, padding included, means that the hint takes one.
    const lineHeight = await box.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    const empty = await height();
    expect(empty).toBeLessThan(lineHeight * 2);
    await box.focus();
    await page.keyboard.type('a long request that cannot fit on one line of this narrow field');
    // The typed text wraps onto lines of its own, as the hint never does.
    expect(await height()).toBeGreaterThan(empty + lineHeight);
  });

  // The second value is the direction expected of an empty box; inside the test it goes by the
  // name `window` and hides the global of that name.
  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ] as const)(
    "starts empty in the window's direction in %s, then takes the direction of its text",
    async (locale, window) => {
      await setScene(page, { locale });
      const box = page.locator('#composer-input');
      const direction = () => box.evaluate((el) => getComputedStyle(el).direction);
      expect(await direction()).toBe(window);
      await box.focus();
      // `insertText` enters the text without key presses, so the Arabic sample needs no matching
      // keyboard layout.
      await page.keyboard.insertText('git status');
      expect(await direction()).toBe('ltr');
      await box.fill('');
      await page.keyboard.insertText('مرحبا');
      expect(await direction()).toBe('rtl');
      // Emptying the box must drop the direction taken from the text: in English the box goes from
      // right-to-left back to left-to-right.
      await box.fill('');
      expect(await direction()).toBe(window);
    },
  );

  // Follows one composer through its keys in sequence, and later steps rely on earlier ones: the
  // arrows start from an empty box, and the command can be typed only because the last arrow
  // brought that empty draft back.
  it('cycles the mode with Shift+Tab, recalls prompts with the arrows and marks a "!" command', async () => {
    await setScene(page, { history: ['first', 'second'] });
    const box = page.locator('#composer-input');
    await box.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => (window as unknown as { __modes: string[] }).__modes)).toEqual([
      'acceptEdits',
      'auto',
    ]);
    // Shift+Tab normally moves the focus backwards, so the composer must have taken the key for
    // itself to still hold the focus.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('composer-input');
    expect(await page.locator('[data-mode]').first().getAttribute('data-mode')).toBe('auto');
    // History is ordered from oldest to newest. Two steps up reach "first"; two steps down pass
    // "second" and end at the empty draft.
    await page.keyboard.press('ArrowUp');
    expect(await box.inputValue()).toBe('second');
    await page.keyboard.press('ArrowUp');
    expect(await box.inputValue()).toBe('first');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await box.inputValue()).toBe('');
    await page.keyboard.type('!git status');
    // The form is marked as soon as the text starts with "!", before sending, and the text is then
    // sent with its "!" in place.
    expect(await page.locator('form').getAttribute('data-bash')).toBe('true');
    await page.keyboard.press('Enter');
    expect(await sent()).toEqual([{ text: '!git status' }]);
  });

  // The long side shrinks from 3000 to 1568, so the height becomes 2000 × 1568 / 3000 = 1045.33,
  // rounded to 1045.
  it('sends a 3000×2000 transparent PNG as a JPEG with its long side at 1568 px, on white', async () => {
    await setScene(page, {});
    // Picked through the real file input, as the file chooser gives it.
    const png = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(3000, 2000);
      const context = canvas.getContext('2d')!;
      context.fillStyle = 'rgb(200, 0, 0)';
      context.fillRect(1000, 600, 1000, 800);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    await page.locator('input[type=file]').setInputFiles({
      name: 'wide.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png),
    });
    // The preview shows that the picture has been taken in. Pressing Enter earlier could send the
    // message without it.
    await page.locator('img').first().waitFor();
    await page.locator('#composer-input').focus();
    await page.keyboard.type('what is on it?');
    await page.keyboard.press('Enter');
    const result = await page.evaluate(async () => {
      const [entry] = (
        window as unknown as {
          __sent: Array<{ options: { images: Array<{ mediaType: string; data: string }> } }>;
        }
      ).__sent;
      // What was sent is decoded again by the browser, so the size and colours come from the
      // actual image data, not from anything the composer claims about it.
      const image = entry.options.images[0];
      const bitmap = await createImageBitmap(
        await (await fetch(`data:${image.mediaType};base64,${image.data}`)).blob(),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const corner = Array.from(context.getImageData(5, 5, 1, 1).data);
      // The centre of the result, (784, 522), maps back to about (1500, 999) in the source, well
      // inside the red rectangle that spans 1000 to 2000 across and 600 to 1400 down.
      const middle = Array.from(context.getImageData(784, 522, 1, 1).data);
      return { mediaType: image.mediaType, width: bitmap.width, height: bitmap.height, corner, middle };
    });
    expect(result).toMatchObject({ mediaType: 'image/jpeg', width: 1568, height: 1045 });
    // The transparent corner became white, the red square stayed red.
    expect(Math.min(...result.corner.slice(0, 3))).toBeGreaterThan(245);
    expect(result.middle[0]).toBeGreaterThan(180);
    expect(result.middle[1]).toBeLessThan(40);
  });

  // The huge drawing is scaled by its long side, 40000 to 1568, which makes its height 30000 ×
  // 1568 / 40000 = 1176. The small one is not enlarged. For the drawing without a size only the
  // type and the colours are checked.
  it.each([
    ['a drawing of its own size', 'width="40" height="30"', { width: 40, height: 30 }],
    [
      'a drawing of a huge size',
      'width="40000" height="30000" viewBox="0 0 40 30"',
      { width: 1568, height: 1176 },
    ],
    // The browser gives it a size of its own, of the drawing's proportions.
    ['a drawing of no size', 'viewBox="0 0 40 30"', {}],
  ])('sends %s as a JPEG of its picture, on white', async (_what, size, expected) => {
    await setScene(page, {});
    // Only the right half is painted, so one picture shows both that the empty part turns white
    // and that the drawing itself was rendered.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" ${size}><rect x="20" width="20" height="30" fill="red"/></svg>`;
    await page.locator('input[type=file]').setInputFiles({
      name: 'diagram.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from(svg),
    });
    await page.getByRole('button', { name: 'Remove diagram.svg' }).waitFor();
    await page.locator('#composer-input').focus();
    await page.keyboard.type('what is on it?');
    await page.keyboard.press('Enter');
    const result = await page.evaluate(async () => {
      const [entry] = (
        window as unknown as {
          __sent: Array<{ options: { images: Array<{ mediaType: string; data: string }> } }>;
        }
      ).__sent;
      const image = entry.options.images[0];
      const bitmap = await createImageBitmap(
        await (await fetch(`data:${image.mediaType};base64,${image.data}`)).blob(),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const start = Array.from(context.getImageData(1, 1, 1, 1).data);
      // Sampled two pixels in from the far corner, which stays in the red half at any size the
      // browser may choose.
      const end = Array.from(context.getImageData(bitmap.width - 2, bitmap.height - 2, 1, 1).data);
      return { mediaType: image.mediaType, width: bitmap.width, height: bitmap.height, start, end };
    });
    expect(result).toMatchObject({ mediaType: 'image/jpeg', ...expected });
    // The empty half became white, the red half stayed red.
    expect(Math.min(...result.start.slice(0, 3))).toBeGreaterThan(245);
    expect(result.end[0]).toBeGreaterThan(180);
    expect(result.end[1]).toBeLessThan(40);
  });

  it('takes images pasted and dropped, and holds eight at most with its text', async () => {
    await setScene(page, {});
    // The files and the transfer are built inside the page, since a `DataTransfer` cannot be
    // passed in from the test. Names carry the way and the index, so later checks can tell which
    // files were kept.
    const attach = (how: 'paste' | 'drop', count: number) =>
      page.evaluate(
        async ({ how, count }) => {
          const transfer = new DataTransfer();
          for (let i = 0; i < count; i += 1) {
            const canvas = new OffscreenCanvas(40, 30);
            canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
            const blob = await canvas.convertToBlob({ type: 'image/png' });
            transfer.items.add(new File([blob], `${how}-${i}.png`, { type: 'image/png' }));
          }
          if (how === 'paste') {
            document
              .getElementById('composer-input')!
              .dispatchEvent(
                new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
              );
          } else {
            const form = document.querySelector('form')!;
            // A drop in the browser is preceded by a dragover, so both events are sent in that
            // order.
            form.dispatchEvent(
              new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true }),
            );
            form.dispatchEvent(
              new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
            );
          }
        },
        { how, count },
      );
    await attach('paste', 2);
    await page.getByRole('button', { name: 'Remove paste-1.png' }).waitFor();
    // Two pasted and seven dropped make nine, one over the limit. The first six of the drop, 0 to
    // 5, fill the eight places and drop-6 is turned away.
    await attach('drop', 7);
    await page.getByText('Up to 8 attachments per message').waitFor();
    // The last accepted picture is awaited before counting: images are taken in asynchronously,
    // and an early count could come out too low.
    await page.getByRole('button', { name: 'Remove drop-5.png' }).waitFor();
    expect(await page.getByRole('button', { name: /^Remove / }).count()).toBe(8);
    expect(await page.getByRole('button', { name: 'Remove drop-6.png' }).count()).toBe(0);
  });

  // Cells copied from a spreadsheet can carry text, HTML and a picture of themselves. The text is
  // what the user wants then, so the picture counts only when it comes alone.
  it('leaves cells pasted with their picture to the text area, and attaches a picture pasted alone', async () => {
    await setScene(page, {});
    const paste = (text: string) =>
      page.evaluate(async (text) => {
        const transfer = new DataTransfer();
        if (text) {
          transfer.setData('text/plain', text);
          transfer.setData('text/html', `<table><tr><td>${text}</td></tr></table>`);
        }
        const canvas = new OffscreenCanvas(40, 30);
        canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        transfer.items.add(new File([blob], 'image.png', { type: 'image/png' }));
        const event = new ClipboardEvent('paste', {
          clipboardData: transfer,
          bubbles: true,
          cancelable: true,
        });
        document.getElementById('composer-input')!.dispatchEvent(event);
        // A scripted paste event inserts no text by itself, so the test reads whether the composer
        // cancelled it: false leaves the paste to the text area, true means that the composer took
        // it over.
        return event.defaultPrevented;
      }, text);
    expect(await paste('A\tB\n1\t2')).toBe(false);
    expect(await paste('')).toBe(true);
    await page.getByRole('button', { name: 'Remove image.png' }).waitFor();
    // Exactly one button also shows that the picture that came with the cells was not attached by
    // the first paste.
    expect(await page.getByRole('button', { name: /^Remove / }).count()).toBe(1);
  });

  it('reads the size of the pictures the browser encodes, and refuses one of 900 million pixels undecoded', async () => {
    await setScene(page, {});
    // The size reader runs in the test process on bytes that the browser really encoded, in PNG,
    // JPEG and WebP at two qualities. The unequal sides, 321 and 123, would expose a swapped width
    // and height.
    const encoded = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(321, 123);
      canvas.getContext('2d')!.fillRect(10, 10, 50, 50);
      const kinds = [
        ['image/png', 1],
        ['image/jpeg', 0.8],
        ['image/webp', 0.8],
        ['image/webp', 1],
      ] as const;
      const out: number[][] = [];
      for (const [type, quality] of kinds) {
        const blob = await canvas.convertToBlob({ type, quality });
        out.push(Array.from(new Uint8Array(await blob.arrayBuffer())));
      }
      return out;
    });
    for (const bytes of encoded)
      expect(declaredImageSize(new Uint8Array(bytes))).toEqual({ width: 321, height: 123 });
    // The head of a 30000×30000 PNG: decoded it would take 3.6 GB.
    const head = Buffer.alloc(33);
    // Writes the PNG signature and then the header chunk: its length, its name, width, height, bit
    // depth and colour type. No pixel data follows, so the declared size is all there is to judge
    // by.
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head, 0);
    head.writeUInt32BE(13, 8);
    head.write('IHDR', 12, 'latin1');
    head.writeUInt32BE(30_000, 16);
    head.writeUInt32BE(30_000, 20);
    head.writeUInt8(8, 24);
    head.writeUInt8(6, 25);
    await page
      .locator('input[type=file]')
      .setInputFiles({ name: 'huge.png', mimeType: 'image/png', buffer: head });
    await page.getByText('"huge.png" is too large or in an unsupported format').waitFor();
    // The notice alone would not prove the refusal, so the test also makes sure that nothing was
    // attached.
    expect(await page.getByRole('button', { name: /^Remove / }).count()).toBe(0);
  });

  // The scene gives a document 120,000 characters of text, whatever the small files hold. The
  // first fits; the second would bring the sum to 240,000, so it alone is refused and the first
  // stays attached.
  it('refuses the document that passes 200,000 characters of text, with its text', async () => {
    await setScene(page, { documents: { text: 120_000 } });
    await page.locator('input[type=file]').setInputFiles([
      { name: 'a.csv', mimeType: 'text/csv', buffer: Buffer.from('a,b\n1,2\n') },
      { name: 'b.csv', mimeType: 'text/csv', buffer: Buffer.from('c,d\n3,4\n') },
    ]);
    await page
      .getByText(
        '"b.csv" doesn\'t fit: the attachments have too much text for one message — send it separately',
      )
      .waitFor();
    expect(await page.getByRole('button', { name: /^Remove / }).count()).toBe(1);
  });
});

describe('the context meter in the real browser', () => {
  it('opens its panel with the limits, marks a used-up limit of 0, and gives the focus back on Escape', async () => {
    // Reset times are set relative to the present, so both limits still lie ahead whenever the
    // test runs.
    const now = Date.now();
    await setScene(page, {
      routing: {
        model: 'vendor/big-model',
        contextTokens: 180_000,
        contextWindow: 200_000,
        limits: [
          {
            kind: 'requests',
            window: 'day',
            remaining: 0,
            limit: 0,
            estimated: false,
            resetAt: now + 3_600_000,
          },
          {
            kind: 'tokens',
            window: 'minute',
            remaining: 45_000,
            limit: 60_000,
            estimated: true,
            resetAt: now + 30_000,
          },
        ],
      },
    });
    const ring = page.getByRole('button', { name: /^90% — context: 180k of 200k tokens/ });
    // One low mark is expected on the ring: it comes from the used-up limit, as the other still
    // has 75% left.
    expect(await ring.locator('[data-testid="limit-low"]').count()).toBe(1);
    await ring.click();
    const panel = page.getByRole('dialog', { name: 'Model, context and limits' });
    await panel.waitFor();
    const text = await panel.textContent();
    expect(text).toContain('Requests per day');
    expect(text).toContain('0 of 0');
    expect(text).toContain('≈45k of 60k');
    // Drawn widths, as the layout gives them: the limit of 0 is empty, the other three quarters full.
    const bars = await panel.locator('[data-level]').evaluateAll((fills) =>
      fills.map((fill) => ({
        level: fill.getAttribute('data-level'),
        share: Math.round(
          (100 * fill.getBoundingClientRect().width) / fill.parentElement!.getBoundingClientRect().width,
        ),
      })),
    );
    // The first bar is the context, 180k of 200k; the two limits follow in the order given. The
    // context bar fills with use, while a limit's bar shows what is left, so 0 is danger and 75 is
    // fine.
    expect(bars).toEqual([
      { level: 'danger', share: 90 },
      { level: 'danger', share: 0 },
      { level: 'ok', share: 75 },
    ]);
    await page.keyboard.press('Escape');
    // The focus is checked only after the panel has left the page, as it returns to the ring on
    // closing.
    await panel.waitFor({ state: 'detached' });
    expect(await ring.evaluate((el) => el === document.activeElement)).toBe(true);
  });
  it("keeps a failed move's reason that is one long word inside its panel", async () => {
    // The repeated folder name makes a text without a single space, so ordinary wrapping between
    // words cannot keep it inside.
    const reason = `EACCES /home/dev/${'averylongfoldername/'.repeat(8)}`;
    await setScene(page, {
      routing: { model: 'vendor/big-model', contextTokens: 180_000, contextWindow: 200_000, limits: [] },
      handoffFailure: reason,
    });
    await page.locator('button[aria-haspopup="dialog"]').click();
    await page.getByRole('button', { name: 'Move to a new chat' }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe(reason);
    const inside = await alert.evaluate((el) => {
      const panel = el.closest('[role="dialog"]')!.getBoundingClientRect();
      // A range yields one rectangle per drawn line of text. The element's own box would not do,
      // since overflowing text can stick out of a box that itself fits. Half a pixel is allowed
      // for rounding.
      const range = document.createRange();
      range.selectNodeContents(el);
      return [...range.getClientRects()].every(
        (r) => r.left >= panel.left - 0.5 && r.right <= panel.right + 0.5,
      );
    });
    expect(inside).toBe(true);
  });
});

describe('the composer’s popups when a dialog opens', () => {
  // Both popups must give way to a dialog that they did not open themselves, and neither may come
  // back once it closes.
  it.each([
    ['the mode list', '[aria-haspopup="listbox"]', '[role="listbox"]'],
    [
      'the context panel',
      '[aria-haspopup="dialog"]',
      '[role="dialog"][aria-label="Model, context and limits"]',
    ],
  ])('%s closes, and the focus comes back to its button when the dialog closes', async (_, opener, popup) => {
    await setScene(page, {
      routing: { model: 'vendor/big-model', contextTokens: 1000, contextWindow: 200_000, limits: [] },
    });
    await page.locator(opener).click();
    await page.locator(popup).waitFor();
    // The dialog is opened from script, not by a click, so the popup cannot have closed merely
    // because of a click outside it.
    await page.evaluate(() => (window as unknown as { __openDialog(): void }).__openDialog());
    await page.getByRole('dialog', { name: 'Settings' }).waitFor();
    expect(await page.locator(popup).count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Settings' }).waitFor({ state: 'detached' });
    expect(await page.locator(popup).count()).toBe(0);
    // The focus must land on the button that opened the popup, since the popup that held it no
    // longer exists.
    expect(await page.locator(opener).evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

/**
 * A request to run a build command; `over` replaces whole fields, so a test that passes its own
 * `input` loses the command.
 */
const card = (over: Partial<PermissionRequest> = {}, id = 'p1') =>
  permissionRecord({ input: { command: 'npm run build' }, ...over }, id);

describe('the permission card in the real browser', () => {
  // Arming keeps a key or click meant for something else from answering a request the user has not
  // seen. The test first lets time pass with the card mostly hidden, then shows the card and
  // answers it.
  it('arms only once half of it shows and 400 ms have passed; before that, keys and clicks do nothing', async () => {
    await setScene(page, { cards: [card()], spacer: 2000 });
    const yes = page.getByRole('button', { name: 'Yes', exact: true });
    // Only the top of the card peeks into the log's view.
    await page.evaluate(() => {
      const log = document.querySelector('[data-testid="log"]')!;
      const cardTop = (document.querySelector('[data-testid="permission-card"]') as HTMLElement).offsetTop;
      // Scrolls the log so that just 40 px of the card are in view at its lower edge, less than
      // the half that arming needs.
      log.scrollTop = cardTop - log.clientHeight + 40;
    });
    // Waits longer than the 400 ms delay, so that if the card is still not armed, its visibility
    // is the reason and not the time.
    await page.waitForTimeout(600);
    expect(await page.getByTestId('permission-card').getAttribute('data-armed')).toBeNull();
    // A click that lands on the hidden answer, and a digit typed in the card, without scrolling to it.
    await yes.dispatchEvent('click');
    await page
      .getByTestId('permission-card')
      .evaluate((el) => (el as HTMLElement).focus({ preventScroll: true }));
    await page.keyboard.press('1');
    expect(await page.getByTestId('permission-card').getAttribute('data-armed')).toBeNull();
    expect(await decisions()).toEqual([]);
    await page.getByTestId('permission-card').scrollIntoViewIfNeeded();
    await page.waitForSelector('[data-testid="permission-card"][data-armed]');
    await page.getByTestId('permission-card').focus();
    // The digit picks the second answer, which allows the command and remembers a rule for the
    // prefix "npm", taken from "npm run build".
    await page.keyboard.press('2');
    expect(await decisions()).toEqual([{ behavior: 'allow', rememberRule: { tool: 'bash', prefix: 'npm' } }]);
  });

  it('keeps its answers in reach at 760 px when the engine names its tool with a long text', async () => {
    await page.close();
    page = await open({ width: 760, height: 800 });
    // About 15,000 characters, enough to fill pages if the header showed the title in full.
    const title = `mcp__tools__${'tool '.repeat(3000)}`;
    await setScene(page, { cards: [card({ toolName: 'x', toolTitle: title, toolKind: 'meta' })] });
    const yes = page.getByRole('button', { name: 'Yes', exact: true });
    await yes.scrollIntoViewIfNeeded();
    // The card's header stays in view as it scrolls: a title of pages would lie over the answers.
    const reached = await yes.evaluate((button) => {
      // Being scrolled into view is not enough: the header could still cover the button, so the
      // test asks which element is on top at its centre.
      const box = button.getBoundingClientRect();
      return button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });
    expect(reached).toBe(true);
  });

  // Arabic mirrors the card, so an overflow would come out on the opposite side; the checks below
  // therefore look at both edges.
  it.each(['en', 'ar'] as const)(
    'keeps a long server name on its pill and a long host in its reason inside the card at 760 px (%s)',
    async (locale) => {
      await page.close();
      page = await open({ width: 760, height: 800 });
      // The name is cut to exactly 200 characters, and the host below has no spaces, so neither
      // can rely on wrapping between words.
      const server = { name: 'production-db-server.'.repeat(10).slice(0, 200), production: true };
      const host = 'registry.npmjs.org'.repeat(12);
      await setScene(page, {
        locale,
        cards: [card({ server, reason: { kind: 'send', detail: host } } as Partial<PermissionRequest>)],
      });
      const look = await page.getByTestId('permission-card').evaluate((card) => {
        const box = card.getBoundingClientRect();
        const inside = (r: DOMRect) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
        const textOf = (el: Element) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return [...range.getClientRects()];
        };
        const pill = card.querySelector('[data-testid="permission-server"]')!;
        const pillBox = pill.getBoundingClientRect();
        const reason = card.querySelector('[data-testid="permission-reason"]')!;
        return {
          pill:
            inside(pillBox) && textOf(pill).every((r) => r.top >= pillBox.top && r.bottom <= pillBox.bottom),
          whole: pill.getAttribute('title'),
          reason: textOf(reason).every(inside),
        };
      });
      expect(look).toEqual({ pill: true, whole: expect.stringContaining(server.name), reason: true });
    },
  );

  it('denies with Escape from the composer and gives the focus back to it', async () => {
    await setScene(page, { cards: [card()] });
    // The card took the focus from the empty composer.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'permission-card',
    );
    // The card holds the focus at this point, so Escape goes to it and counts as a refusal.
    await page.keyboard.press('Escape');
    expect(await decisions()).toEqual([{ behavior: 'deny' }]);
    // The answered card has to disappear first; only then can the focus have gone back to the
    // composer.
    await page.waitForFunction(() => !document.querySelector('[data-testid="permission-card"]'));
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('composer-input');
  });

  // U+202E reverses the text after it, so "fdp.exe" would be displayed as "exe.pdf" and hide what
  // is edited. The card has to spell the character out, which shows in its rendered text.
  it('cuts an edit diff at 40 lines and shows a control character of the path as a mark', async () => {
    const lines = Array.from({ length: 100 }, (_, i) => ({ type: 'add', text: `line ${i}` }));
    await setScene(page, {
      cards: [
        card({
          toolName: 'edit_file',
          toolKind: 'edit',
          input: { file_path: 'src/\u202Efdp.exe' },
          preview: {
            kind: 'diff',
            path: '/home/dev/shop/src/\u202Efdp.exe',
            added: 100,
            removed: 0,
            hunks: [{ oldStart: 1, newStart: 1, lines }],
          },
        }),
      ],
    });
    const cardText = await page.getByTestId('permission-card').innerText();
    expect(cardText).toContain('src/<U+202E>fdp.exe');
    // Gap rows stand for skipped parts and are left out, so the count covers lines of the diff
    // alone: 40 of 100 are drawn and the button announces the other 60.
    const rows = page.locator('[data-testid="permission-card"] tr:not([data-type="gap"])');
    expect(await rows.count()).toBe(40);
    expect(
      await page.getByTestId('permission-card').getByRole('button', { name: '… 60 lines more' }).count(),
    ).toBe(1);
  });

  // The two short lines show where the code starts, and the one of more than 300 characters forces
  // an overflow.
  it('sets a diff’s code just after its line numbers, however wide the card, and scrolls a long line', async () => {
    await setScene(page, {
      cards: [
        card({
          toolName: 'edit_file',
          toolKind: 'edit',
          input: { file_path: 'src/notes.txt' },
          preview: {
            kind: 'diff',
            path: '/home/dev/shop/src/notes.txt',
            added: 2,
            removed: 1,
            hunks: [
              {
                oldStart: 1,
                newStart: 1,
                lines: [
                  { type: 'del', text: 'hello' },
                  { type: 'add', text: 'bye' },
                  { type: 'add', text: `const long = '${'x'.repeat(300)}';` },
                ],
              },
            ],
          },
        }),
      ],
    });
    const cells = await page.evaluate(() => {
      const row = document.querySelector('[data-testid="permission-card"] tr[data-type="del"]')!;
      // A diff row has three cells: the old line number, the new one and the text. The removed
      // line is measured, but columns share their widths across the table.
      const [oldNumber, newNumber, text] = [...row.children].map((cell) => cell.getBoundingClientRect());
      const scroll = row.closest('table')!.parentElement!;
      // Despite its name, `table` is the box of the scrolling parent. The table itself grows as
      // wide as its longest line and would say nothing of the card's width.
      const table = scroll.getBoundingClientRect();
      return {
        oldNumber: oldNumber!,
        newNumber: newNumber!,
        text: text!,
        table,
        scrolls: scroll.scrollWidth > scroll.clientWidth,
      };
    });
    // The slack of a wide card goes to the text: each number column stays a few characters wide.
    expect(cells.table.width).toBeGreaterThan(400);
    expect(cells.oldNumber.width).toBeLessThan(40);
    expect(cells.newNumber.width).toBeLessThan(40);
    // With each number column under 40 px, the text has to start less than 80 px from the left
    // edge, so no gap opens between numbers and code.
    expect(cells.text.left - cells.table.left).toBeLessThan(80);
    // A line longer than the card scrolls sideways instead of wrapping.
    expect(cells.scrolls).toBe(true);
  });
});
