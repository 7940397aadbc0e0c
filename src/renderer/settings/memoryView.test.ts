import type { MemoryListing } from '../../shared/protocol';
import { canAddFact, clearParams, drawnFacts, showsProject, unseenIds } from './memoryView';

const fact = (id: string, fields = {}) => ({ id, text: id, at: 1, hits: 1, ...fields });

const withProject: MemoryListing = {
  global: [fact('g1', { unseen: true }), fact('g2'), fact('g3', { unseen: false })],
  project: [fact('p1')],
  others: [],
  paths: { global: '/g.json', project: '/p.json' },
  projectName: 'shop',
};
const withoutProject: MemoryListing = { ...withProject, project: [], paths: { global: '/g.json' } };

describe('memory view', () => {
  it.each([
    ['a session and a project file', withProject, 's1', true, ['g1', 'g2', 'g3', 'p1']],
    ['a project file but no session', withProject, null, false, ['g1', 'g2', 'g3']],
    ['a session but no project file', withoutProject, 's1', false, ['g1', 'g2', 'g3']],
  ] as const)('with %s: project shown %s, facts drawn %j', (_, listing, active, shown, ids) => {
    expect(showsProject(listing, active)).toBe(shown);
    expect(drawnFacts(listing, active).map((f) => f.id)).toEqual(ids);
  });

  it('takes only the shared facts flagged unseen', () => {
    expect(unseenIds({ ...withProject, project: [fact('p2', { unseen: true })] })).toEqual(['g1']);
  });

  it.each([
    ['ab', false],
    [' a b ', true],
    ['\u00a0 \t', false],
    ['abc', true],
    ['\u{1F642}\u{1F642}', false],
    ['\u{1F642}\u{1F642}\u{1F642}', true],
    ['\u200B\u200B\u200B', false],
    ['\u3164\u3164\u3164\u2060', false],
    ['a\u200Bb\u00ADc', true],
    ['يفض', true],
    ['猫が好', true],
  ])('%j can be added: %s', (text, ok) => {
    expect(canAddFact(text)).toBe(ok);
  });

  it.each([
    [{ kind: 'global' } as const, { scope: 'global' }],
    [{ kind: 'project', name: 'shop', sessionId: 's1' } as const, { scope: 'project', sessionId: 's1' }],
    [{ kind: 'other', key: 'k2', name: 'blog' } as const, { scope: 'project', projectKey: 'k2' }],
  ])('clears %j as %j', (request, params) => {
    expect(clearParams(request)).toEqual(params);
  });
});
