import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button, IconButton } from './Button';
import { Field } from './Field';
import { Sheet } from './Sheet';
import { Switch } from './Switch';
import { TabList } from './Tabs';
import { changeLocale } from '../locale';

afterEach(cleanup);

/** A save button that is busy while its work runs, inside a form. */
function Saving({ onSave }: { onSave(): void }) {
  const [busy, setBusy] = useState(false);
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        onSave();
      }}
    >
      <input aria-label="Name" />
      <Button type="submit" tone="primary" busy={busy} onClick={() => setBusy(true)}>
        Save
      </Button>
    </form>
  );
}

describe('Button', () => {
  it('keeps the focus while busy and ignores presses, a form’s submit too', async () => {
    const saved = vi.fn();
    render(<Saving onSave={saved} />);
    const button = screen.getByRole('button', { name: 'Save' });
    await userEvent.click(button);
    expect(saved).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(button);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    await userEvent.click(button);
    await userEvent.keyboard('{Enter}');
    expect(saved).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(button);
  });

  it.each([
    ['default', 'orvan-button'],
    ['danger', 'orvan-button orvan-button-danger'],
  ] as const)('draws the %s tone with the shared classes', (tone, classes) => {
    render(<Button tone={tone}>Go</Button>);
    expect(screen.getByRole('button', { name: 'Go' }).className).toBe(classes);
  });
});

describe('IconButton', () => {
  it('is named by its label and described by its tooltip’s hint', () => {
    render(<IconButton label="Close" hint="Esc" icon={<svg />} />);
    const button = screen.getByRole('button', { name: 'Close' });
    const tooltip = document.getElementById(button.getAttribute('aria-describedby')!);
    expect(tooltip?.textContent).toBe('CloseEsc');
  });
});

describe('Switch', () => {
  it.each([
    ['free', false, [true]],
    ['held', true, []],
  ])('when %s turns on by a press or not at all', async (_, busy, calls) => {
    const changed = vi.fn();
    render(<Switch aria-label="Notify" checked={false} busy={busy} onChange={changed} />);
    const control = screen.getByRole('switch', { name: 'Notify' }) as HTMLInputElement;
    await userEvent.click(control);
    expect(changed.mock.calls.map(([on]) => on)).toEqual(calls);
    expect(document.activeElement).toBe(control);
  });
});

describe('Field', () => {
  it.each([
    ['a hint', { hint: 'Digits only' }, ['Digits only'], false],
    ['an error', { error: 'Too long' }, ['Too long'], true],
    ['both', { hint: 'Digits only', error: 'Too long' }, ['Digits only', 'Too long'], true],
    ['neither', {}, [], false],
  ])(
    'with %s describes its control by them and marks it invalid for an error',
    async (_, texts, described, invalid) => {
      render(
        <Field label="Port" {...texts}>
          {(control) => <input {...control} />}
        </Field>,
      );
      const input = screen.getByLabelText('Port');
      const ids = (input.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
      expect(ids.map((id) => document.getElementById(id)?.textContent)).toEqual(described);
      expect(input.getAttribute('aria-invalid') === 'true').toBe(invalid);
      await userEvent.click(screen.getByText('Port'));
      expect(document.activeElement).toBe(input);
    },
  );
});

describe('TabList', () => {
  function Tabs() {
    const [selected, setSelected] = useState<'a' | 'b' | 'c'>('a');
    return (
      <TabList
        label="Views"
        tabs={(['a', 'b', 'c'] as const).map((key) => ({ key, label: key.toUpperCase() }))}
        selected={selected}
        onSelect={setSelected}
        idBase="t"
      />
    );
  }

  it.each([
    ['en', '{ArrowRight}', 'B'],
    ['ar', '{ArrowLeft}', 'B'],
    ['en', '{End}', 'C'],
    ['en', '{End}{Home}', 'A'],
    // The ends hold, as the preview's tab row does.
    ['en', '{ArrowLeft}', 'A'],
    ['ar', '{ArrowRight}', 'A'],
    ['en', '{End}{ArrowRight}', 'C'],
  ] as const)('in %s, %s selects and focuses %s; one Tab stop', async (locale, key, expected) => {
    changeLocale(locale);
    render(<Tabs />);
    screen.getByRole('tab', { name: 'A' }).focus();
    await userEvent.keyboard(key);
    const tab = screen.getByRole('tab', { name: expected });
    expect(document.activeElement).toBe(tab);
    expect(tab.getAttribute('aria-selected')).toBe('true');
    expect(screen.getAllByRole('tab').filter((t) => t.tabIndex === 0)).toEqual([tab]);
    changeLocale('en');
  });
});

describe('Sheet', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('takes Escape as Back (busy: %s) and keeps it from what stands around it', async (busy, backs) => {
    const onBack = vi.fn();
    const around = vi.fn();
    render(
      <div onKeyDown={around}>
        <Sheet back="Back" onBack={onBack} busy={busy} title="Install" />
      </div>,
    );
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Back' }));
    await userEvent.keyboard('{Escape}');
    expect(onBack).toHaveBeenCalledTimes(backs);
    expect(around).not.toHaveBeenCalled();
  });
});
