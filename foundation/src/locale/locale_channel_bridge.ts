import { type EventStream, StreamController } from "../event_stream";
import { parseLocaleTag } from "./locale_tag";

export const localeChannelName = "quillmere.web3_wallet/locale";

/** The parts of a host method channel the locale bridges use. */
export interface LocaleChannelPort {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  setMethodCallHandler(
    handler: ((call: { readonly method: string; readonly arguments: unknown }) => unknown) | null,
  ): void;
}

export interface LocaleChannelBridgeOptions {
  readonly channel: LocaleChannelPort;
  /** True when a call failed because the host has no handler for the channel. */
  readonly isMissingPlugin: (error: unknown) => boolean;
  /** The refusal a host reads as "not implemented". */
  readonly notImplemented: (message: string) => Error;
}

/**
 * Listens on the host locale channel for the tags the host pushes ("provideLocaleTag"). Tags reach
 * subscribers in a later task, never inside the host's call. The channel has one handler at a
 * time, so the bridge that started last is the one the host reaches.
 */
export class LocaleChannelBridge {
  private started = false;
  private readonly events = new StreamController<string>();

  constructor(protected readonly options: LocaleChannelBridgeOptions) {}

  /** The tags the host pushes, parsed but not normalised. */
  get localeTagEvents(): EventStream<string> {
    return this.events.stream;
  }

  get isStarted(): boolean {
    return this.started;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.options.channel.setMethodCallHandler((call) => this.handle(call.method, call.arguments));
  }

  private handle(method: string, args: unknown): unknown {
    if (method !== "provideLocaleTag") throw this.options.notImplemented(`Unsupported method: ${method}`);
    const tag = parseLocaleTag(args);
    if (tag !== null) globalThis.setTimeout(() => this.events.add(tag), 0);
    return true;
  }
}

/** The application's bridge, which can also ask the host for its tag at start-up. */
export class InitialLocaleChannelBridge extends LocaleChannelBridge {
  /** The host's tag, or null when it has none or no handler; other failures reach the caller. No time limit. */
  async getInitialLocaleTag(): Promise<string | null> {
    let answer: unknown;
    try {
      answer = await this.options.channel.invokeMethod("getInitialLocaleTag");
    } catch (error) {
      if (this.options.isMissingPlugin(error)) return null;
      throw error;
    }
    return parseLocaleTag(answer);
  }
}
