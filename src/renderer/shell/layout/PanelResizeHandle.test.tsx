import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { changeLocale } from '../../core/locale';
import { PanelResizeHandle, type PanelResizeHandleProps } from './PanelResizeHandle';

afterEach(() => {
  cleanup();
  changeLocale('en');
});

function setup(overrides: Partial<PanelResizeHandleProps> = {}) {
  const log: Array<number | 'commit'> = [];
  const props: PanelResizeHandleProps = {
    edge: 'right',
    label: 'Sidebar width',
    hint: 'Drag',
    value: 264,
    min: 200,
    max: 440,
    defaultValue: 264,
    onChange: (w) => log.push(w),
    onCommit: () => log.push('commit'),
    ...overrides,
  };
  render(<PanelResizeHandle {...props} />);
  return { log, handle: screen.getByRole('separator', { name: props.label }) };
}

describe('PanelResizeHandle', () => {
  it.each([
    ['ArrowRight widens the sidebar', 'en', 'right', 'ArrowRight', false, 280],
    ['Shift+ArrowRight widens it by 64', 'en', 'right', 'ArrowRight', true, 328],
    ['ArrowRight narrows it in Arabic', 'ar', 'right', 'ArrowRight', false, 248],
    ['ArrowRight narrows the right panel', 'en', 'left', 'ArrowRight', false, 248],
    ['ArrowLeft widens the right panel', 'en', 'left', 'ArrowLeft', false, 280],
    ['ArrowLeft widens the right panel less in Arabic', 'ar', 'left', 'ArrowLeft', false, 248],
    ['Home goes to the minimum', 'en', 'right', 'Home', false, 200],
    ['End goes to the maximum', 'en', 'right', 'End', false, 440],
    ['Enter restores the default', 'en', 'right', 'Enter', false, 264],
  ] as const)('%s', (_what, locale, edge, key, shiftKey, width) => {
    changeLocale(locale);
    const { log, handle } = setup({ edge, value: 264 });
    fireEvent.keyDown(handle, { key, shiftKey });
    expect(log).toEqual([width, 'commit']);
  });

  it('clamps a step at the limits and lets other keys pass', () => {
    const { log, handle } = setup({ value: 432 });
    fireEvent.keyDown(handle, { key: 'ArrowRight' });
    const tab = fireEvent.keyDown(handle, { key: 'Tab' });
    expect(log).toEqual([440, 'commit']);
    expect(tab).toBe(true);
  });

  it('follows the pointer that started the drag, saves once at the end, and restores the body', () => {
    const { log, handle } = setup();
    fireEvent.pointerDown(handle, { button: 0, pointerId: 1, clientX: 264 });
    expect(document.body.style.cursor).toBe('col-resize');
    fireEvent.pointerMove(handle, { pointerId: 2, clientX: 400 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: 300.4 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: 900 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientX: 900 });
    expect(log).toEqual([300, 440, 'commit']);
    expect(document.body.style.cursor).toBe('');
    expect(document.body.style.userSelect).toBe('');
  });

  it('ends a drag whose pointer capture is lost, so no resize cursor or blocked selection stays behind', () => {
    const { log, handle } = setup();
    fireEvent.pointerDown(handle, { button: 0, pointerId: 7, clientX: 264 });
    fireEvent.pointerMove(handle, { pointerId: 7, clientX: 280 });
    fireEvent.lostPointerCapture(handle, { pointerId: 7 });
    expect(document.body.style.cursor).toBe('');
    expect(document.body.style.userSelect).toBe('');
    expect(log).toEqual([280, 'commit']);
    fireEvent.pointerMove(handle, { pointerId: 7, clientX: 350 });
    expect(log).toEqual([280, 'commit']);
  });

  it('ignores a secondary button and restores the default on a double click', () => {
    const { log, handle } = setup({ value: 300 });
    fireEvent.pointerDown(handle, { button: 2, pointerId: 1, clientX: 300 });
    fireEvent.pointerMove(handle, { pointerId: 1, clientX: 350 });
    fireEvent.doubleClick(handle);
    expect(log).toEqual([264, 'commit']);
  });

  it('says its place and limits to assistive technology', () => {
    const { handle } = setup({ value: 300, max: 320 });
    expect([
      handle.getAttribute('aria-valuenow'),
      handle.getAttribute('aria-valuemin'),
      handle.getAttribute('aria-valuemax'),
    ]).toEqual(['300', '200', '320']);
    expect(handle.getAttribute('aria-orientation')).toBe('vertical');
    expect(handle.tabIndex).toBe(0);
  });
});
