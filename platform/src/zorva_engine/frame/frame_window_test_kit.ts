/**
 * Tests of the frames' channels: a window that hands each posted message to its listeners on a
 * later turn, as a browser does, with the origin and source the test names.
 */

type Listener = (event: MessageEvent) => void;

export function fakeWindow() {
  const listeners = new Set<Listener>();
  return {
    addEventListener: (_type: "message", listener: Listener) => void listeners.add(listener),
    removeEventListener: (_type: "message", listener: Listener) => void listeners.delete(listener),
    deliver(data: unknown, origin: string, source: unknown, ports: readonly MessagePort[] = []) {
      queueMicrotask(() => {
        for (const listener of listeners) listener({ data, origin, source, ports } as unknown as MessageEvent);
      });
    },
  };
}

/**
 * The app page's window and a frame's, joined as a browser joins them: a message reaches a window
 * only when posted for its origin, carrying its sender's origin and window. `openFrame` is the
 * client's frame element, whose document starts with `load` on a later turn.
 */
export function fakeFramePair(appOrigin: string, frameOrigin: string) {
  const page = fakeWindow();
  const frame = fakeWindow();
  const frameWindow = {};
  const pageWindow = {
    postMessage: (message: unknown, target: string) => {
      if (target === appOrigin) page.deliver(message, frameOrigin, frameWindow);
    },
  };
  const openFrame = (load: () => void, onVisible: (visible: boolean) => void = () => {}) => {
    queueMicrotask(load);
    return {
      post: (message: unknown, target: string, transfer: Transferable[]) => {
        if (target === frameOrigin) frame.deliver(message, appOrigin, pageWindow, transfer as MessagePort[]);
      },
      isFrame: (source: MessageEventSource | null) => source === frameWindow,
      setVisible: onVisible,
    };
  };
  return { page, frame, frameWindow, pageWindow, openFrame };
}

/**
 * Tests of the frames' screens in a DOM without layout: the browser's occlusion-tracking
 * observer, reporting each observed window fully visible on a later turn. Returns the restore.
 */
export function stubVisibleObserver(): () => void {
  const saved = { observer: globalThis.IntersectionObserver, entry: globalThis.IntersectionObserverEntry };
  // On the prototype, where the frames look for the browser's support of it.
  class Entry {
    get isVisible(): boolean {
      return true;
    }
    get isIntersecting(): boolean {
      return true;
    }
    get intersectionRatio(): number {
      return 1;
    }
  }
  class Observer {
    constructor(private readonly callback: IntersectionObserverCallback) {}
    observe(): void {
      queueMicrotask(() => this.callback([new Entry() as unknown as IntersectionObserverEntry], this as never));
    }
    disconnect(): void {}
  }
  Object.assign(globalThis, { IntersectionObserver: Observer, IntersectionObserverEntry: Entry });
  return () =>
    Object.assign(globalThis, { IntersectionObserver: saved.observer, IntersectionObserverEntry: saved.entry });
}
