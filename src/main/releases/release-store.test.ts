import { activeRelease, type ReleaseProbes } from './release-store';

// A tiny file system: path -> content; executables listed apart.
function probes(files: Record<string, string>, executables: string[] = []): ReleaseProbes {
  return {
    isFile: (f) => f in files || executables.includes(f),
    isExecutable: (f) => executables.includes(f),
    readText: (f) => files[f] ?? null,
  };
}

const complete = (v: string) => ({ [`/r/${v}/.complete`]: '' });

describe('activeRelease', () => {
  it.each([
    { name: 'a complete release with its engine', index: '{"active":"1.2.3"}', version: '1.2.3', ok: true },
    {
      name: 'a pre-release suffix of letters, digits and dots',
      index: '{"active":"1.2.3-beta.4"}',
      version: '1.2.3-beta.4',
      ok: true,
    },
    {
      name: 'an index saved with a byte order mark',
      index: '\uFEFF{"active":"1.2.3"}',
      version: '1.2.3',
      ok: true,
    },
    { name: 'only two numbers', index: '{"active":"1.2"}', version: '1.2', ok: false },
    { name: 'a path separator', index: '{"active":"../1.2.3"}', version: '../1.2.3', ok: false },
    {
      name: 'a separator hidden in the suffix',
      index: '{"active":"1.2.3-a/../../x"}',
      version: '1.2.3-a/../../x',
      ok: false,
    },
    { name: 'active null (packaged engine)', index: '{"active":null}', version: '1.2.3', ok: false },
    { name: 'an index that does not parse', index: '{"active":', version: '1.2.3', ok: false },
    { name: 'an index that is not an object', index: '"1.2.3"', version: '1.2.3', ok: false },
  ])('$name', async ({ index, version, ok }) => {
    const files = { '/r/current.json': index, ...complete(version) };
    const found = await activeRelease('/r', 'linux', probes(files, [`/r/${version}/orvan`]));
    expect(found).toEqual(
      ok
        ? { release: version, engine: `/r/${version}/orvan`, rendererDir: `/r/${version}/renderer` }
        : undefined,
    );
  });

  it('skips a release without its completion marker or without its engine', async () => {
    const index = { '/r/current.json': '{"active":"2.0.0"}' };
    expect(await activeRelease('/r', 'linux', probes(index, ['/r/2.0.0/orvan']))).toBeUndefined();
    expect(await activeRelease('/r', 'linux', probes({ ...index, ...complete('2.0.0') }))).toBeUndefined();
    // A folder named like the marker does not count as the marker.
    const folderMarker: ReleaseProbes = { ...probes(index, ['/r/2.0.0/orvan']), isFile: () => false };
    expect(await activeRelease('/r', 'linux', folderMarker)).toBeUndefined();
  });

  it('uses Windows paths and orvan.exe on win32', async () => {
    const files = { 'C:\\r\\current.json': '{"active":"3.1.0"}', 'C:\\r\\3.1.0\\.complete': '' };
    expect(await activeRelease('C:\\r', 'win32', probes(files, ['C:\\r\\3.1.0\\orvan.exe']))).toEqual({
      release: '3.1.0',
      engine: 'C:\\r\\3.1.0\\orvan.exe',
      rendererDir: 'C:\\r\\3.1.0\\renderer',
    });
  });
});
