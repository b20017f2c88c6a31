import type { Clock } from "../../clock";
import type { DappBridgeRequest } from "../dapp_bridge_request";
import { toHexQuantity } from "../dapp_bridge_utils";
import type { DappChainConfig, DappFailureFieldsInput } from "../dapp_chains";
import { DappProviderException } from "../dapp_provider_exception";
import {
  _escapedTextForDisplay,
  type DappPersonalSignPayload,
  personalSignPayload,
  typedDataFromParams,
  utf8MessageText,
} from "../dapp_signing_params";
import { recordNumberFault, recordNumberFaultText } from "../typed_data_numbers";
import { type DappRequestSession, isDappSessionInvalidated } from "./dapp_request_session";
import {
  DappSensitiveRequest,
  DappSensitiveRequestKind,
  type DappSensitiveSlotHost,
  withDappWalletRequest,
} from "./dapp_sensitive_request";

/** The longest display text of a message, in characters. */
export const dappSignatureMessageLimit = 32768;
/** The longest JSON text of typed data, in characters. */
export const dappTypedDataJsonLimit = 65536;

/** What signing uses of the page's bridge controller; `W` is the module's wallet. */
export interface DappSigningController<W, AuditSession> extends DappSensitiveSlotHost<AuditSession> {
  _requireConnectedWallet(session: DappRequestSession<AuditSession>): Promise<W>;
  _currentChainId(session: DappRequestSession<AuditSession>, wallet?: W | null): Promise<number>;
  _ensureWalletStillActive(wallet: W): void;
}

/** What the confirmation shows of typed data, and the JSON text that is bounded and shown. */
export interface DappTypedDataFacts {
  readonly domainChainId: number | null;
  readonly primaryType: string;
  readonly domainName: string | null;
  readonly domainVersion: string | null;
  readonly verifyingContract: string | null;
  readonly json: string;
}

/** What a module signs once the user confirmed: text, raw bytes or its own typed-data record. */
export type DappSignatureMessage<TypedData> =
  | { readonly kind: "personal"; readonly payload: DappPersonalSignPayload }
  | { readonly kind: "typedData"; readonly typedData: TypedData };

/**
 * One signature request as a module runs it. `begin` starts before anything is read (the embedded
 * copy captures its wallet session lease there), so every step of one request sees one run.
 */
export interface DappSignatureRun<W, AuditSession, TypedData> {
  /** A module-specific check of a message before anything is recorded (the embedded signer's text-only rule). */
  checkPayload(payload: DappPersonalSignPayload): void;
  /** The module's check of the signing account, once the request is recorded. */
  precheck(wallet: W, chainId: number): void;
  /**
   * After the confirmation: the module's gates in their order, the signature, and the checks
   * after it. Throws to refuse; `ensureSession` fails once the request's session is gone.
   */
  authorizeAndSign(
    message: DappSignatureMessage<TypedData>,
    wallet: W,
    chainId: number,
    session: DappRequestSession<AuditSession>,
  ): Promise<string>;
  /** A failure as the page and the audit should see it; may itself throw to end the request otherwise. */
  mapFailure(error: unknown): unknown;
}

/** What both modules' signing takes from its module. */
export interface DappSigningDeps<W, AuditSession, TypedData> {
  readonly controller: DappSigningController<W, AuditSession>;
  readonly chains: { config(chainId: number): DappChainConfig };
  readonly clock: Clock;
  /** The auth scope of the module's log. */
  readonly log: (event: string, fields: Record<string, unknown>) => void;
  walletAddress(wallet: W): string;
  walletId(wallet: W): string;
  recordRequest(
    chainId: number,
    request: DappBridgeRequest,
    session: DappRequestSession<AuditSession>,
    wallet: W,
  ): Promise<string | null>;
  updateRequest(
    session: DappRequestSession<AuditSession>,
    requestId: string | null,
    status: string,
    result: Readonly<Record<string, unknown>>,
  ): Promise<void>;
  /** The module's confirmation: the page's dialog, or the engine's review it delegates to. */
  confirm(request: DappSensitiveRequest, session: DappRequestSession<AuditSession>, token: object): Promise<void>;
  /** The module's reader of a page's typed data, and what it shows of it. */
  readTypedData(value: unknown): TypedData;
  typedDataFacts(typedData: TypedData): DappTypedDataFacts;
  startRun(): DappSignatureRun<W, AuditSession, TypedData>;
  failureCode(error: unknown, fallback: string): string;
  failureFields(error: unknown, input: DappFailureFieldsInput): Record<string, unknown>;
  /** The wallet's ready state an error reveals, for the error log; none for most. */
  walletReadyState(error: unknown): string | null;
  readonly options: {
    /** The self-custody signer takes raw bytes only as whole, well-formed pairs of hex digits. */
    readonly strictHexPattern: boolean;
    /** The transport the error log names. */
    readonly transport: string;
  };
}

