/*
 * Checks the inputs of the red-packet engine's backend calls, shapes their JSON bodies and unwraps
 * the replies. Field checks run first, so bad input fails before the session is read or anything
 * is sent. The bodies then go through one private POST routine, which compares the stored session
 * with the caller's, sends the request and turns a refusal into a ReziruApiException, whether it
 * came as an HTTP error or as a code inside a normal reply. The caller receives a copy of the
 * reply's data object.
 */
import { ArgumentError } from "@quillmere/foundation/argument_error";
import { isApiException } from "@quillmere/foundation/http/api_exception";
import { FormatError, StateError } from "@quillmere/foundation/state_error";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { AuthTokenStore, type StoredAuthSession } from "../../core/security/auth_token_store";
import { ReziruApiException } from "./send_core/reziru_send_errors";
import {
  type ReziruSendScenario,
  reziruScenarioCreatePath,
  reziruScenarioWireValue,
} from "./send_core/reziru_send_scenario";

type JsonMap = Record<string, unknown>;

/** What the service needs of the backend client and of the stored session. */
export interface ReziruSendServiceDeps {
  readonly client: Pick<QuillMereApiClient, "postJson">;
  readonly readSession: () => Promise<StoredAuthSession | null>;
  readonly sameSessionToken: (a: string, b: string) => boolean;
}

export interface ReziruCreateRequest {
  readonly allocationCount?: number | null;
  readonly amount: string;
  readonly assetCode: string;
  readonly chainId: number;
  readonly clientTransferRef: string;
  readonly idempotencyKey: string;
  readonly message: string;
  readonly ownerUserId: string;
  readonly payerWalletAddress: string;
  readonly preSignedTxHash: string;
  readonly scenario: ReziruSendScenario;
  readonly signedCreateTransaction: string;
  readonly submissionDeadline: string;
  /** The receiver's user id, or the group's id of a group packet. */
  readonly targetId: string;
  readonly accessToken: string;
}

export interface ReziruSubmitRequest {
  readonly idempotencyKey: string;
  readonly ownerUserId: string;
  readonly txHash: string;
  readonly reportedAt: Date | number;
  readonly submitted: boolean;
  readonly accessToken: string;
  readonly transferId: string;
  readonly walletResultCode?: string | null;
}

/**
 * A code has 1 to 96 characters and starts with a capital: "LIMIT_2" matches, "limit" and
 * "2_LIMIT" do not.
 */
const businessCode = /^[A-Z][A-Z0-9_]{0,95}$/;
/**
 * Set lookup does not convert types, so the number 200 and the text "200" both have to be listed.
 */
const successCodes: ReadonlySet<unknown> = new Set([0, "0", 200, "200", "OK"]);
const txHash = /^0x[0-9a-fA-F]{64}$/;
/**
 * Digits must come in pairs and at least one pair is needed: "0xab" passes, "0x" and "0xabc" fail.
 */
const signedBytes = /^0x(?:[0-9a-fA-F]{2})+$/;
const walletAddress = /^0x[0-9a-fA-F]{40}$/;
/**
 * Plain decimals only: "1.5" and "10" pass, while ".5", "1.", "-1" and "1e3" fail.
 */
const amountText = /^\d+(?:\.\d+)?$/;

function isObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The backend code an HTTP refusal carries in its body, if it carries one in the backend's form. */
function refusalCode(body: string | null): string | null {
  // A null and an empty body both end here. The caller takes null to mean that the original HTTP
  // error should be thrown on.
  if (!body) return null;
  try {
    const decoded: unknown = JSON.parse(body);
    if (isObject(decoded) && typeof decoded.code === "string" && businessCode.test(decoded.code)) return decoded.code;
  } catch {
    // A body that is not JSON carries no business code.
  }
  return null;
}

/**
 * The key travels as a header value, which cannot hold a line break. Blank keys and keys above 256
 * characters are refused as well.
 */
function validIdempotencyKey(key: string): boolean {
  return key.trim() !== "" && key.length <= 256 && !/[\r\n]/.test(key);
}

/**
 * The red-packet engine's three backend calls: prepare a transfer, register its signed create
 * transaction, report whether that transaction reached the chain. Each goes out only under the
 * session it was started with, and each carries the caller's idempotency key.
 */
export class ReziruSendService {
  private readonly deps: ReziruSendServiceDeps;

  constructor(deps: Partial<ReziruSendServiceDeps> = {}) {
    const client = deps.client ?? new QuillMereApiClient();
    const store = new AuthTokenStore();
    this.deps = {
      client,
      readSession: deps.readSession ?? (() => store.read()),
      sameSessionToken: deps.sameSessionToken ?? ((a, b) => AuthTokenStore.sameSessionToken(a, b)),
    };
  }

  prepare(
    scenario: ReziruSendScenario,
    idempotencyKey: string,
    ownerUserId: string,
    accessToken: string,
  ): Promise<JsonMap> {
    return this.post(
      "/v1/reziru/transfers/prepare",
      { scenario: reziruScenarioWireValue(scenario) },
      idempotencyKey,
      ownerUserId,
      accessToken,
    );
  }

