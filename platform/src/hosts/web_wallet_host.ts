import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { notImplemented } from "../channels/channel_transport";
import { type HostRegistry, methodTable } from "../channels/host_registry";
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

const printStyleId = "quillmere-screen-capture-print";

/**
 * A browser cannot keep the screen out of screenshots, so `setProtected` answers false. While
 * protection is asked for, the page still does what it can: the protected element blurs while
 * the page is hidden or has no focus (the app switcher's preview), and it is left out of print.
 */
export function registerWebScreenCaptureHost(registry: HostRegistry, target: () => HTMLElement | null): void {
  let stop: (() => void) | null = null;
  const protect = () => {
    if (stop !== null || typeof document === "undefined") return;
    const apply = () => {
      const element = target();
      if (element === null) return;
      const exposed = document.visibilityState === "hidden" || !document.hasFocus();
      element.style.filter = exposed ? "blur(24px)" : "";
      element.dataset.captureShield = exposed ? "on" : "off";
    };
    const style = document.createElement("style");
    style.id = printStyleId;
    style.textContent = "@media print { [data-capture-shield] { visibility: hidden !important; } }";
    document.head.append(style);
    document.addEventListener("visibilitychange", apply);
    window.addEventListener("blur", apply);
    window.addEventListener("focus", apply);
    apply();
    stop = () => {
      document.removeEventListener("visibilitychange", apply);
      window.removeEventListener("blur", apply);
      window.removeEventListener("focus", apply);
      style.remove();
      const element = target();
      if (element !== null) {
        element.style.filter = "";
        delete element.dataset.captureShield;
      }
    };
  };
  registry.register(
    webScreenCaptureChannelName,
    methodTable({
      setProtected: (args) => {
        const on = (args as { protected?: unknown } | null)?.protected === true;
        if (on) protect();
        else {
          stop?.();
          stop = null;
        }
        return false;
      },
    }),
  );
}

export function registerWebWalletHost(
  registry: HostRegistry,
  transport: InProcessTransport,
  options: WebWalletHostOptions = {},
): WebWalletHost {
  const host = new WebWalletHost(transport, once(options.initialCommand ?? (() => null)));
  registry.register(webWalletChannelName, (call) => host.handle(call.method, call.arguments));
  registerWebScreenCaptureHost(registry, options.protectedElement ?? (() => null));
  return host;
}
