// Files a user may open in the Browser tab that once stopped the host or ended the app: workbooks
// whose tags never close, a workbook of forty sheets naming one large worksheet, a sheet of six
// million cells and a native file of 300 MB. The window's calls are answered all the while.
import { truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { appsPerTest, openSessionIn, projectFolder, until, type AppRun } from './harness';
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
