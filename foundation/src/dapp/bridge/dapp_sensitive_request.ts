import { DappProviderException } from "../dapp_provider_exception";
import type { DappTransactionCall } from "../dapp_transaction_call";
import { type DappRequestSession, DappSessionInvalidatedException } from "./dapp_request_session";

/** The four requests that change something or produce a signature. */
export const DappSensitiveRequestKind = {
  networkSwitch: "networkSwitch",
  transaction: "transaction",
  personalSign: "personalSign",
  typedData: "typedData",
} as const;
export type DappSensitiveRequestKind = (typeof DappSensitiveRequestKind)[keyof typeof DappSensitiveRequestKind];

/** What the confirmation dialog shows; the fields a kind does not use are null. */
export interface DappSensitiveRequestFields {
  readonly kind: DappSensitiveRequestKind;
  readonly origin: string;
  /** The requested chain of a switch, the active chain otherwise. */
  readonly chainId: number;
  readonly networkName: string;
  readonly address: string;
  readonly message?: string | null;
  /**
   * The message as the text it signs, unescaped and unquoted, which its answer is worded from as
   * every window words it; null for bytes that spell no text.
   */
  readonly messageText?: string | null;
  readonly messageByteLength?: number | null;
  /** The hex the page sent, when the message shows as the text those bytes spell. */
  readonly messageHex?: string | null;
  readonly primaryType?: string | null;
  readonly domainName?: string | null;
  readonly domainVersion?: string | null;
  readonly verifyingContract?: string | null;
  readonly typedDataJson?: string | null;
  readonly to?: string | null;
  readonly valueWei?: string | null;
  readonly feeLimitWei?: string | null;
  readonly dataHex?: string | null;
  readonly dataLength?: number | null;
  readonly call?: DappTransactionCall | null;
  readonly currentChainId?: number | null;
  readonly currentNetworkName?: string | null;
}

/** A request awaiting the user's confirmation, immutable. */
export class DappSensitiveRequest {
  readonly kind: DappSensitiveRequestKind;
  readonly origin: string;
  readonly chainId: number;
  readonly networkName: string;
  readonly address: string;
  readonly message: string | null;
  readonly messageText: string | null;
  readonly messageByteLength: number | null;
  readonly messageHex: string | null;
  readonly primaryType: string | null;
  readonly domainName: string | null;
  readonly domainVersion: string | null;
  readonly verifyingContract: string | null;
  readonly typedDataJson: string | null;
  readonly to: string | null;
  readonly valueWei: string | null;
  readonly feeLimitWei: string | null;
  readonly dataHex: string | null;
  readonly dataLength: number | null;
  readonly call: DappTransactionCall | null;
  readonly currentChainId: number | null;
  readonly currentNetworkName: string | null;

  constructor(fields: DappSensitiveRequestFields) {
    this.kind = fields.kind;
    this.origin = fields.origin;
    this.chainId = fields.chainId;
    this.networkName = fields.networkName;
    this.address = fields.address;
    this.message = fields.message ?? null;
    this.messageText = fields.messageText ?? null;
    this.messageByteLength = fields.messageByteLength ?? null;
    this.messageHex = fields.messageHex ?? null;
    this.primaryType = fields.primaryType ?? null;
    this.domainName = fields.domainName ?? null;
    this.domainVersion = fields.domainVersion ?? null;
    this.verifyingContract = fields.verifyingContract ?? null;
    this.typedDataJson = fields.typedDataJson ?? null;
    this.to = fields.to ?? null;
    this.valueWei = fields.valueWei ?? null;
    this.feeLimitWei = fields.feeLimitWei ?? null;
    this.dataHex = fields.dataHex ?? null;
    this.dataLength = fields.dataLength ?? null;
    this.call = fields.call ?? null;
    this.currentChainId = fields.currentChainId ?? null;
    this.currentNetworkName = fields.currentNetworkName ?? null;
    Object.freeze(this);
  }
}

/** The page's dialog: true only when the user approved; false when the page is no longer shown. */
export type DappConfirmSensitiveRequest = (request: DappSensitiveRequest) => Promise<boolean>;

/** A page that cannot show the dialog refuses every sensitive request. */
export const refuseDappSensitiveRequest: DappConfirmSensitiveRequest = async () => false;

/**
 * What the one confirmation slot of a controller needs: the token it holds (an object compared by
 * identity, so a finished request never frees a newer one), the open wallet picker, and the
 * session check.
 */
export interface DappSensitiveSlotHost<AuditSession> {
  pendingSensitiveRequest: object | null;
  readonly pendingWalletSelection: object | null;
  _ensureRequestSessionCurrent(session: DappRequestSession<AuditSession>): void;
  /**
   * Whether a send of the page's wallet has not ended yet (still being sent, or sent and not yet
   * told): a send or a signature asked meanwhile is refused as busy. Absent: never.
   */
  _walletSendUnended?(session: DappRequestSession<AuditSession>): Promise<boolean>;
}

