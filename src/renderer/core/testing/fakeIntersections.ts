/**
 * An IntersectionObserver for window tests, which have none: nothing is near until `near()` reports
 * every observed element as intersecting: the root's bottom at `rootPx`, the element `elementPx`
 * high with its top at `topPx` (call it inside `act`). `restore()` takes the global away again.
 */
export function fakeIntersections() {
  const observers = new Set<FakeObserver>();
  class FakeObserver {
    readonly elements = new Set<Element>();
    constructor(readonly callback: IntersectionObserverCallback) {}
    observe(element: Element) {
      this.elements.add(element);
      observers.add(this);
    }
    unobserve(element: Element) {
      this.elements.delete(element);
    }
    disconnect() {
      this.elements.clear();
      observers.delete(this);
    }
    takeRecords() {
      return [];
    }
  }
  const had = Object.getOwnPropertyDescriptor(globalThis, 'IntersectionObserver');
  Object.defineProperty(globalThis, 'IntersectionObserver', { value: FakeObserver, configurable: true });
  return {
    /** Reports every observed element near once, as a browser does when a list is scrolled to it. */
    near(sizes: { rootPx?: number; elementPx?: number; topPx?: number } = {}) {
      const { rootPx = 600, elementPx = 30_000, topPx = 0 } = sizes;
      for (const observer of [...observers]) {
        const entries = [...observer.elements].map(
          (target) =>
            ({
              target,
              isIntersecting: true,
              boundingClientRect: { top: topPx, height: elementPx } as DOMRectReadOnly,
              rootBounds: { bottom: rootPx } as DOMRectReadOnly,
            }) as IntersectionObserverEntry,
        );
        if (entries.length > 0) observer.callback(entries, observer as unknown as IntersectionObserver);
      }
    },
    restore() {
      if (had) Object.defineProperty(globalThis, 'IntersectionObserver', had);
      else delete (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver;
    },
  };
}
