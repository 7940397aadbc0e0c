import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/react';
import type { ToolItem } from '../core/model';
import { ToolRow } from './ToolRow';
import { makeKit, renderWith } from './testKit';

afterEach(cleanup);

const huge = 'cat > data.json <<EOF\n' + '{"a": 1},\n'.repeat(200_000);

describe('a tool call of megabytes', () => {
  it.each([
    ['summary', { summary: huge }],
    ['description', { description: huge }],
    ['title', { title: huge }],
  ])('shows the start of its %s on its line and in its tooltip', (_field, over) => {
    const item: ToolItem = {
      id: 'item-1',
      kind: 'tool',
      toolUseId: 't1',
      name: 'bash',
      title: 'Bash',
      summary: 'ls',
      outcome: 'running',
      ...over,
    };
    const { container } = renderWith(makeKit(), <ToolRow item={item} cwd="/home/u/p" />);
    const line = container.textContent ?? '';
    expect(line.length).toBeLessThan(2_100);
    expect(line).toContain('cat > data.json <<EOF {"a": 1},');
    for (const el of container.querySelectorAll('[title]')) {
      expect(el.getAttribute('title')!.length).toBeLessThan(2_100);
    }
  });
});