/** Takes the slot for one request, or refuses it while the picker or another request holds the page. */
export function reserveDappSensitiveRequest<AuditSession>(
  host: DappSensitiveSlotHost<AuditSession>,
  session: DappRequestSession<AuditSession>,
): object {
  host._ensureRequestSessionCurrent(session);
  if (host.pendingWalletSelection !== null) {
    throw new DappProviderException(-32002, "Wallet selection is already pending", {
      data: { reason: "wallet_selection_pending" },
    });
  }
  // A busy wallet, never the person's refusal: the page learns it may ask again once the other is done.
  if (host.pendingSensitiveRequest !== null) {
    throw new DappProviderException(-32002, "Another sensitive wallet request is already pending", {
      data: { reason: "pending_sensitive_request" },
    });
  }
  const token = Object.freeze({});
  host.pendingSensitiveRequest = token;
  return token;
}

/** Frees the slot only when it still holds this token. */
export function releaseDappSensitiveRequest<AuditSession>(
  host: DappSensitiveSlotHost<AuditSession>,
  token: object,
): void {
  if (host.pendingSensitiveRequest === token) host.pendingSensitiveRequest = null;
}

/** Runs a sensitive method inside the slot, which is freed however the method ends. */
export async function withDappSensitiveRequest<AuditSession, T>(
  host: DappSensitiveSlotHost<AuditSession>,
  session: DappRequestSession<AuditSession>,
  body: (token: object) => Promise<T>,
): Promise<T> {
  const token = reserveDappSensitiveRequest(host, session);
  try {
    return await body(token);
  } finally {
    releaseDappSensitiveRequest(host, token);
  }
}

/**
 * A send or a signature: refused at once as busy, before any dialog, while an earlier send of the
 * wallet has not ended (its dialog may be closed while its broadcast waits, or its answer was
 * unresolved and the chain has not settled it); then run inside the slot as any sensitive request.
 */
export async function withDappWalletRequest<AuditSession, T>(
  host: DappSensitiveSlotHost<AuditSession>,
  session: DappRequestSession<AuditSession>,
  body: (token: object) => Promise<T>,
): Promise<T> {
  if (host.pendingSensitiveRequest === null && (await host._walletSendUnended?.(session)) === true) {
    host._ensureRequestSessionCurrent(session);
    throw new DappProviderException(-32002, "Another sensitive wallet request is already pending", {
      data: { reason: "pending_transaction" },
    });
  }
  return withDappSensitiveRequest(host, session, body);
}

/**
 * The request may go on only while its session is current and the slot still holds its token; a
 * request that lost its slot ends without an answer, as one of a stale session.
 */
export function ensureDappSensitiveTokenHeld<AuditSession>(
  host: DappSensitiveSlotHost<AuditSession>,
  session: DappRequestSession<AuditSession>,
  token: object,
): void {
  host._ensureRequestSessionCurrent(session);
  if (host.pendingSensitiveRequest !== token) throw new DappSessionInvalidatedException();
}

/** How a module counts a device check the user cancelled. */
export interface DappSensitiveFailureCodeOptions {
  readonly cancelledDeviceCheck: "user_rejected" | "authentication_failed";
}

/** The failure code written to the audit and the error log for a failed sensitive request. */
export function dappSensitiveFailureCode(
  error: unknown,
  fallback: string,
  options: DappSensitiveFailureCodeOptions,
): string {
  if (error instanceof Error && error.name === "WalletSensitiveActionAuthException") {
    return (error as Error & { issue?: unknown }).issue === "cancelled"
      ? options.cancelledDeviceCheck
      : "authentication_failed";
  }
  if (error instanceof Error && error.name === "DappProviderException") {
    const code = (error as DappProviderException).code;
    return code === 4001 ? "user_rejected" : `provider_${code}`;
  }
  return fallback;
}

/**
 * The page's own dialog: asked only while the request still holds the slot, its answer used only
 * while it still does; a refusal is the page's 4001.
 */
export async function confirmDappSensitiveRequestInPage<AuditSession>(
  host: DappSensitiveSlotHost<AuditSession>,
  request: DappSensitiveRequest,
  session: DappRequestSession<AuditSession>,
  token: object,
  deps: {
    readonly confirm: DappConfirmSensitiveRequest;
    readonly log: (event: string, fields: Record<string, unknown>) => void;
  },
): Promise<void> {
  ensureDappSensitiveTokenHeld(host, session, token);
  const approved = (await deps.confirm(request)) === true;
  ensureDappSensitiveTokenHeld(host, session, token);
  deps.log("dapp_bridge.confirmation.finish", { kind: request.kind, origin: request.origin, approved });
  if (!approved) throw new DappProviderException(4001, "User rejected the request");
}
