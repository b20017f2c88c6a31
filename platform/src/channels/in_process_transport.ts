import type { ChannelTransport, EventSink, MethodCall, MethodCallHandler } from "./channel_transport";
import { notImplemented } from "./channel_transport";
import { encodeChannelValue } from "./codec";
import type { HostRegistry } from "./host_registry";
import { MissingPluginException } from "./platform_exception";

function noImplementation(method: string, channel: string): MissingPluginException {
  return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
}

/** Runs a callback in a later task. */
export type TaskQueue = (callback: () => void) => void;

/** A timer's task: the default, which fake clocks in tests control. */
const timerTasks: TaskQueue = (callback) => {
  globalThis.setTimeout(callback, 0);
};

export interface InProcessTransportOptions {
  /** Where replies and events are delivered; a timer's task by default. */
  readonly queueTask?: TaskQueue;
}

/**
 * Carries channel traffic between the app and a host in the same process. Every reply arrives in
 * a later task, as it would from a real host, and every value is copied on its way across.
 */
export class InProcessTransport implements ChannelTransport {
  private readonly appHandlers = new Map<string, MethodCallHandler>();
  private readonly queueTask: TaskQueue;

  constructor(
    readonly host: HostRegistry,
    options: InProcessTransportOptions = {},
  ) {
    this.queueTask = options.queueTask ?? timerTasks;
  }

  private nextTask(): Promise<void> {
    return new Promise((resolve) => this.queueTask(resolve));
  }

  async invoke(channel: string, call: MethodCall): Promise<unknown> {
    const message = { method: call.method, arguments: encodeChannelValue(call.arguments) };
    await this.nextTask();
    const handler = this.host.methodHandler(channel);
    if (handler === undefined) throw noImplementation(call.method, channel);
    const reply = await handler(message);
    if (reply === notImplemented) throw noImplementation(call.method, channel);
    return encodeChannelValue(reply);
  }

  setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler === null) this.appHandlers.delete(channel);
    else this.appHandlers.set(channel, handler);
  }

  listen(channel: string, args: unknown, sink: EventSink): () => void {
    const source = this.host.eventSource(channel);
    if (source === undefined) {
      sink.error("missing_plugin", `No implementation found for event channel ${channel}`);
      return () => {};
    }
    let active = true;
    const stop = source(encodeChannelValue(args), {
      success: (event) => {
        if (active) this.queueTask(() => active && sink.success(encodeChannelValue(event)));
      },
      error: (code, message, details) => {
        if (active) this.queueTask(() => active && sink.error(code, message, details));
      },
      endOfStream: () => {
        if (active) this.queueTask(() => active && sink.endOfStream());
      },
    });
    return () => {
      if (!active) return;
      active = false;
      stop();
    };
  }

  /** The host calls the app: rejects with `MissingPluginException` when the app has no handler. */
  async callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const message = { method, arguments: encodeChannelValue(args) };
    await this.nextTask();
    const handler = this.appHandlers.get(channel);
    if (handler === undefined) throw noImplementation(method, channel);
    return encodeChannelValue(await handler(message));
  }

  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }
}
