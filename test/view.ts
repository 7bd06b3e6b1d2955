/**
 * The view's side of the intersection observers, for happy-dom (whose own
 * observer never reports, as a page with no layout would): the test says
 * which elements come near the view and which leave it, and every observer
 * watching them is told, as the browser tells it after a frame.
 */

interface Watcher {
  callback: IntersectionObserverCallback;
  observer: IntersectionObserver;
  targets: Set<Element>;
  rootMargin: string;
}

export interface FakeView {
  /** These elements come near the view (within each observer's margin). */
  near(...elements: Element[]): void;
  /** These elements leave it (scrolled away, or hidden). */
  far(...elements: Element[]): void;
  /** The margins that the observers asked for. */
  margins(): string[];
  /** Puts the window's own observer back. */
  uninstall(): void;
}

/** Puts an intersection observer that the test drives on the window, until `uninstall`. */
export function installView(win: Window = window): FakeView {
  const watchers: Watcher[] = [];
  class ViewObserver {
    readonly root = null;
    readonly rootMargin: string;
    readonly thresholds = [0];
    private readonly watcher: Watcher;
    constructor(callback: IntersectionObserverCallback, options: IntersectionObserverInit = {}) {
      this.rootMargin = options.rootMargin ?? "0px";
      this.watcher = {
        callback,
        observer: this as unknown as IntersectionObserver,
        targets: new Set(),
        rootMargin: this.rootMargin,
      };
      watchers.push(this.watcher);
    }
    observe(target: Element): void {
      this.watcher.targets.add(target);
    }
    unobserve(target: Element): void {
      this.watcher.targets.delete(target);
    }
    disconnect(): void {
      this.watcher.targets.clear();
    }
    takeRecords(): IntersectionObserverEntry[] {
      return [];
    }
  }
  const tell = (elements: Element[], isIntersecting: boolean) => {
    for (const watcher of watchers) {
      const seen = elements.filter((element) => watcher.targets.has(element));
      if (seen.length === 0) continue;
      const entries = seen.map(
        (target) => ({ target, isIntersecting }) as unknown as IntersectionObserverEntry,
      );
      watcher.callback(entries, watcher.observer);
    }
  };
  // Only what the catalogue's code uses of the observer's interface is modelled.
  const holder = win as unknown as { IntersectionObserver: unknown };
  const own = holder.IntersectionObserver;
  holder.IntersectionObserver = ViewObserver;
  return {
    near: (...elements) => tell(elements, true),
    far: (...elements) => tell(elements, false),
    margins: () => watchers.map((watcher) => watcher.rootMargin),
    uninstall: () => {
      holder.IntersectionObserver = own;
    },
  };
}