interface PreparedSignature<TypedData> {
  readonly message: DappSignatureMessage<TypedData>;
  /** Refuses, before any window, what no window can read as it is signed; logged and recorded as any failure. */
  readonly refusal?: () => DappProviderException | null;
  readonly confirmation: (
    origin: string,
    chainId: number,
    networkName: string,
    address: string,
  ) => DappSensitiveRequest;
}

/**
 * The recorded part of a signature request, the same for both copies and both methods: the start
 * log and the audit record, then the module's precheck, the confirmation and its gated signature;
 * the approved record and the finish log. A failure there is logged and recorded as rejected with
 * its code and passes on; a request whose session went stale ends without a word.
 */
async function signRecorded<W, AuditSession, TypedData>(
  deps: DappSigningDeps<W, AuditSession, TypedData>,
  run: DappSignatureRun<W, AuditSession, TypedData>,
  request: DappBridgeRequest,
  session: DappRequestSession<AuditSession>,
  token: object,
  wallet: W,
  chainId: number,
  prepared: PreparedSignature<TypedData>,
): Promise<string> {
  const controller = deps.controller;
  const started = deps.clock.now();
  const base = {
    id: request.id,
    method: request.method,
    origin: request.context.origin,
    walletId: deps.walletId(wallet),
    chainId,
  };
  deps.log("dapp_bridge.sign.start", base);
  const recordId = await deps.recordRequest(chainId, request, session, wallet);
  controller._ensureRequestSessionCurrent(session);
  try {
    const refused = prepared.refusal?.() ?? null;
    if (refused !== null) {
      deps.log("dapp_bridge.sign.refused", { ...base, reason: refused.message });
      throw refused;
    }
    run.precheck(wallet, chainId);
    const confirmation = prepared.confirmation(
      request.context.origin,
      chainId,
      deps.chains.config(chainId).name,
      deps.walletAddress(wallet),
    );
    await deps.confirm(confirmation, session, token);
    const signature = await run.authorizeAndSign(prepared.message, wallet, chainId, session);
    controller._ensureRequestSessionCurrent(session);
    await deps.updateRequest(session, recordId, "approved", { signature });
    deps.log("dapp_bridge.sign.finish", { ...base, durationMs: deps.clock.now() - started });
    return signature;
  } catch (caught) {
    if (isDappSessionInvalidated(caught)) throw caught;
    const error = run.mapFailure(caught);
    const failureCode = deps.failureCode(error, "signing_failed");
    deps.log("dapp_bridge.sign.error", {
      ...base,
      durationMs: deps.clock.now() - started,
      failureCode,
      ...deps.failureFields(error, {
        chainId,
        operation: "dapp_bridge.sign",
        phase: request.method,
        transport: deps.options.transport,
        walletReadyState: deps.walletReadyState(error),
      }),
    });
    await deps.updateRequest(session, recordId, "rejected", { errorCode: failureCode });
    throw error;
  }
}

