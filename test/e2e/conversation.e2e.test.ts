/*
 * Drives the whole app with real keys, clicks and dropped files, and checks the results in the
 * page, in the engine's own answers through orvan.request, and in the project folder on disk.
 * Page, host and engine advance separately, so steps wait with until for a visible sign before the
 * next input goes out. The helpers build on one another: launch opens a session, send types a
 * prompt, answerCard settles a question and turnEnded closes the step. A prompt meant as a turn of
 * its own must wait for the previous turn to end, because a running turn would be offered it
 * instead.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import {
  appsPerTest,
  onboardedHome,
  openSessionIn,
  projectFolder,
  tempDir,
  until,
  whenReady,
  type AppRun,
} from './harness';
import { byName, click } from './user-input';
import { userOf } from './input';

// The composer, the permission card, the context meter and the handoff, driven by the stand-in
// engine, with the user's real keys and clicks.
const start = appsPerTest();

/**
 * The selector holds double quotes, so page expressions either pass it through JSON.stringify or
 * set it between single quotes. Plain double quotes around it would end the string early.
 */
const CARD = '[data-testid="permission-card"]';

/**
 * The caller's env is spread last, so it can override the mode and the output delay set here. The
 * project folder is returned because many tests judge a command by the file it leaves there.
 */
async function launch(mode = 'default', env: Record<string, string> = {}) {
  const project = projectFolder();
  const app = await openSessionIn(start, project, {
    env: { ORVAN_PERMISSION_MODE: mode, ORVAN_SLOW_OUTPUT_MS: '0', ...env },
  });
  return { app, user: userOf(app), project };
}

/**
 * Gives an empty string both when nothing has the focus and when the focused element has no id.
 * The permission card is therefore compared as an element elsewhere, not by id.
 */
const focused = (app: AppRun) => app.page<string>('document.activeElement?.id ?? ""');
/**
 * A missing element reads as an empty string, the same as an empty one. A wait for '' is thus met
 * when the element leaves the page, as the message queue's wait relies on.
 */
