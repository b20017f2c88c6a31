import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { notImplemented } from "../channels/channel_transport";
import { type HostRegistry, registerOnFirstCall } from "../channels/host_registry";
import type { InProcessTransport } from "../channels/in_process_transport";
import { PlatformException } from "../channels/platform_exception";

export const webWalletChannelName = "quillmere.web3_wallet/wallet";
export const webScreenCaptureChannelName = "quillmere.web3_wallet/screen_capture";

/** One line of the host's log of its wallet channel: what the app sent it, or what it asked the app. */
export interface WalletHostLogEntry {
  readonly direction: "toHost" | "toApp";
  readonly method: string;
  readonly arguments: unknown;
  /** The answer: the reply or, for a refused call, {code, message}. */
  readonly reply?: unknown;
  readonly failed?: boolean;
}

/** A scripted answer to the app's `nativeRoute`: a reply map, or a host error. */
export type ScriptedNativeRoute =
  | { readonly kind: "reply"; readonly reply: unknown }
  | { readonly kind: "error"; readonly code: string; readonly message?: string };

export interface WebWalletHostOptions {
  /**
   * Development builds: the start-up command a start argument gives, handed over once; production
   * builds give none, so the host answers null.
   */
  readonly initialCommand?: () => unknown;
  /** Where protection blurs the screen: the phone frame. */
  readonly protectedElement?: () => HTMLElement | null;
}

/**
 * The browser's side of the host's wallet channel. No native host issues commands here: the
 * development page plays it, with the start-up command it sets, the commands it sends and the
 * route answers it scripts; the results and page events the app sends are kept in the host log.
 */
export class WebWalletHost extends ChangeNotifier {
  private entries: readonly WalletHostLogEntry[] = [];
  private initial: unknown = null;
  private route: ScriptedNativeRoute | null = null;

  constructor(
    private readonly transport: InProcessTransport,
    private readonly startArgumentCommand: () => unknown = () => null,
  ) {
    super();
  }

  get log(): readonly WalletHostLogEntry[] {
    return this.entries;
  }

  /** The start-up command the next `getInitialWalletCommand` hands over (once); null for none. */
  setInitialCommand(payload: unknown): void {
    this.initial = payload;
    this.notifyListeners();
  }

  get initialCommand(): unknown {
    return this.initial;
  }

  /** How the host answers the app's next routes; null: it has no route handler. */
  scriptNativeRoute(route: ScriptedNativeRoute | null): void {
    this.route = route;
    this.notifyListeners();
  }

  get nativeRoute(): ScriptedNativeRoute | null {
    return this.route;
  }

  /** The host calls the app on the wallet channel; the answer or refusal is logged and returned. */
  async callApp(method: string, args: unknown): Promise<{ ok: boolean; reply: unknown }> {
    try {
      const reply = await this.transport.callApp(webWalletChannelName, method, args);
      this.record({ direction: "toApp", method, arguments: args, reply });
      return { ok: true, reply };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      const reply = { code: typeof code === "string" ? code : "error", message: (error as Error).message };
      this.record({ direction: "toApp", method, arguments: args, reply, failed: true });
      return { ok: false, reply };
    }
  }

  clearLog(): void {
    this.entries = [];
    this.notifyListeners();
  }

  /** The channel's handler on the host side. */
  handle(method: string, args: unknown): unknown {
    switch (method) {
      case "getInitialWalletCommand": {
        const payload = this.initial ?? this.startArgumentCommand();
        this.initial = null;
        this.record({ direction: "toHost", method, arguments: null, reply: payload });
        return payload;
      }
      case "walletCommandResult":
      case "dappPageEvent":
        this.record({ direction: "toHost", method, arguments: args });
        return null;
      case "nativeRoute": {
        const route = this.route;
        if (route === null) {
          this.record({ direction: "toHost", method, arguments: args, failed: true });
          return notImplemented;
        }
        if (route.kind === "error") {
          this.record({ direction: "toHost", method, arguments: args, reply: { code: route.code }, failed: true });
          throw new PlatformException({ code: route.code, message: route.message ?? null });
        }
        this.record({ direction: "toHost", method, arguments: args, reply: route.reply });
        return route.reply;
      }
      default:
        return notImplemented;
    }
  }

  private record(entry: WalletHostLogEntry): void {
    this.entries = [...this.entries, entry];
    this.notifyListeners();
  }
}

/** A start argument's value handed over once, then gone, as a host's launch intent is. */
function once(read: () => unknown): () => unknown {
  let used = false;
  return () => {
    if (used) return null;
    used = true;
    return read();
  };
}

export function registerWebWalletHost(
  registry: HostRegistry,
  transport: InProcessTransport,
  options: WebWalletHostOptions = {},
): WebWalletHost {
  const host = new WebWalletHost(transport, once(options.initialCommand ?? (() => null)));
  registry.register(webWalletChannelName, (call) => host.handle(call.method, call.arguments));
  // Screen protection is asked for by the few wallet screens that show secrets: its code loads then.
  const protectedElement = options.protectedElement ?? (() => null);
  registerOnFirstCall(registry, [webScreenCaptureChannelName], async () => {
    const { webScreenCaptureHandler } = await import("./web_screen_capture_host");
    return (into) => into.register(webScreenCaptureChannelName, webScreenCaptureHandler(protectedElement));
  });
  return host;
}