/** "personal_sign": the message of the params, bounded, confirmed and signed inside the page's one slot. */
export function dappPersonalSign<W, AuditSession, TypedData>(
  deps: DappSigningDeps<W, AuditSession, TypedData>,
  request: DappBridgeRequest,
  session: DappRequestSession<AuditSession>,
): Promise<string> {
  return withDappWalletRequest(deps.controller, session, async (token) => {
    const run = deps.startRun();
    const controller = deps.controller;
    const wallet = await controller._requireConnectedWallet(session);
    const payload = personalSignPayload(request.params, deps.walletAddress(wallet), {
      strictHexPattern: deps.options.strictHexPattern,
    });
    if (payload.displayText.length > dappSignatureMessageLimit) {
      throw new DappProviderException(4200, "Signature message is too large");
    }
    run.checkPayload(payload);
    const chainId = await controller._currentChainId(session, wallet);
    // Bytes that spell text are read as that text (escaped as a text message is); the hex the
    // page sent stays beside it. Bytes that spell none are shown as their hex.
    const spelled = payload.bytes === null ? null : utf8MessageText(payload.bytes);
    return signRecorded(deps, run, request, session, token, wallet, chainId, {
      message: { kind: "personal", payload },
      confirmation: (origin, chain, networkName, address) =>
        new DappSensitiveRequest({
          kind: DappSensitiveRequestKind.personalSign,
          origin,
          chainId: chain,
          networkName,
          address,
          message: spelled === null ? payload.displayText : _escapedTextForDisplay(spelled),
          messageText: payload.text ?? spelled,
          messageByteLength: payload.bytes === null ? null : payload.bytes.length,
          messageHex: spelled === null ? null : payload.displayText,
        }),
    });
  });
}

/** "eth_signTypedData" and its "_v3" and "_v4": typed data of the session's chain, bounded, confirmed and signed. */
export function dappSignTypedData<W, AuditSession, TypedData>(
  deps: DappSigningDeps<W, AuditSession, TypedData>,
  request: DappBridgeRequest,
  session: DappRequestSession<AuditSession>,
): Promise<string> {
  return withDappWalletRequest(deps.controller, session, async (token) => {
    const run = deps.startRun();
    const controller = deps.controller;
    const wallet = await controller._requireConnectedWallet(session);
    const typedData = typedDataFromParams(request.params, deps.walletAddress(wallet), (value) =>
      deps.readTypedData(value),
    );
    const chainId = await controller._currentChainId(session, wallet);
    const facts = deps.typedDataFacts(typedData);
    if (facts.domainChainId !== null && facts.domainChainId !== chainId) {
      throw new DappProviderException(
        4901,
        `Typed data chainId ${toHexQuantity(facts.domainChainId)} does not match active chain ${toHexQuantity(chainId)}`,
      );
    }
    if (facts.json.length > dappTypedDataJsonLimit) throw new DappProviderException(4200, "Typed data is too large");
    return signRecorded(deps, run, request, session, token, wallet, chainId, {
      message: { kind: "typedData", typedData },
      // A number written in a form the windows do not read (binary, a sign, 1e24 as a JSON number)
      // is encoded by the signer all the same: such a record is refused before any window.
      refusal: () => {
        const fault = recordNumberFault(JSON.parse(facts.json));
        return fault === null ? null : new DappProviderException(-32602, recordNumberFaultText(fault));
      },
      confirmation: (origin, chain, networkName, address) =>
        new DappSensitiveRequest({
          kind: DappSensitiveRequestKind.typedData,
          origin,
          chainId: chain,
          networkName,
          address,
          primaryType: facts.primaryType,
          domainName: facts.domainName,
          domainVersion: facts.domainVersion,
          verifyingContract: facts.verifyingContract,
          typedDataJson: facts.json,
        }),
    });
  });
}

/** The signing methods of the method table. */
export function dappSigningHandlers<W, AuditSession, TypedData>(
  deps: DappSigningDeps<W, AuditSession, TypedData>,
): Readonly<
  Record<string, (request: DappBridgeRequest, session: DappRequestSession<AuditSession>) => Promise<string>>
> {
  const typed = (request: DappBridgeRequest, session: DappRequestSession<AuditSession>) =>
    dappSignTypedData(deps, request, session);
  return {
    personal_sign: (request, session) => dappPersonalSign(deps, request, session),
    eth_signTypedData: typed,
    eth_signTypedData_v3: typed,
    eth_signTypedData_v4: typed,
  };
}