const text = (app: AppRun, selector: string) =>
  app.page<string>(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? ''`);
const logText = (app: AppRun) => text(app, '[role="log"]');
/**
 * Unlike text, this has no fallback: without a composer on the page the expression throws there.
 */
const composerValue = (app: AppRun) => app.page<string>(`document.getElementById('composer-input').value`);
const hasCard = (app: AppRun) => app.page<boolean>(`!!document.querySelector(${JSON.stringify(CARD)})`);
/**
 * A card can be on the page before it is armed, so hasCard turning true is not yet leave to press
 * a digit.
 */
const armed = (app: AppRun) =>
  app.page<boolean>(`!!document.querySelector(${JSON.stringify(`${CARD}[data-armed]`)})`);

/**
 * Nothing here moves the focus: the keys go to whatever has it. After a card or another control
 * has held the focus, wait for composer-input to be focused before calling this.
 */
async function send(user: ReturnType<typeof userOf>, prompt: string) {
  await user.type(prompt);
  await user.press('Enter');
}

/**
 * The button is found by its English label, so this count means something only while the interface
 * is in English.
 */
const stops = (app: AppRun) =>
  app.page<number>(`document.querySelectorAll('button[aria-label="Stop"]').length`);

/**
 * Waits until the turn of this prompt has ended. The prompt's row comes with the turn's start, so the
 * Stop button's absence after it says the turn is over, and not that the page has yet to hear of it.
 */
async function turnEnded(app: AppRun, prompt: string) {
  // The prompt is looked for in the text of the whole log. A prompt repeated within one chat would
  // be found at once in its older row, so give prompts in a chat different words.
  await until(async () => (await logText(app)).includes(prompt), `"${prompt}" in the chat`);
  await until(async () => (await stops(app)) === 0, `the turn of "${prompt}" to end`);
}

/**
 * Suited to a turn that asks once. If a second card followed the first without a gap, hasCard
 * would stay true and the last wait would not see the first one go.
 */
async function answerCard(app: AppRun, user: ReturnType<typeof userOf>, key: string) {
  await until(() => armed(app), 'the card to arm');
  await user.press(key);
  await until(async () => !(await hasCard(app)), 'the card to go');
}

describe('the composer over the stand-in engine', () => {
  it('sends with Enter, queues with Ctrl+Enter while a turn runs, recalls with the arrows and runs "!" commands', async () => {
    // Auto mode runs commands without asking, so no card comes up to take the focus from the
    // composer between the prompts.
    const { app, user } = await launch('auto');
    await send(user, 'sleep 2');
    await until(
      async () =>
        (await app.page<number>(`document.querySelectorAll('button[aria-label="Stop"]').length`)) === 1,
      'the turn to run',
    );
    // The nap's turn has to outlast this typing, since Ctrl+Enter is meant to arrive while a turn
    // is still running.
    await user.type('say queued after the nap');
    await user.press('Enter', ['Control']);
    await until(
      async () => (await text(app, '[aria-label="Message queue"]')).includes('say queued after the nap'),
      'the queued chip',
    );
    // A command sent while the queued turn still ran would be offered to it as words, not run.
    await until(
      async () => (await logText(app)).includes('say queued after the nap'),
      'the queued message to go',
      30_000,
    );
    await until(async () => (await stops(app)) === 0, 'the queued turn to end');
    await until(async () => (await text(app, '[aria-label="Message queue"]')) === '', 'the chip to go');
    await send(user, '!echo e2e-shell-output');
    // Once in the command's row and once in its output.
    await until(async () => (await logText(app)).split('e2e-shell-output').length > 2, 'the shell output');
    // The arrows below act on the focused element, so recall can be tested only once the composer
    // has the focus again.
    await until(async () => (await focused(app)) === 'composer-input', 'the focus in the composer');
    // The history runs from newest to oldest: the "!echo" command, the queued message, "sleep 2".
    // Two steps up reach the queued message; the first step down returns to the command, and the
    // second goes past the newest entry to the empty draft.
    await user.press('ArrowUp');
    expect(await composerValue(app)).toBe('!echo e2e-shell-output');
    await user.press('ArrowUp');
    expect(await composerValue(app)).toBe('say queued after the nap');
    await user.press('ArrowDown');
    await user.press('ArrowDown');
    expect(await composerValue(app)).toBe('');
  });

  it('keeps the computer awake through a mode change until the running turn ends', async () => {
    const { app, user } = await launch('auto');
    const running = () =>
      app.page<boolean>(`document.querySelectorAll('button[aria-label="Stop"]').length === 1`);
    // Counts the releases in all of stderr since the app started. With the g flag match returns
    // one entry per hit, and null when there is none, hence the empty array.
    const released = () => (app.stderr().match(/\[power\] the computer may sleep again/g) ?? []).length;
    const modeOf = () =>
      app.page<string>(
        `document.querySelector('[data-mode] button[aria-haspopup="listbox"]').parentElement.dataset.mode`,
      );
    // The five seconds have to cover the mode change and the checks made after it, which need this
    // same turn still running.
    await send(user, 'sleep 5');
    await until(running, 'the turn to run');
    await app.waitForLog(/\[power\] keeping the computer awake while a turn runs/);
    // The starting mode is read from the page and not assumed, so the wait below asks just for a
    // different one, whichever comes next in the cycle.
    const before = await modeOf();
    // The engine reports the mode as a state of its own, which the host has seen once the page has it.
    await app.page(`(() => {
      window.__modes = [];
      orvan.onNotification((n) => {
        if (n.method === 'session/state' && typeof n.params?.state?.mode === 'string') window.__modes.push(n.params.state.mode);
      });
    })()`);
    // The recorder above is installed before this key press, so the mode state it causes cannot
    // slip by between the press and the subscription.
    await user.press('Tab', ['Shift']);
    await until(async () => (await modeOf()) !== before, 'the mode to change');
    await until(
      async () => (await app.page<string[]>('window.__modes')).includes(await modeOf()),
      "the engine's mode state",
    );
    // The zero count below proves something only while the turn runs, so that is checked first.
    expect(await running()).toBe(true);
    expect(released()).toBe(0);
    await until(async () => !(await running()), 'the turn to end', 30_000);
    await app.waitForLog(/\[power\] the computer may sleep again/);
    // Exactly one release in the whole run: had the mode change let the computer sleep and then
    // kept it awake again, the count would be 2.
    expect(released()).toBe(1);
  });

  it('cycles the permission mode with Shift+Tab and the engine follows', async () => {
    const { app, user } = await launch('default');
    const modeOf = () =>
      app.page<string>(
        `document.querySelector('[data-mode] button[aria-haspopup="listbox"]').parentElement.dataset.mode`,
      );
    expect(await modeOf()).toBe('default');
    await user.press('Tab', ['Shift']);
    await until(async () => (await modeOf()) === 'acceptEdits', 'accept edits');
    // Shift+Tab normally moves the focus backwards; here it must change the mode and leave the
    // focus where it was, so that the prompt below lands in the composer.
    expect(await focused(app)).toBe('composer-input');
    // In accept-edits the engine writes without asking.
    await send(user, 'write notes.txt: from accept edits');
    await until(async () => (await logText(app)).includes('notes.txt'), 'the write');
    expect(await hasCard(app)).toBe(false);
  });
});

/** An RGBA PNG, transparent but for a red block in its middle third. */
function transparentPng(width: number, height: number): Buffer {
  // A PNG row is one filter byte followed by four bytes per pixel, so 3000 pixels take 12001
  // bytes. The zeroed buffer already gives filter 0 and fully transparent pixels; only the red
  // block has to be written.
  const row = 1 + width * 4;
  const raw = Buffer.alloc(row * height);
  // For 3000×2000 the block covers columns 1000 to 1999 and rows 666 to 1332. The extra 1 in the
  // offset steps over the row's filter byte.
  for (let y = Math.floor(height / 3); y < Math.floor((2 * height) / 3); y++)
    for (let x = Math.floor(width / 3); x < Math.floor((2 * width) / 3); x++)
      raw.set([200, 0, 0, 255], y * row + 1 + x * 4);
  // Builds one PNG chunk: length, type, body, checksum. The length counts the body alone, while
  // the checksum covers type and body but not the length, which is why it starts at byte 4 of the
  // head.
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
    return Buffer.concat([head, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 6, RGBA, which must agree with the four bytes per pixel
  // laid out in raw. The three zeros are the standard compression and filter methods and no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // The order is fixed by the format: signature, IHDR first, IEND last. The pixel data needs the
  // zlib wrapper, which deflateSync writes and deflateRawSync would not.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The text goes unescaped into a PDF string, so it must hold no backslash or unbalanced
 * parenthesis. Writing latin1 makes one character one byte, which keeps content.length right as
 * the stream's /Length.
 */
function onePagePdf(text: string): Buffer {
  const content = `BT /F1 12 Tf 72 712 Td (${text}) Tj ET`;
  return Buffer.from(
    `%PDF-1.4\n1 0 obj << /Type /Page >> endobj\n2 0 obj << /Length ${content.length} >>\nstream\n${content}\nendstream\nendobj\n%%EOF\n`,
    'latin1',
  );
}

describe('attachments over the stand-in engine', () => {
  it('sends a dropped 3000×2000 PNG as a 1568 px JPEG on white, with a PDF and a CSV the engine read', async () => {
    const { app, user } = await launch('auto');
    const dir = tempDir('orvan-e2e-drop-');
    const files = { png: 'wide.png', pdf: 'figures.pdf', csv: 'table.csv' };
    writeFileSync(path.join(dir, files.png), transparentPng(3000, 2000));
    writeFileSync(path.join(dir, files.pdf), onePagePdf('Quarterly figures'));
    writeFileSync(path.join(dir, files.csv), 'city,sales\nOslo,12\n');
    await user.dropFiles(
      '#composer-input',
      Object.values(files).map((name) => path.join(dir, name)),
    );
    // One Remove button per file shows that its chip is there. Sending before all three are up
    // could leave an attachment out of the prompt.
    for (const name of Object.values(files))
      await until(
        async () =>
          (await app.page<number>(
            `document.querySelectorAll('button[aria-label="Remove ${name}"]').length`,
          )) === 1,
        `the chip of ${name}`,
      );
    await send(user, 'say three attachments');
    await until(async () => (await logText(app)).includes('three attachments'), 'the answer');
    // Reads the prompt back from the engine's transcript, so the checks below concern what arrived
    // there and not what the page displays. The app has a single session here, hence sessions[0].
    const prompt = await app.page<{
      images: Array<{ mediaType: string; data: string }>;
      files: Array<Record<string, unknown>>;
    }>(`(async () => {
      const id = (await orvan.request('sessions/list')).value.sessions[0].id;
      const open = await orvan.request('session/open', { sessionId: id });
      return open.value.transcript.find((input) => input.type === 'prompt');
    })()`);
    // The order is that of the drop with the PNG taken out, because pictures travel in images and
    // not in files.
    expect(prompt.files).toEqual([
      expect.objectContaining({ kind: 'pdf', name: files.pdf, pages: 1, text: 'Quarterly figures' }),
      expect.objectContaining({ kind: 'csv', name: files.csv, text: 'city,sales\nOslo,12\n' }),
    ]);
    expect(prompt.images).toHaveLength(1);
    // Decoded by the page's own browser: the size and two pixels of what reached the engine.
    const image = await app.page<{
      mediaType: string;
      width: number;
      height: number;
      corner: number[];
      middle: number[];
    }>(`(async () => {
      const image = ${JSON.stringify(prompt.images[0])};
      const bytes = Uint8Array.from(atob(image.data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: image.mediaType }));
      const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
      context.drawImage(bitmap, 0, 0);
      const pixel = (x, y) => Array.from(context.getImageData(x, y, 1, 1).data);
      return { mediaType: image.mediaType, width: bitmap.width, height: bitmap.height, corner: pixel(5, 5), middle: pixel(784, 522) };
    })()`);
    // The longer side is brought to 1568 and the other follows: 2000 × 1568 / 3000 = 1045.3, so
    // 1045.
    expect(image).toMatchObject({ mediaType: 'image/jpeg', width: 1568, height: 1045 });
    // JPEG has no transparency, so the clear corner must have been laid on white; its zero bytes
    // would otherwise come out black. The bound is 245 and not 255 because the compression is
    // lossy, and the slice drops the alpha value.
    expect(Math.min(...image.corner.slice(0, 3))).toBeGreaterThan(245);
    // Pixel (784, 522) is the centre of the scaled picture, well inside the red block. The source
    // colour is 200, 0, 0; the margins of 20 and 40 allow for scaling and compression.
    expect(image.middle[0]).toBeGreaterThan(180);
    expect(Math.max(image.middle[1], image.middle[2])).toBeLessThan(40);
  });
});

describe('the permission card over the stand-in engine', () => {
  it('answers with digits once armed, remembers for the session, and denies with Escape', async () => {
    const { app, user, project } = await launch('default');
    await send(user, 'run touch one.txt');
    await until(() => hasCard(app), 'the card');
    expect(await text(app, CARD)).toContain('touch one.txt');
    // The card takes the focus once it is drawn, in the effect after its first render.
    await until(
      () => app.page<boolean>(`document.activeElement === document.querySelector(${JSON.stringify(CARD)})`),
      'the focus on the card',
    );
    // The remember answer: "touch" holds for the rest of the session.
    await answerCard(app, user, '2');
    // The file on disk is the proof that the command ran, whatever the page shows by then.
    await until(() => Promise.resolve(existsSync(path.join(project, 'one.txt'))), 'the command to run');
    await until(async () => (await focused(app)) === 'composer-input', 'the focus back in the composer');
    // Sent while the first turn still ran, the prompt would be offered to it and could come back
    // undelivered when that turn ended first.
    await until(async () => (await stops(app)) === 0, 'the first turn to end');
    // The same command word with another file name: the remembered answer must cover "touch" in
    // general and not just the exact line that was allowed.
    await send(user, 'run touch two.txt');
    await until(() => Promise.resolve(existsSync(path.join(project, 'two.txt'))), 'the remembered command');
    expect(await hasCard(app)).toBe(false);
    await turnEnded(app, 'run touch two.txt');
    // A different command word, so the answer remembered for "touch" must not let it through and a
    // new card is due.
    await send(user, 'run echo third > three.txt');
    await until(() => hasCard(app), 'the card for another command');
    // Escape is pressed as soon as the card is there, without the wait for arming that answerCard
    // makes for the digits.
    await user.press('Escape');
    await until(async () => !(await hasCard(app)), 'the denial');
    expect(existsSync(path.join(project, 'three.txt'))).toBe(false);
    await until(async () => (await focused(app)) === 'composer-input', 'the focus back again');
  });

  it('is not denied by the Escape that puts a shown tooltip away, only by the next one', async () => {
    const { app, user, project } = await launch('default');
    await send(user, 'run touch tip.txt');
    await until(() => hasCard(app), 'the card');
    // The pointer comes to rest on a button of the session's header, whose card shows.
    const button = await user.box('header .orvan-tooltip-anchor button');
    // A bare move event lets the pointer rest on the button's centre. A click would press the
    // button as well, and user.click is therefore no substitute.
    await app.control('input', {
      method: 'Input.dispatchMouseEvent',
      params: { type: 'mouseMoved', x: button.x + button.width / 2, y: button.y + button.height / 2 },
    });
    const shown = () => app.page<boolean>(`!!document.querySelector('[role="tooltip"][data-shown="true"]')`);
    // The tooltip must be showing before the first Escape; otherwise that key would go straight to
    // the card and deny it.
    await until(shown, 'the tooltip card');
    await user.press('Escape');
    await until(async () => !(await shown()), 'the tooltip card to go');
    // The first Escape was used up by the tooltip, so the question is still open and the second
    // one is what denies it.
    expect(await hasCard(app)).toBe(true);
    await user.press('Escape');
    await until(async () => !(await hasCard(app)), 'the denial');
    expect(existsSync(path.join(project, 'tip.txt'))).toBe(false);
  });

  it('has the focus back from the settings closed with Escape, so that its digits answer it', async () => {
    const { app, user, project } = await launch('default');
    await send(user, 'run touch back.txt');
    await until(() => hasCard(app), 'the card');
    const cardFocused = () =>
      app.page<boolean>(`document.activeElement === document.querySelector(${JSON.stringify(CARD)})`);
    await until(cardFocused, 'the focus on the card');
    await user.press(',', ['Control']);
    // The permission card does not count as a dialog here: the number has to go from 1 back to 0
    // while the card is still on the page.
    const dialogs = () => app.page<number>(`document.querySelectorAll('[role="dialog"]').length`);
    await until(async () => (await dialogs()) === 1, 'the settings');
    await user.press('Escape');
    await until(async () => (await dialogs()) === 0, 'the settings to close');
    expect(await hasCard(app)).toBe(true);
    // answerCard does not set the focus itself, so the digit would miss the card if the focus had
    // not come back.
    await until(cardFocused, 'the focus back on the card');
    await answerCard(app, user, '1');
    await until(() => Promise.resolve(existsSync(path.join(project, 'back.txt'))), 'the command to run');
    // An empty composer shows that the digit went to the card and was not typed as text.
    expect(await composerValue(app)).toBe('');
  });

  it('leaves the focus in the composer after a click answers a card that came while nothing had it', async () => {
    const { app, user, project } = await launch('default');
    // The nap in the first line leaves time for the click on the sidebar before the second line
    // brings up its card.
    await send(user, 'sleep 1\nrun touch clicked.txt');
    // A click on the sidebar's empty part while the turn runs leaves the focus on the page.
    await user.clickAt(150, 650);
    // Confirms the case under test: with the focus on the body, the card finds no focused control
    // it could hand the focus back to.
    expect(await app.page<string>('document.activeElement?.tagName')).toBe('BODY');
    await until(() => armed(app), 'the card to arm');
    await user.click(`${CARD} button`);
    await until(() => Promise.resolve(existsSync(path.join(project, 'clicked.txt'))), 'the command to run');
    await until(async () => !(await hasCard(app)), 'the card to go');
    // Not the next control on the page (the composer's attach button), where Enter opened a picker.
    await until(async () => (await focused(app)) === 'composer-input', 'the focus in the composer');
    // Typing goes a step beyond the id check: the keys really have to arrive in the composer.
    await user.type('say next');
    expect(await composerValue(app)).toBe('say next');
  });

  it('shows an edit with its diff cut at 40 lines, and a control character of the path as a mark', async () => {
    const { app, user, project } = await launch('default');
    const lines = Array.from({ length: 100 }, (_, i) => `line ${i}`).join('\n');
    // U+202E turns the direction of the text after it, so the name would look different from what
    // it is. The fenced block supplies the 100 lines to be written.
    await user.type(`write long\u202Etxt.md\n\`\`\`\n${lines}\n\`\`\``);
    await user.press('Enter');
    await until(() => hasCard(app), 'the card');
    const shown = await text(app, CARD);
    // The card must spell the character out as a mark, and the raw one must be absent, or it would
    // still reorder the text around the mark.
    expect(shown).toContain('long<U+202E>txt.md');
    expect(shown).not.toContain('\u202E');
    // Gap rows stand for skipped lines and are left out, so the count is of diff lines proper: 40
    // shown of the 100 written.
    const rows = await app.page<number>(
      `document.querySelectorAll('${CARD} tr:not([data-type="gap"])').length`,
    );
    expect(rows).toBe(40);
    await answerCard(app, user, '1');
    // Mark and cut belong to the display alone: the file keeps the raw character in its name and
    // gets all 100 lines. trimEnd keeps a final line break from counting as one more.
    await until(() => Promise.resolve(existsSync(path.join(project, 'long\u202Etxt.md'))), 'the file');
    expect(readFileSync(path.join(project, 'long\u202Etxt.md'), 'utf8').trimEnd().split('\n')).toHaveLength(
      100,
    );
  });

  it('refuses the waiting question at a sign-out, so the turn ends instead of waiting for a card nobody sees', async () => {
    // The setup is spelled out instead of using launch because the app needs a home folder that
    // already holds a signed-in account when it starts. The display name Ada is then part of the
    // profile button's name.
    const project = projectFolder();
    const home = onboardedHome();
    writeFileSync(path.join(home, 'account.json'), JSON.stringify({ signedIn: true, display: 'Ada' }));
    const app = await openSessionIn(start, project, {
      home,
      env: { ORVAN_PERMISSION_MODE: 'default', ORVAN_SLOW_OUTPUT_MS: '0' },
    });
    const user = userOf(app);
    await send(user, 'run touch signed-out.txt');
    await until(() => hasCard(app), 'the card');
    await click(app, byName('Ada · Profile menu'), 'the profile button');
    await click(app, byName('Sign out', '[role="menuitem"]'), 'the sign-out item');
    // Asks the host for its open questions, since a card missing from the page would not show that
    // the question itself had been settled.
    await until(
      async () => (await app.control<unknown[]>('pendingPermissions')).length === 0,
      'the host to let the question go',
    );
    // The engine's turn goes on with the refusal and ends.
    const opened = () =>
      app.page<{ running: boolean; outcomes: string[] }>(`orvan.request('sessions/list').then(async (r) => {
        const sessionId = r.value.sessions[0].id;
        const open = await orvan.request('session/open', { sessionId });
        return {
          running: open.value.session.running,
          outcomes: open.value.transcript.flatMap((i) => (i.event?.type === 'tool_end' ? [i.event.outcome] : [])),
        };
      })`);
    await until(async () => !(await opened()).running, 'the engine to end the turn');
    // Exactly one tool ended, and as denied: the sign-out counted as a refusal and the command did
    // not run.
    expect((await opened()).outcomes).toEqual(['denied']);
    expect(existsSync(path.join(project, 'signed-out.txt'))).toBe(false);
    // A reload gets nothing back from the host: the question was answered, not forgotten.
    await app.control('reload');
    await whenReady(app);
    expect(await app.control<unknown[]>('pendingPermissions')).toEqual([]);
  });

  it('takes the waiting card away when the session is switched to plan mode, and leaves the file unwritten', async () => {
    const { app, user, project } = await launch('default');
    await send(user, 'write planned.txt: not yet');
    // Waiting for the armed card makes sure the question is really pending when the mode changes
    // under it.
    await until(() => armed(app), 'the card to arm');
    await user.click('[data-mode] button[aria-haspopup="listbox"]');
    await user.click('[role="option"][data-mode="plan"]');
    await until(async () => !(await hasCard(app)), 'the card to go');
    await turnEnded(app, 'write planned.txt: not yet');
    // The log has to give the plan-mode reason, which tells this outcome from an ordinary denial
    // by the user.
    expect(await logText(app)).toContain('Not available in plan mode');
    expect(existsSync(path.join(project, 'planned.txt'))).toBe(false);
    expect(await app.control<unknown[]>('pendingPermissions')).toEqual([]);
  });

  // What each mode does with a write and with a command: run it, ask first, or leave it undone.
  it.each([
    ['default', 'asks', 'asks'],
    ['acceptEdits', 'runs', 'asks'],
    ['sandbox', 'runs', 'asks'],
    ['auto', 'runs', 'runs'],
    ['plan', 'blocked', 'blocked'],
  ] as const)('in %s mode: a write %s, a command %s', async (mode, write, command) => {
    // Each mode gets its own app and project, so neither a remembered answer nor a file from
    // another row can influence the result.
    const { app, user, project } = await launch(mode);
    const steps = [
      { prompt: `write w-${mode}.txt: from ${mode}`, file: `w-${mode}.txt`, expected: write },
      { prompt: `run echo ${mode} > c-${mode}.txt`, file: `c-${mode}.txt`, expected: command },
    ];
    for (const step of steps) {
      const made = () => Promise.resolve(existsSync(path.join(project, step.file)));
      // A card in the previous step may have taken the focus, and send would type into whatever
      // holds it.
      await until(async () => (await focused(app)) === 'composer-input', 'the focus in the composer');
      await send(user, step.prompt);
      if (step.expected === 'asks') {
        await until(() => hasCard(app), `the card for ${step.file}`);
        // Checked before answering: the card has to come ahead of the work, not after it.
        expect(await made()).toBe(false);
        // Key 1 answers this question without the remember choice on key 2, so the write's answer
        // cannot carry over to the command.
        await answerCard(app, user, '1');
        await until(made, `${step.file} after the answer`);
      } else if (step.expected === 'runs') {
        await until(made, step.file);
        expect(await hasCard(app)).toBe(false);
      } else {
        // A missing file proves a block only once the turn is over; before that the write might
        // simply not have happened yet.
        await turnEnded(app, step.prompt);
        expect(await hasCard(app)).toBe(false);
        expect(await made()).toBe(false);
      }
      // The file can be made before the page has heard of the turn: wait for the turn itself.
      await turnEnded(app, step.prompt);
    }
  });
});

