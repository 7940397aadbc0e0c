// Files a user may open in the Browser tab that once stopped the host or ended the app: workbooks
// whose tags never close, a workbook of forty sheets naming one large worksheet, a sheet of six
// million cells and a native file of 300 MB. The window's calls are answered all the while.
import { mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { appsPerTest, openSessionIn, projectFolder, sleep, until, type AppRun } from './harness';
import { userOf } from './input';
import { browserTabNames, openBrowserTab } from './user-input';

const start = appsPerTest();

function workbook(sheets: string, worksheet: string): Uint8Array {
  return zipSync(
    {
      'xl/workbook.xml': strToU8(`<workbook xmlns:r="r"><sheets>${sheets}</sheets></workbook>`),
      'xl/_rels/workbook.xml.rels': strToU8(
        '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
      ),
      'xl/worksheets/sheet1.xml': strToU8(worksheet),
    },
    { level: 9 },
  );
}

const row = (r: number, columns: number) => `<row r="${r}">${'<c><v>1</v></c>'.repeat(columns)}</row>`;

function craftedFiles(project: string): string[] {
  const files: Record<string, Uint8Array> = {
    // a few hundred bytes that inflate to a part full of start tags that never close
    'open-tags.xlsx': workbook(
      '<sheet name="A" r:id="rId1"/>',
      `<worksheet><sheetData><row>${'<c r="A1" '.repeat(400_000)}`,
    ),
    'forty-sheets.xlsx': workbook(
      Array.from({ length: 40 }, (_, n) => `<sheet name="S${n}" r:id="rId1"/>`).join(''),
      `<worksheet><sheetData>${Array.from({ length: 2000 }, (_, r) => row(r + 1, 100)).join('')}</sheetData></worksheet>`,
    ),
    'six-million.xlsx': workbook(
      '<sheet name="Cells" r:id="rId1"/>',
      `<worksheet><sheetData>${row(1, 1000).repeat(6000)}</sheetData></worksheet>`,
    ),
  };
  for (const [name, bytes] of Object.entries(files)) writeFileSync(path.join(project, name), bytes);
  // sparse: no disk is filled
  writeFileSync(path.join(project, 'huge.png'), '');
  truncateSync(path.join(project, 'huge.png'), 300 * 1024 * 1024);
  return [...Object.keys(files), 'huge.png'];
}

/** The slowest answer to a window call, asked again and again for a while. */
async function slowestAnswer(app: AppRun, forMs: number): Promise<number> {
  let slowest = 0;
  const end = Date.now() + forMs;
  while (Date.now() < end) {
    const asked = Date.now();
    await app.page('orvan.keepAwake.sessions()');
    slowest = Math.max(slowest, Date.now() - asked);
  }
  return slowest;
}

describe('files that could stop the host', () => {
  it('open one after another while the window is answered within a second, and the app stays', async () => {
    const project = projectFolder('orvan-e2e-preview-files-', 'data');
    const names = craftedFiles(project);
    const app = await openSessionIn(start, project);
    await openBrowserTab(app);
    for (const name of names) {
      const opened = app.page<string>(
        `orvan.preview.openFileTab(${JSON.stringify(path.join(project, name))}, null, false)`,
      );
      expect(await slowestAnswer(app, 3000), name).toBeLessThan(1000);
      expect(await opened).toBe('opened');
      await until(async () => (await browserTabNames(app)).includes(name), `the tab of ${name}`);
    }
    // a last look, once every page had its time
    expect(await slowestAnswer(app, 2000)).toBeLessThan(1000);
    expect(app.child.exitCode).toBeNull();
    expect(app.stderr()).not.toMatch(/browser went away/);
    // the tables were read on the worker thread, not given up for want of one
    expect(app.stderr()).not.toMatch(/cannot start the table reader|the table reader failed/);
  });
});

const frameBox = (app: AppRun) =>
  app.page<number[]>(`(() => {
    const r = document.querySelector('iframe[data-orvan-view]').getBoundingClientRect();
    return [r.x, r.y].map(Math.round);
  })()`);

const linkPage = (href: string) =>
  `<!doctype html><title>Report</title><body style="margin:0;font:20px sans-serif">` +
  `<a href="${href}" style="display:block;padding:40px;background:#fde68a">Next</a>`;

describe('a local page’s links', () => {
  it('take the tab to a file of its folder once the disk has answered, and never through a link out of it', async () => {
    const project = projectFolder('orvan-e2e-preview-links-', 'site');
    const outside = projectFolder('orvan-e2e-preview-outside-', 'secret');
    writeFileSync(path.join(outside, 'secret.html'), '<!doctype html><title>Secret</title>');
    mkdirSync(path.join(project, 'docs'));
    writeFileSync(path.join(project, 'docs', 'notes.html'), '<!doctype html><title>Notes</title>');
    symlinkSync(path.join(outside, 'secret.html'), path.join(project, 'out.html'));
    writeFileSync(path.join(project, 'report.html'), linkPage('docs/notes.html'));
    writeFileSync(path.join(project, 'away.html'), linkPage('out.html'));
    const app = await openSessionIn(start, project);
    const user = userOf(app);
    await openBrowserTab(app);

    /** Opens the page and clicks its link, again while the page is still settling, until `goal` shows. */
    const clickLink = async (name: string, goal: string) => {
      const file = JSON.stringify(path.join(project, name));
      expect(await app.page<string>(`orvan.preview.openFile(${file}, null)`)).toBe('opened');
      await until(async () => (await browserTabNames(app))[0] === 'Report', `the page ${name}`);
      const [x, y] = await frameBox(app);
      for (let tries = 0; tries < 10 && (await browserTabNames(app))[0] !== goal; tries++) {
        await user.clickAt(x + 60, y + 40);
        await sleep(500);
      }
    };
    await clickLink('report.html', 'Notes');
    await until(async () => (await browserTabNames(app))[0] === 'Notes', 'the linked file in the tab');

    await clickLink('away.html', 'Secret');
    expect((await browserTabNames(app))[0]).toBe('Report');
    expect(app.stderr()).toMatch(/blocked a preview navigation that is not http\(s\)/);
  });
});
