import { act, cleanup, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changeLocale } from '../locale';
import windowIcon from '../../icon.svg?raw';
import { AppLogo } from './AppLogo';
import { ImageViewer, type ViewerImage } from './ImageViewer';
import { SwapText } from './SwapText';
import { useSettledValue } from './useSettledValue';

beforeEach(() => changeLocale('en'));
afterEach(cleanup);

const three: ViewerImage[] = [
  { src: 'a.png', name: 'first.png' },
  { src: 'b.png' },
  { src: 'c.png', name: 'third.png' },
];

function Viewer({ images, start = 0 }: { images: ViewerImage[]; start?: number }) {
  const [index, setIndex] = useState<number | null>(start);
  const [keys, setKeys] = useState(0);
  return (
    <div onKeyDown={() => setKeys((n) => n + 1)}>
      <button>opener</button>
      <output data-testid="screen-keys">{keys}</output>
      {index !== null ? (
        <ImageViewer images={images} index={index} onIndex={setIndex} onClose={() => setIndex(null)} />
      ) : null}
    </div>
  );
}

const dialog = () => screen.queryByRole('dialog');

describe('ImageViewer', () => {
  it('wraps with the arrow keys and the buttons, and names the image', () => {
    render(<Viewer images={three} />);
    expect(dialog()?.getAttribute('aria-label')).toBe('first.png');
    expect(screen.getByText('1 of 3')).toBeTruthy();
    fireEvent.keyDown(dialog()!, { key: 'ArrowLeft' });
    expect(dialog()?.getAttribute('aria-label')).toBe('third.png');
    // The image that the arrows brought is told to a screen reader, whose focus stayed on a button.
    expect(within(dialog()!).getByRole('status').textContent).toBe('third.png3 of 3');
    fireEvent.keyDown(dialog()!, { key: 'ArrowRight' });
    fireEvent.click(screen.getByRole('button', { name: 'Next image' }));
    expect(dialog()?.getAttribute('aria-label')).toBe('image');
    expect(screen.getByText('2 of 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Previous image' }));
    expect(dialog()?.getAttribute('aria-label')).toBe('first.png');
    expect(screen.getByTestId('screen-keys').textContent).toBe('0');
  });

  it('shows the control and direction characters of a name as marks', () => {
    render(<Viewer images={[{ src: three[0].src, name: 'cat\u202Egnp.exe' }]} />);
    expect(dialog()?.getAttribute('aria-label')).toBe('cat<U+202E>gnp.exe');
    expect(dialog()?.textContent).toContain('cat<U+202E>gnp.exe');
    expect(dialog()?.textContent).not.toMatch(/\u202E/);
  });

  it('with one image has no arrows, no position and ignores arrow keys', () => {
    render(<Viewer images={[three[0]]} />);
    expect(screen.queryByRole('button', { name: 'Next image' })).toBeNull();
    expect(screen.queryByText(/of/)).toBeNull();
    fireEvent.keyDown(dialog()!, { key: 'ArrowRight' });
    expect(dialog()?.getAttribute('aria-label')).toBe('first.png');
  });

  it('focuses Close, keeps Tab inside, closes on Escape and gives focus back', () => {
    function Opened() {
      const [index, setIndex] = useState<number | null>(null);
      return (
        <>
          <button onClick={() => setIndex(0)}>opener</button>
          {index !== null ? (
            <ImageViewer images={three} index={index} onIndex={setIndex} onClose={() => setIndex(null)} />
          ) : null}
        </>
      );
    }
    render(<Opened />);
    const opener = screen.getByText('opener');
    opener.focus();
    fireEvent.click(opener);
    const close = screen.getByRole('button', { name: 'Close' });
    expect(document.activeElement).toBe(close);
    const next = screen.getByRole('button', { name: 'Next image' });
    next.focus();
    fireEvent.keyDown(next, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(next);
    fireEvent.keyDown(next, { key: 'Escape' });
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('closes on a press on the backdrop, not on the image or a button', () => {
    render(<Viewer images={three} />);
    fireEvent.mouseDown(screen.getByRole('img'));
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Next image' }));
    fireEvent.mouseDown(dialog()!, { button: 2 });
    fireEvent.mouseDown(dialog()!.parentElement!, { button: 1 });
    expect(dialog()).not.toBeNull();
    fireEvent.mouseDown(dialog()!);
    expect(dialog()).toBeNull();
  });

  it('draws nothing for an index outside the list', () => {
    render(<ImageViewer images={three} index={3} onIndex={() => {}} onClose={() => {}} />);
    expect(dialog()).toBeNull();
  });
});

describe('AppLogo', () => {
  it('is hidden from assistive technology without a title and an image named by it with one', () => {
    const { container, rerender } = render(<AppLogo size={40} />);
    expect(screen.queryByRole('img')).toBeNull();
    expect(container.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    rerender(<AppLogo size={40} title="orvan" />);
    expect(screen.getByRole('img', { name: 'orvan' }).getAttribute('width')).toBe('40');
    // Drawn in the page: no image for the browser to fetch.
    expect(container.querySelector('img')).toBeNull();
  });

  it('draws the same picture as the window icon', () => {
    const shapes = (svg: Element) =>
      [...svg.children]
        .filter((child) => child.tagName !== 'title')
        .map((child) => [child.tagName, ...[...child.attributes].map((a) => `${a.name}=${a.value}`).sort()]);
    const icon = new DOMParser().parseFromString(windowIcon, 'image/svg+xml').documentElement;
    const { container } = render(<AppLogo title="orvan" />);
    const logo = container.querySelector('svg')!;
    expect(logo.getAttribute('viewBox')).toBe(icon.getAttribute('viewBox'));
    expect(shapes(logo)).toEqual(shapes(icon));
  });
});

describe('SwapText', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const layers = (root: HTMLElement) =>
    [...root.querySelectorAll('.orvan-swap-layer')].map((layer) => [
      layer.textContent,
      (layer as HTMLElement).dataset.state ?? '',
    ]);

  it('keeps the last two values while changing fast and one after 260 ms', () => {
    const { container, rerender } = render(<SwapText value="one" />);
    expect(layers(container)).toEqual([['one', '']]);
    for (const value of ['two', 'three', 'four']) {
      act(() => vi.advanceTimersByTime(33));
      rerender(<SwapText value={value} />);
    }
    expect(layers(container)).toEqual([
      ['three', 'leaving'],
      ['four', 'entering'],
    ]);
    act(() => vi.advanceTimersByTime(259));
    expect(layers(container)).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect(layers(container)).toEqual([['four', 'entering']]);
    expect(container.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
  });

  it('wraps every layer in Shimmer when asked and uses render for the content', () => {
    const { container } = render(<SwapText value="run" shimmer render={(v) => <b>{v.toUpperCase()}</b>} />);
    expect(container.querySelector('.orvan-shimmer b')?.textContent).toBe('RUN');
  });

  it('sets the width to 0 px for an empty value that measures nothing', () => {
    const { container } = render(<SwapText value="" />);
    expect((container.firstElementChild as HTMLElement).style.width).toBe('0px');
  });
});

describe('useSettledValue', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it.each([
    [100, 700],
    [650, 800],
    [2000, 2150],
  ])('a change %i ms after the last applied one shows at %i ms', (changeAt, shownAt) => {
    const { result, rerender } = renderHook(({ value }) => useSettledValue(value), {
      initialProps: { value: 'a' },
    });
    act(() => vi.advanceTimersByTime(changeAt));
    rerender({ value: 'b' });
    act(() => vi.advanceTimersByTime(shownAt - changeAt - 1));
    expect(result.current).toBe('a');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current).toBe('b');
  });

  it('a later value replaces the pending one, and going back cancels the change', () => {
    const { result, rerender } = renderHook(({ value }) => useSettledValue(value), {
      initialProps: { value: 'a' },
    });
    rerender({ value: 'b' });
    act(() => vi.advanceTimersByTime(300));
    rerender({ value: 'c' });
    act(() => vi.advanceTimersByTime(400));
    expect(result.current).toBe('c');
    rerender({ value: 'd' });
    act(() => vi.advanceTimersByTime(100));
    rerender({ value: 'c' });
    act(() => vi.advanceTimersByTime(5000));
    expect(result.current).toBe('c');
  });
});