describe('the context meter and the handoff', () => {
  it("gives what is typed while the meter starts a clean chat to the new chat's composer", async () => {
    // The delay holds back the new session for 600 ms, which leaves a gap in which the typing
    // below arrives before the new chat exists.
    const { app, user } = await launch('auto', { ORVAN_CREATE_DELAY_MS: '600' });
    await send(user, 'say the work so far');
    await turnEnded(app, 'say the work so far');
    await user.click('button[aria-haspopup="dialog"][aria-label*="context:"]');
    await click(app, byName('Start a clean chat'), 'the clean-chat button');
    await user.typeKeys('then the docs');
    // The old prompt leaving the log is the sign that the new chat has replaced the old one; the
    // text is then looked for in the new composer.
    await until(async () => !(await logText(app)).includes('say the work so far'), 'the new chat');
    await until(
      async () => (await composerValue(app)) === 'then the docs',
      'the typed text in the new composer',
    );
    expect(await focused(app)).toBe('composer-input');
  });

  it('raises the handoff card under pressure; the move creates, renames and sends with the notes attached', async () => {
    // The engine takes its time with the new session, as a busy one does.
    const { app, user } = await launch('auto', { ORVAN_CREATE_DELAY_MS: '600' });
    await send(user, 'say the work so far');
    // The engine refuses to compact while the turn runs.
    await turnEnded(app, 'say the work so far');
    // Five compactions make the pressure high; the next finished turn offers the move.
    await app.page(`(async () => {
      const id = document.querySelector('[data-session-id]')?.getAttribute('data-session-id');
      const sessions = await orvan.request('sessions/list');
      const sid = id ?? sessions.value.sessions[0].id;
      for (let i = 0; i < 5; i++) await orvan.request('session/compact', { sessionId: sid });
      return sid;
    })()`);
    // Compacting alone does not bring up the card: it appears when a turn finishes under high
    // pressure, so one more turn is needed.
    await send(user, 'say one more step');
    await until(
      async () => (await text(app, '[data-kind="handoff"]')).includes('The context has grown large'),
      'the handoff card',
      30_000,
    );
    // The meter shows the session's figures and offers the same moves.
    await user.click('button[aria-haspopup="dialog"][aria-label*="context:"]');
    await until(
      async () =>
        (await text(app, '[role="dialog"][aria-label="Model, context and limits"]')).includes(
          'Move to a new chat',
        ),
      'the meter popover',
    );
    // Closes the popover, which offers the same move, so that the click below goes to the handoff
    // card.
    await user.press('Escape');
    // The ids from before the move are kept so that the new session can be told apart by its
    // absence from this list; its title changes during the move and would be no sure guide.
    const before = await app.page<string[]>(
      `orvan.request('sessions/list').then((r) => r.value.sessions.map((s) => s.id))`,
    );
    await user.click('[data-kind="handoff"] button.orvan-button-primary');
    // What is typed while the move runs waits for the new chat's composer.
    await user.typeKeys('then the docs');
    await until(
      async () => (await composerValue(app)) === 'then the docs',
      'the typed text in the new composer',
    );
    expect(await focused(app)).toBe('composer-input');
    await until(
      async () =>
        (
          await app.page<string[]>(
            `orvan.request('sessions/list').then((r) => r.value.sessions.map((s) => s.id))`,
          )
        ).length ===
        before.length + 1,
      'the new session',
      30_000,
    );
    const created = await app.page<{ title: string; id: string }>(
      `orvan.request('sessions/list').then((r) => r.value.sessions.find((s) => !${JSON.stringify(before)}.includes(s.id)))`,
    );
    // Creation and renaming are separate steps, so the session can be listed for a while under its
    // first title. It is looked up by id on each try.
    await until(
      async () =>
        (
          await app.page<{ title: string }>(
            `orvan.request('sessions/list').then((r) => r.value.sessions.find((s) => s.id === ${JSON.stringify(created.id)}))`,
          )
        ).title.startsWith('Continued: '),
      'the rename',
    );
    const opened = await app.page<{
      value: {
        transcript: Array<{
          type: string;
          text?: string;
          files?: Array<{ kind: string; path: string; mediaType?: string }>;
        }>;
      };
    }>(`orvan.request('session/open', { sessionId: ${JSON.stringify(created.id)} })`);
    const prompt = opened.value.transcript.find((input) => input.type === 'prompt')!;
    // The opening is in Russian although the buttons here are in English; it reads "Continuing the
    // work from another chat. Brief summary:".
    expect(prompt.text).toMatch(/^Продолжаю работу из другого чата\. Краткая сводка:/);
    // The notes travel as one Markdown file given by its path, and the line below requires the
    // prompt to name that same path.
    expect(prompt.files).toEqual([expect.objectContaining({ kind: 'path', mediaType: 'text/markdown' })]);
    expect(prompt.text).toContain(prompt.files![0].path);
  });
});
