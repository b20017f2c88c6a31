import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";
import { isPlatformException } from "../../channels/platform_exception";
import { browserEngineFrame, EngineFrameClient } from "../../zorva_engine/frame/engine_frame_client";
import type { OverlayLook } from "../dynamic_sdk_overlay_dialog";
import type {
  KeyHolderContext,
  PreparedTransaction,
  SdkKeyHolder,
  SecurityOperation,
  SecurityUser,
} from "../sdk_key_holder";
import type { TransportMessage } from "../wallet_sdk";
import { WalletSecurityError } from "../wallet_security";
import {
  type SdkFailureDetails,
  type SdkFailureKind,
  sdkFailureCauseDepth,
  sdkFailureCode,
  sdkFrameAppCalls,
  sdkFrameHandshake,
  sdkSessionRequiredCode,
} from "./sdk_frame_protocol";

type Call = (method: string, args: readonly unknown[]) => Promise<unknown>;

/** An error of the kind that crossed: its name and code (where it has one), over what lay under it. */
function errorOfKind(kind: unknown, message: string, cause: Error | undefined): Error {
  const { name, code } = (typeof kind === "object" && kind !== null ? kind : {}) as Partial<SdkFailureKind>;
  const error = new Error(message, cause === undefined ? undefined : { cause });
  if (typeof name === "string" && name !== "Error") error.name = name;
  if (typeof code === "string") Object.defineProperty(error, "code", { value: code, enumerable: true });
  return error;
}

/**
 * The key holder's own failure thrown again as the kind of error it was, with the kinds of the
 * errors under it (their words stay in the frame), so callers read it as before and read what
 * lies under it by kind.
 */
export function sdkFailureRethrown(error: unknown): unknown {
  if (!isPlatformException(error) || error.code !== sdkFailureCode) return error;
  const details = (error.details ?? {}) as Partial<SdkFailureDetails>;
  const causes = Array.isArray(details.causes) ? details.causes.slice(0, sdkFailureCauseDepth) : [];
  const under = causes.reduceRight<Error | undefined>((inner, kind) => errorOfKind(kind, "", inner), undefined);
  if (details.name === "WalletSecurityError" && typeof details.code === "string") {
    const security = new WalletSecurityError(details.code as WalletSecurityError["code"], error.message);
    if (under !== undefined) Object.defineProperty(security, "cause", { value: under });
    return security;
  }
  return errorOfKind({ name: details.name, code: details.code ?? null }, error.message, under);
}

function isTransportMessage(value: unknown): value is TransportMessage {
  if (typeof value !== "object" || value === null) return false;
  const message = value as Record<string, unknown>;
  return (
    typeof message.type === "string" &&
    message.origin === "webview" &&
    typeof message.messageSessionId === "string" &&
    Array.isArray(message.args)
  );
}

const needsSession = (error: unknown) => isPlatformException(error) && error.code === sdkSessionRequiredCode;

/**
 * The client half's key holder in a frame of its own origin: each call is one channel request
 * and its answer. The frame's screens' messages come back to the SDK's transport here. The frame
 * acts only for the user of a session it checked itself, so a call naming a user first shares the
 * SDK's session token with it (once per token), and again when the frame lost it.
 */
export class FrameKeyHolder implements SdkKeyHolder {
  /** The token the frame last took; undefined until one was shared, or since the frame forgot it. */
  private shared: string | null | undefined = undefined;

  constructor(
    private readonly send: Call,
    /** The SDK's current session token (the wallet service's), null when nobody is signed in. */
    private readonly session: () => string | null,
    /** The page's language tag, which the frame's windows speak. */
    private readonly language: () => string = () => globalThis.document?.documentElement.lang ?? "",
  ) {}

  /** The language the frame was last told; undefined until told, or since it failed to take it. */
  private toldLanguage: string | undefined = undefined;

  /** Tells the frame the page's language when it changed, so its windows speak it; a refusal is no failure. */
  private async tellLanguage(): Promise<void> {
    const tag = this.language();
    if (tag === this.toldLanguage) return;
    try {
      await this.send("useLanguage", [tag]);
      this.toldLanguage = tag;
    } catch {
      this.toldLanguage = undefined;
    }
  }

  private async call<T>(method: string, args: readonly unknown[]): Promise<T> {
    try {
      return (await this.send(method, args)) as T;
    } catch (error) {
      throw sdkFailureRethrown(error);
    }
  }

  private async share(token: string | null): Promise<void> {
    await this.send("useSession", [token]);
    this.shared = token;
  }

