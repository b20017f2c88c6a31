import type { RelayClientMessage, RelayServerMessage, RelayTransport } from "./call_wire";
import type { RealtimeRelay, RelayConnection } from "./realtime_relay";

function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * A line to a relay in the same process, as tests run it: messages are copied and arrive in later
 * microtasks, in the order a socket keeps. Like a socket's, a dropped line is reported once and
 * the next message opens a new one.
 */
export class InProcessRelayTransport implements RelayTransport {
  private receiver: ((message: RelayServerMessage) => void) | null = null;
  private line: RelayConnection | null;
  private closed = false;

  constructor(
    private readonly relay: RealtimeRelay,
    private readonly onLost: () => void = () => {},
  ) {
    this.line = this.open();
  }

  private open(): RelayConnection {
    const line: RelayConnection = this.relay.connect((message) => {
      const copied = copy(message);
      queueMicrotask(() => {
        if (!this.closed && this.line === line) this.receiver?.(copied);
      });
    });
    return line;
  }

  send(message: RelayClientMessage): void {
    if (this.closed) throw new Error("The relay line is closed");
    this.line ??= this.open();
    const line = this.line;
    const copied = copy(message);
    queueMicrotask(() => void line.handle(copied));
  }

  onMessage(receiver: (message: RelayServerMessage) => void): void {
    this.receiver = receiver;
  }

  /** The line drops, as a network's would. */
  drop(): void {
    if (this.closed || this.line === null) return;
    this.line.close();
    this.line = null;
    this.onLost();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.line?.close();
    this.line = null;
  }
}
