/*
 * Connects a host application with the DApp page that is open in the wallet: it builds page event
 * maps, checks session registrations and runs the host's control calls. A registration becomes a
 * frozen session with trimmed ids, and a control call reaches that session's callbacks only after
 * its request id and app id match. Bad payloads, mismatches and failing callbacks come back as an
 * answer with a code and message, so the caller tells success from refusal by the ok flag.
 */
import { InvalidArgumentError } from "@quillmere/foundation/argument_error";
import {
  isNativeWalletCommandException,
  NativeWalletCommandException,
} from "@quillmere/foundation/native_wallet/native_wallet_failure";
import { payloadMap, readString, required } from "@quillmere/foundation/native_wallet/wallet_payload";

/** What the host's share sheet shows of the running DApp page. */
export interface NativeDappShareMetadata {
  readonly appId: string;
  readonly chainId: number;
  readonly name: string | null;
  readonly iconUrl: string | null;
  readonly summary: string | null;
  readonly pageKey: "home";
}

export type NativeDappPageEventType =
  "loadStarted" | "loadSucceeded" | "loadFailed" | "titleChanged" | "navigationStateChanged" | "closed";

export interface NativeDappPageEvent {
  readonly requestId: string;
  readonly appId: string;
  readonly chainId: number;
  readonly type: NativeDappPageEventType;
  readonly title?: string | null;
  readonly canGoBack: boolean;
  readonly errorCode?: string | null;
  readonly errorMessage?: string | null;
}

/** The `dappPageEvent` argument: optional keys only when present. */
export function nativeDappPageEventMap(event: NativeDappPageEvent): Record<string, unknown> {
  const map: Record<string, unknown> = {
    requestId: event.requestId,
    appId: event.appId,
    chainId: event.chainId,
    event: event.type,
    pageKey: "home",
  };
  // Null and undefined both leave the key out, while an empty title is still sent.
  if (event.title !== null && event.title !== undefined) map.title = event.title;
  map.canGoBack = event.canGoBack;
  if (event.errorCode !== null && event.errorCode !== undefined) map.errorCode = event.errorCode;
  if (event.errorMessage !== null && event.errorMessage !== undefined) map.errorMessage = event.errorMessage;
  return map;
}

/** What the DApp browser registers for the page a host `openDapp` opened. */
export interface NativeDappSessionInput {
  readonly requestId: string;
  readonly appId: string;
  readonly appIdAliases?: Iterable<string>;
  readonly reload: () => Promise<void>;
  readonly goBack: () => Promise<void>;
  readonly close: () => Promise<void>;
  readonly shareMetadata: () => Promise<NativeDappShareMetadata>;
}

export interface NativeDappSession extends NativeDappSessionInput {
  readonly requestId: string;
  readonly appId: string;
  readonly appIdAliases: ReadonlySet<string>;
}

/** Trims and checks a registration; aliases equal to the app id are dropped. */
export function nativeDappSession(input: NativeDappSessionInput): NativeDappSession {
  const requestId = input.requestId.trim();
  if (requestId === "") throw new InvalidArgumentError("requestId", "Must not be empty.");
  const appId = input.appId.trim();
  if (appId === "") throw new InvalidArgumentError("appId", "Must not be empty.");
  // Duplicates collapse after trimming: app id "swap" with aliases " swap ", "x" and " x" keeps
  // only "x". A blank alias fails the whole registration instead of being skipped.
  const aliases = new Set<string>();
  for (const alias of input.appIdAliases ?? []) {
    const trimmed = alias.trim();
    if (trimmed === "") throw new InvalidArgumentError("appIdAlias", "Must not be empty.");
    if (trimmed !== appId) aliases.add(trimmed);
  }
  // The spread comes first so that the trimmed ids and the alias set replace the raw input. It
  // copies own properties only, so the callbacks must sit on the input object itself and not on a
  // class prototype.
  return Object.freeze({ ...input, requestId, appId, appIdAliases: Object.freeze(aliases) as ReadonlySet<string> });
}

/** The handle of one registration: its first `dispose` removes that session, if it is still the current one. */
export class NativeDappSessionRegistration {
  private disposedFlag = false;