  /**
   * Bad parameters throw directly from this call rather than through the promise, because the
   * method is not async; failures inside `post` arrive as rejections.
   */
  create(request: ReziruCreateRequest): Promise<JsonMap> {
    // With the dot removed, the digits form zero only for a zero amount: "0.05" gives "005", which
    // is 5n and passes; "0.00" gives "000", which is 0n and fails.
    const digits = request.amount.replace(".", "");
    const sound =
      request.clientTransferRef !== "" &&
      request.submissionDeadline !== "" &&
      request.assetCode !== "" &&
      Number.isInteger(request.chainId) &&
      request.chainId > 0 &&
      request.targetId.trim() !== "" &&
      txHash.test(request.preSignedTxHash) &&
      signedBytes.test(request.signedCreateTransaction) &&
      walletAddress.test(request.payerWalletAddress) &&
      amountText.test(request.amount) &&
      BigInt(amountText.test(request.amount) ? digits : "0") > 0n;
    if (!sound) throw new ArgumentError("Invalid Reziru create parameters");
    const group = request.scenario === "groupRandomRedPacket";
    const count = request.allocationCount;
    // The count matters to a group packet only. For the other scenario it is neither checked nor
    // sent.
    if (group && (count === undefined || count === null || !Number.isInteger(count) || count <= 0)) {
      throw new ArgumentError("Invalid allocation count");
    }
    const body: JsonMap = {
      clientTransferRef: request.clientTransferRef,
      chainId: request.chainId,
      preSignedTxHash: request.preSignedTxHash,
      signedCreateTransaction: request.signedCreateTransaction,
      submissionDeadline: request.submissionDeadline,
      payerWalletAddress: request.payerWalletAddress,
    };
    // The same targetId goes out under a different field name per scenario, and so does the amount
    // further down.
    if (group) body.groupId = request.targetId;
    else body.recipientUserId = request.targetId;
    body.assetCode = request.assetCode;
    if (group) {
      body.distributableAmount = request.amount;
      body.allocationCount = count;
    } else {
      body.amount = request.amount;
    }
    body.message = request.message;
    return this.post(
      reziruScenarioCreatePath(request.scenario),
      body,
      request.idempotencyKey,
      request.ownerUserId,
      request.accessToken,
    );
  }

  /**
   * The hash is required even when `submitted` is false, since a failed broadcast is reported
   * against the signed transaction too.
   */
  submit(request: ReziruSubmitRequest): Promise<JsonMap> {
    if (request.transferId.trim() === "" || !txHash.test(request.txHash)) {
      throw new ArgumentError("Invalid Reziru submission identifiers");
    }
    const body: JsonMap = {
      submissionStatus: request.submitted ? "SUBMITTED" : "BROADCAST_FAILED",
      txHash: request.txHash,
    };
    // Without a result code the field is left out of the body, not sent as null.
    if (request.walletResultCode !== undefined && request.walletResultCode !== null) {
      body.walletResultCode = request.walletResultCode;
    }
    // A number counts as epoch milliseconds. An invalid date makes toISOString throw a RangeError
    // before anything is sent.
    body.reportedAt = new Date(request.reportedAt).toISOString();
    return this.post(
      `/v1/reziru/social-asset-transfers/${encodeURIComponent(request.transferId)}/submissions`,
      body,
      request.idempotencyKey,
      request.ownerUserId,
      request.accessToken,
    );
  }

  private async post(
    path: string,
    body: JsonMap,
    idempotencyKey: string,
    ownerUserId: string,
    accessToken: string,
  ): Promise<JsonMap> {
    if (ownerUserId === "" || accessToken === "" || !validIdempotencyKey(idempotencyKey)) {
      throw new ArgumentError("Invalid owner or idempotency key");
    }
    // The session is read just before the request, so a sign-out or account switch since the
    // caller obtained its token ends here with nothing sent.
    const session = await this.deps.readSession();
    if (
      session === null ||
      session.userId !== ownerUserId ||
      !this.deps.sameSessionToken(session.accessToken, accessToken)
    ) {
      throw new StateError("Session changed");
    }
    let envelope: JsonMap;
    try {
      envelope = await this.deps.client.postJson(path, {
        bearerToken: accessToken,
        body,
        extraHeaders: { "X-Idempotency-Key": idempotencyKey },
        redactErrorMessageInLogs: true,
      });
    } catch (error) {
      // A 401 keeps the client's own exception even if its body holds a code, so a caller can
      // still recognise it as an authentication failure.
      if (isApiException(error) && error.statusCode !== 401) {
        const code = refusalCode(error.body);
        if (code !== null) throw new ReziruApiException(code, error.statusCode);
      }
      throw error;
    }
    // A reply that arrived without an HTTP error can still be a refusal. A missing or null code
    // counts as success; a numeric code such as 500 is reported as the text "500".
    const code = envelope.code;
    if (code !== undefined && code !== null && !successCodes.has(code)) {
      throw new ReziruApiException(typeof code === "string" ? code : JSON.stringify(code));
    }
    const data = envelope.data;
    // Null, an array or a bare value is rejected here, although the backend may already have acted
    // on the request.
    if (!isObject(data)) throw new FormatError("Reziru response without data");
    return { ...data };
  }
}
