import { loadOnce } from "@quillmere/foundation/load_once";
import { CodeUnavailableError } from "@quillmere/foundation/on_demand_code";
import type { EventSink, MethodCall } from "./channel_transport";
import { notImplemented } from "./channel_transport";

/** The host's side of one method channel. Return `notImplemented` for a method it does not know. */
export type HostMethodHandler = (call: MethodCall) => unknown;

/** The host's side of one event channel: starts producing into `sink` and returns how to stop. */
export type HostEventSource = (args: unknown, sink: EventSink) => () => void;

/** Maps channel names to the host's handlers. Registering a name again replaces its handler. */
export class HostRegistry {
  private readonly methods = new Map<string, HostMethodHandler>();
  private readonly events = new Map<string, HostEventSource>();

  register(channel: string, handler: HostMethodHandler): () => void {
    this.methods.set(channel, handler);
    return () => {
      if (this.methods.get(channel) === handler) this.methods.delete(channel);
    };
  }

  registerEvents(channel: string, source: HostEventSource): () => void {
    this.events.set(channel, source);
    return () => {
      if (this.events.get(channel) === source) this.events.delete(channel);
    };
  }

  methodHandler(channel: string): HostMethodHandler | undefined {
    return this.methods.get(channel);
  }

  eventSource(channel: string): HostEventSource | undefined {
    return this.events.get(channel);
  }

  get channels(): string[] {
    return [...this.methods.keys(), ...this.events.keys()].sort();
  }
}

/** Builds a handler that dispatches on the method name and answers `notImplemented` otherwise. */
export function methodTable(table: Record<string, (args: unknown) => unknown>): HostMethodHandler {
  return (call) => {
    const entry = Object.hasOwn(table, call.method) ? table[call.method] : undefined;
    return entry === undefined ? notImplemented : entry(call.arguments);
  };
}

/**
 * Puts a host on `channels` whose code loads at the first call to one of them, so a page that
 * never reaches the host never fetches it. `load` gives the host's installer, which registers its
 * handlers into the registry it is handed; a channel it leaves out answers `notImplemented`. A
 * failed load fails that call and is forgotten, so the next call loads again. Answers a preload
 * that fetches the host's code ahead of its first call (a failed preload is forgotten the same way).
 */
export function registerOnFirstCall(
  registry: HostRegistry,
  channels: readonly string[],
  load: () => Promise<(into: HostRegistry) => unknown>,
): () => Promise<void> {
  // A host whose code did not arrive (offline, most often) fails its call with the code's kind, so the
  // caller words it for the person rather than passing the fetch's own error on.
  const loaded = loadOnce(() =>
    load().then(
      (install) => {
        const own = new HostRegistry();
        install(own);
        return own;
      },
      (error: unknown) => {
        throw new CodeUnavailableError(channels[0] ?? "host", error);
      },
    ),
  );
  for (const channel of channels) {
    registry.register(channel, async (call) => {
      const handler = (await loaded()).methodHandler(channel);
      return handler === undefined ? notImplemented : handler(call);
    });
  }
  return () => loaded().then(() => undefined);
}
