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
