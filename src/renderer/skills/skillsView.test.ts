import { chosenSkills, skillChips, toggledSkills } from './skillsView';

const T = { fromProject: 'P', needsApproval: 'N', changed: 'C' };

describe('skills view', () => {
  it.each([
    [['a'], 'b', true, ['a', 'b']],
    [['a', 'b'], 'a', true, ['b', 'a']],
    [['a', 'b'], 'a', false, ['b']],
    [[], 'a', false, []],
  ])('%j with %s ticked %s gives %j', (chosen, name, on, next) => {
    expect(toggledSkills(chosen, name, on)).toEqual(next);
  });

  it.each([
    [undefined, []],
    ['a', []],
    [
      ['a', 3, null, 'b'],
      ['a', 'b'],
    ],
  ])('defaultSkills %j are the names %j', (value, names) => {
    expect(chosenSkills(value)).toEqual(names);
  });

  it.each([
    ['local', 'ok', []],
    ['project', 'needs_approval', ['P', 'N']],
    ['github', 'changed', ['GitHub: r', 'C']],
    ['other', 'broken', []],
  ])('a %s skill with status %s has the chips %j', (source, status, chips) => {
    expect(skillChips({ name: 's', source, status }, T, () => 'GitHub: r')).toEqual(chips);
  });
});