  /**
   * The handle knows nothing of sessions, so the check that its session is still the current one
   * belongs in the callback passed here.
   */
  constructor(private readonly unregister: () => void) {}

  get disposed(): boolean {
    return this.disposedFlag;
  }

  dispose(): void {
    if (this.disposedFlag) return;
    // Set before the callback runs, so a nested dispose, or another one after the callback threw,
    // does not unregister twice.
    this.disposedFlag = true;
    this.unregister();
  }
}

/**
 * The control handler does not check the method name against this set; a caller has to do so
 * first, because the handler's last branch closes the page.
 */
export const dappControlMethods: ReadonlySet<string> = new Set([
  "reloadDapp",
  "goBackDapp",
  "closeDapp",
  "getDappShareMetadata",
]);

/** A DApp control's error reply: its code and message. */
export interface DappControlRefusal {
  readonly code: string;
  readonly message: string;
}

type ControlAnswer =
  { readonly ok: true; readonly reply: Record<string, unknown> } | ({ readonly ok: false } & DappControlRefusal);

function refusal(code: string, message: string): ControlAnswer {
  return { ok: false, code, message };
}

/**
 * Recognises a payload error by its name, not its class. Null means the error is of another kind
 * and the caller must rethrow it.
 */
function codedRefusal(error: unknown): ControlAnswer | null {
  if (!(error instanceof Error) || error.name !== "NativeWalletCodedError") return null;
  return refusal((error as Error & { code: string }).code, error.message);
}

/**
 * Checks a host's control call against the session and runs it. The acknowledgement names the
 * session that was checked, even when another one registered while the page's action ran.
 */
export async function handleDappControl(
  method: string,
  args: unknown,
  session: NativeDappSession | null,
): Promise<ControlAnswer> {
  // The payload and its ids are checked before the session, so a malformed call is reported as
  // such even when no session is registered.
  const payload = payloadMap(args);
  if (payload === null) return refusal("invalid_payload", "Wallet command payload must be a map.");
  let requestId: string;
  let appId: string;
  try {
    requestId = required("requestId", readString(payload, "requestId", ["requestId", "request_id"]));
    appId = required("appId", readString(payload, "appId", ["appId", "app_id"]));
  } catch (error) {
    const coded = codedRefusal(error);
    if (coded === null) throw error;
    return coded;
  }
  if (session === null) return refusal("dapp_session_unavailable", "No active DApp session is registered.");
  // Aliases widen the app id only; the request id must be equal. With session r1, app id
  // "canonical" and alias "host-name", a call for r1 and "host-name" passes, while r2 and
  // "canonical" is refused.
  if (requestId !== session.requestId || (appId !== session.appId && !session.appIdAliases.has(appId))) {
    return refusal("dapp_session_mismatch", "DApp control target does not match the active session.");
  }
  try {
    if (method === "getDappShareMetadata") {
      const metadata = await session.shareMetadata();
      // The metadata must carry the session's main app id, even if the host called with an alias.
      // The exception is caught below and becomes a refusal with this same code.
      if (metadata.appId !== session.appId) {
        throw new NativeWalletCommandException(
          "invalid_share_metadata",
          "DApp share metadata appId does not match the active session.",
        );
      }
      return {
        ok: true,
        reply: {
          appId: metadata.appId,
          name: metadata.name,
          iconUrl: metadata.iconUrl,
          summary: metadata.summary,
          pageKey: metadata.pageKey,
          isHomePage: true,
          chainId: metadata.chainId,
        },
      };
    }
    // The action is awaited, so the acknowledgement is sent only once the page's callback has
    // finished.
    if (method === "reloadDapp") await session.reload();
    else if (method === "goBackDapp") await session.goBack();
    else await session.close();
    return { ok: true, reply: { handled: true, requestId: session.requestId, appId: session.appId } };
  } catch (error) {
    // A command exception keeps its own code and message. Other errors get a fixed text, so
    // details of a failing callback do not reach the host.
    if (isNativeWalletCommandException(error)) return refusal(error.code, error.message);
    return refusal("dapp_control_failed", "The DApp control request failed.");
  }
}
