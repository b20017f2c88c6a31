import type { ChannelTransport, MethodCallHandler } from "./channel_transport";
import { channelTransport } from "./default_transport";

/** A named channel to the host: calls go one way, the host's calls come back through the handler. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport: ChannelTransport = channelTransport(),
  ) {}

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    return this.transport.invoke(this.name, { method, arguments: args ?? null }) as Promise<T | null>;
  }

  /** Installs the handler for the host's calls, replacing any earlier one; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.transport.setAppHandler(this.name, handler);
  }
}
