import { notImplemented } from "../channels/channel_transport";
import { setChannelTransport } from "../channels/default_transport";
import { HostRegistry } from "../channels/host_registry";
import { InProcessTransport } from "../channels/in_process_transport";
import { PlatformException } from "../channels/platform_exception";

export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly arguments: unknown;
}

export interface PendingAnswer {
  /** How many calls are waiting on this answer. */
  readonly waiting: number;
  resolve(reply?: unknown): void;
  reject(error: { code: string; message?: string; details?: unknown }): void;
}

type Script = (args: unknown) => unknown;

export interface ScriptedEvents {
  readonly listening: boolean;
  readonly lastArguments: unknown;
  emit(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  end(): void;
}

/**
 * A host for tests: each answer is scripted per channel and method, every call is recorded, and
 * answers can come late or never. Methods with no script answer "not implemented"; channels with
 * no script at all have no handler.
 */
export class TestHost {
  readonly registry = new HostRegistry();
  readonly transport = new InProcessTransport(this.registry);
  readonly calls: RecordedCall[] = [];
  private readonly scripts = new Map<string, Map<string, Script>>();

  /** Makes this host the one every channel talks to by default. */
  install(): this {
    setChannelTransport(this.transport);
    return this;
  }

  answer(channel: string, method: string, reply: unknown | ((args: unknown) => unknown)): this {
    const script: Script = typeof reply === "function" ? (reply as Script) : () => reply;
    return this.script(channel, method, script);
  }

  fail(channel: string, method: string, error: { code: string; message?: string; details?: unknown }): this {
    return this.script(channel, method, () => {
      throw new PlatformException(error);
    });
  }

  /** Holds every call to the method until the test settles the returned answer. */
  late(channel: string, method: string): PendingAnswer {
    const waiters: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
    this.script(channel, method, () => new Promise((resolve, reject) => waiters.push({ resolve, reject })));
    return {
      get waiting() {
        return waiters.length;
      },
      resolve: (reply) => {
        for (const w of waiters.splice(0)) w.resolve(reply ?? null);
      },
      reject: (error) => {
        for (const w of waiters.splice(0)) w.reject(new PlatformException(error));
      },
    };
  }

  /** The method never answers. */
  never(channel: string, method: string): this {
    return this.script(channel, method, () => new Promise(() => {}));
  }

  /** A channel whose handler exists but knows no method. */
  silent(channel: string): this {
    this.channelScripts(channel);
    return this;
  }

  callsTo(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  /** The host calls the app on `channel`. */
  callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    return this.transport.callApp(channel, method, args);
  }

  events(channel: string): ScriptedEvents {
    let sink: {
      success(e: unknown): void;
      error(c: string, m?: string, d?: unknown): void;
      endOfStream(): void;
    } | null = null;
    let lastArguments: unknown = null;
    this.registry.registerEvents(channel, (args, s) => {
      lastArguments = args;
      sink = s;
      return () => {
        sink = null;
      };
    });
    return {
      get listening() {
        return sink !== null;
      },
      get lastArguments() {
        return lastArguments;
      },
      emit: (event) => sink?.success(event),
      error: (code, message, details) => sink?.error(code, message, details),
      end: () => sink?.endOfStream(),
    };
  }

  private script(channel: string, method: string, script: Script): this {
    this.channelScripts(channel).set(method, script);
    return this;
  }

  private channelScripts(channel: string): Map<string, Script> {
    let table = this.scripts.get(channel);
    if (table === undefined) {
      const created = new Map<string, Script>();
      table = created;
      this.scripts.set(channel, created);
      this.registry.register(channel, (call) => {
        this.calls.push({ channel, method: call.method, arguments: call.arguments });
        const script = created.get(call.method);
        return script === undefined ? notImplemented : script(call.arguments);
      });
    }
    return table;
  }
}
