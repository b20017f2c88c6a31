import type { RelayClientMessage, RelayServerMessage, RelayTransport } from "./call_wire";

/**
 * Where a page of a build with the local services finds the real-time relay: the socket path on
 * the origin that served it. Only such builds use it (`pageRelayTransport`), so a plain
 * production build holds no trace of it.
 */
export const realtimeSocketPath = "/__realtime/socket";

export function realtimeSocketUrl(origin: string): string {
  const url = new URL(realtimeSocketPath, origin);
  url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
  return url.toString();
}

/**
 * A line to the relay over a WebSocket. It opens on the first message and queues until it is
 * open; a lost line is reported once, and the next message opens a new one.
 */
export class WebSocketRelayTransport implements RelayTransport {
  private socket: WebSocket | null = null;
  private open = false;
  private readonly queue: string[] = [];
  private receiver: ((message: RelayServerMessage) => void) | null = null;

  constructor(
    private readonly url: string,
    private readonly onLost: () => void,
  ) {}

  send(message: RelayClientMessage): void {
    const text = JSON.stringify(message);
    if (this.socket === null) this.connect();
    if (this.open) this.socket?.send(text);
    else this.queue.push(text);
  }

  onMessage(receiver: (message: RelayServerMessage) => void): void {
    this.receiver = receiver;
  }

  close(): void {
    const socket = this.socket;
    this.socket = null;
    this.open = false;
    socket?.close();
  }

  private connect(): void {
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.open = true;
      for (const text of this.queue.splice(0)) socket.send(text);
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket || typeof event.data !== "string") return;
      try {
        this.receiver?.(JSON.parse(event.data) as RelayServerMessage);
      } catch {
        // A frame that is not JSON is not the relay's; it is dropped.
      }
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.open = false;
      this.queue.length = 0;
      this.onLost();
    };
  }
}

/** A line that is never there: every request answers as a lost line. */
export class AbsentRelayTransport implements RelayTransport {
  private lost: (() => void) | null = null;

  constructor(onLost: () => void) {
    this.lost = onLost;
  }

  send(): void {
    queueMicrotask(() => this.lost?.());
  }

  onMessage(): void {}

  close(): void {
    this.lost = null;
  }
}
