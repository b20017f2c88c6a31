import type { RelayClientMessage, RelayServerMessage, RelayTransport } from "./call_wire";
import type { RealtimeRelay, RelayConnection } from "./realtime_relay";

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * A line to a relay in the same process, as tests run it: messages are copied and arrive in later
 * microtasks, in the order a socket keeps.
 */
export class InProcessRelayTransport implements RelayTransport {
  private receiver: ((message: RelayServerMessage) => void) | null = null;
  private readonly line: RelayConnection;
  private closed = false;

  constructor(relay: RealtimeRelay) {
    this.line = relay.connect((message) => {
      const copied = copy(message);
      queueMicrotask(() => {
        if (!this.closed) this.receiver?.(copied);
      });
    });
  }

  send(message: RelayClientMessage): void {
    if (this.closed) throw new Error("The relay line is closed");
    const copied = copy(message);
    queueMicrotask(() => void this.line.handle(copied));
  }

  onMessage(receiver: (message: RelayServerMessage) => void): void {
    this.receiver = receiver;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.line.close();
  }
}