  /** A call that names a user: the frame checks it against the session it verified. */
  private async forUser<T>(method: string, args: readonly unknown[]): Promise<T> {
    await this.tellLanguage();
    try {
      const token = this.session();
      if (token !== this.shared) await this.share(token);
      return (await this.send(method, args)) as T;
    } catch (error) {
      if (!needsSession(error)) throw sdkFailureRethrown(error);
    }
    // The frame reloaded, or forgot the session with the page's grants: shared again, asked once more.
    try {
      await this.share(this.session());
      return (await this.send(method, args)) as T;
    } catch (error) {
      throw sdkFailureRethrown(error);
    }
  }

  generateKey(user: string, walletId: string): Promise<string> {
    return this.forUser("generateKey", [user, walletId]);
  }
  importKey(user: string, walletId: string, privateKey: string, expectedAddress: string): Promise<string> {
    return this.forUser("importKey", [user, walletId, privateKey, expectedAddress]);
  }
  dropKey(user: string, walletId: string): Promise<void> {
    return this.forUser("dropKey", [user, walletId]);
  }
  signRawHash(
    user: string,
    walletId: string,
    hash: string,
    unsignedTransaction: string,
    zeroOneRecovery: boolean,
  ): Promise<string> {
    return this.forUser("signRawHash", [user, walletId, hash, unsignedTransaction, zeroOneRecovery]);
  }
  signPersonal(user: string, walletId: string, message: string, requester: string | null = null): Promise<string> {
    return this.forUser("signPersonal", [user, walletId, message, requester]);
  }
  signTypedData(user: string, walletId: string, payload: unknown, requester: string | null = null): Promise<string> {
    return this.forUser("signTypedData", [user, walletId, payload, requester]);
  }
  signRegistration(user: string, walletId: string): Promise<string> {
    return this.forUser("signRegistration", [user, walletId]);
  }
  signTransaction(user: string, walletId: string, transaction: PreparedTransaction): Promise<string> {
    return this.forUser("signTransaction", [user, walletId, transaction]);
  }
  security(user: SecurityUser, operation: SecurityOperation, args: readonly unknown[]): Promise<unknown> {
    return this.forUser("security", [user, operation, args]);
  }
  promptStepUp(
    user: SecurityUser,
    scopes: readonly string[],
    look: OverlayLook,
    language: SupportedLocaleTag = "en",
  ): Promise<string | null> {
    return this.forUser("promptStepUp", [user, scopes, look, language]);
  }
  promptMfaAuth(
    user: SecurityUser,
    look: OverlayLook,
    language: SupportedLocaleTag = "en",
  ): Promise<{ readonly mfaToken: string }> {
    return this.forUser("promptMfaAuth", [user, look, language]);
  }
  revealKey(
    user: SecurityUser,
    walletId: string,
    look: OverlayLook,
    language: SupportedLocaleTag = "en",
  ): Promise<void> {
    return this.forUser("revealKey", [user, walletId, look, language]);
  }
  closeFlow(): Promise<void> {
    return this.call("closeFlow", []);
  }
  async forgetGrants(): Promise<void> {
    // The frame ends the session with the grants.
    this.shared = undefined;
    await this.call("forgetGrants", []);
  }
  deliver(message: TransportMessage): Promise<void> {
    return this.call("deliver", [message]);
  }
}

/** Carries the frame's unasked calls to the SDK: its screens' messages, and whether they show. */
function frameAppCall(context: Pick<KeyHolderContext, "post" | "setVisible">) {
  return (method: string, args: unknown): void => {
    if (method === "flowMessage" && isTransportMessage(args)) context.post(args);
    else if (method === "visibility" && typeof args === "boolean") context.setVisible(args);
  };
}

/** What the SDK's frame client differs in from the engine's: its handshake, its calls on the page, its texts. */
export function sdkFrameClientOptions(context: Pick<KeyHolderContext, "post" | "setVisible" | "legacy">) {
  return {
    handshake: sdkFrameHandshake,
    appCalls: sdkFrameAppCalls,
    unavailableTexts: { notStarted: "The wallet did not start", restarted: "The wallet page reloaded" },
    pageStores: context.legacy,
    onAppCall: frameAppCall(context),
  };
}

/**
 * The key holder in the SDK's frame at `frameUrl`, opened at the first call. What an earlier
 * build kept in this page is offered to the frame at its first connection and deleted here
 * once the frame confirmed it took it.
 */
export function frameKeyHolder(
  context: KeyHolderContext,
  options: { readonly frameUrl: string; readonly container: () => HTMLElement | null },
): FrameKeyHolder {
  const client = new EngineFrameClient({
    frameUrl: options.frameUrl,
    window,
    openFrame: browserEngineFrame(options.container, { title: "Wallet", testId: "wallet-sdk-frame", allow: "" }),
    ...sdkFrameClientOptions(context),
  });
  return new FrameKeyHolder((method, args) => client.call(method, args), context.session);
}
