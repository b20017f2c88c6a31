import { ArgumentError } from "@quillmere/foundation/argument_error";
import { isApiException } from "@quillmere/foundation/http/api_exception";
import { FormatError } from "@quillmere/foundation/state_error";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { AuthTokenStore, type StoredAuthSession } from "../../core/security/auth_token_store";

type JsonMap = Record<string, unknown>;

/** What the service reads of a chat card (a `RedPacketCard`). */
export interface RedPacketServiceCard {
  readonly transferId: string;
  readonly senderUserId: string;
  readonly scenario: "directPacket" | "groupPacket" | "transfer";
  readonly status: string;
  /** The card came from an older red packet message, not from a reziru event. */
  readonly legacy: boolean;
  readonly legacyToken: string | null;
  /** Whether the old format's claim may still be tried. */
  readonly canOpen: boolean;
}

/** The wire value of each scenario, which a detail must name. */
const scenarioWireValue: Readonly<Record<RedPacketServiceCard["scenario"], string>> = {
  directPacket: "DIRECT_RED_PACKET",
  groupPacket: "GROUP_RANDOM_RED_PACKET",
  transfer: "DIRECT_TRANSFER",
};

/**
 * A receive-side call refused: `code` is the backend's error code as text, `messageKey` a text
 * key that names what went wrong; exactly one of them is set.
 */
export class RedPacketDetailException extends Error {
  override readonly name = "RedPacketDetailException";

  constructor(
    readonly code: string | null,
    readonly messageKey: string | null = null,
  ) {
    super(`RedPacketDetailException(${code ?? messageKey ?? ""})`);
  }

  static withKey(messageKey: string): RedPacketDetailException {
    return new RedPacketDetailException(null, messageKey);
  }

  override toString(): string {
    return this.message;
  }
}

/** What the service needs of the backend client and of the stored session. */
export interface RedPacketServiceDeps {
  readonly client: Pick<QuillMereApiClient, "getJson" | "postJson">;
  readonly readSession: () => Promise<StoredAuthSession | null>;
}

export interface RandomBytesSource {
  getRandomValues<T extends Uint8Array>(array: T): T;
}

const successCodes: ReadonlySet<unknown> = new Set([0, "0", 200, "200", "OK"]);
const walletAddress = /^0x[0-9a-fA-F]{40}$/;

function isObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const codeText = (value: unknown): string => (typeof value === "string" ? value : JSON.stringify(value));

/** The value under a key, else under its snake-case twin. */
function field(json: JsonMap, camel: string, snake: string): unknown {
  return json[camel] ?? json[snake];
}

const blank = (value: unknown) => typeof value !== "string" || value.trim() === "";

/**
 * The backend client of the receiving side: the detail of a red packet or transfer, claiming,
 * grabbing and accepting, returning a transfer, and the old red packets' order calls. Every
 * request reads the signed-in session afresh, and results are handed back only to the account
 * that asked for them.
 */
export class RedPacketService {
  private readonly deps: RedPacketServiceDeps;

  constructor(deps: Partial<RedPacketServiceDeps> = {}) {
    const store = new AuthTokenStore();
    this.deps = {
      client: deps.client ?? new QuillMereApiClient(),
      readSession: deps.readSession ?? (() => store.read()),
    };
  }

  /** A fresh version-4 request id from the secure random source, in lower-case hexadecimal. */
  static newRequestId(random: RandomBytesSource = globalThis.crypto): string {
    const bytes = random.getRandomValues(new Uint8Array(16));
    bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
    bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
    const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  async detail(card: RedPacketServiceCard, expectedUserId?: string | null): Promise<JsonMap> {
    const token = await this.bearer(expectedUserId);
    if (card.legacy) {
      return this.call(() =>
        this.deps.client.postJson("/v1/orders/red-packets/detail", {
          bearerToken: token,
          body: { type: "token", value: card.legacyToken },
        }),
      );
    }
    const id = encodeURIComponent(card.transferId);
    const path = card.scenario === "transfer" ? `/v1/reziru/transfers/${id}` : `/v1/reziru/red-packets/${id}`;
    const data = await this.call(() => this.deps.client.getJson(path, token));
    if (String(field(data, "transferId", "transfer_id") ?? "") !== card.transferId) {
      throw new FormatError("Detail does not match the card");
    }
    if (data.scenario !== scenarioWireValue[card.scenario]) {
      throw new FormatError("Detail scenario does not match the card");
    }
    const sender = field(data, "senderUserId", "sender_user_id");
    if (
      blank(sender) ||
      blank(field(data, "assetCode", "asset_code")) ||
      blank(data.status) ||
      (card.senderUserId !== "" && sender !== card.senderUserId)
    ) {
      throw new FormatError("Detail identity or asset fields invalid");
    }
    if (expectedUserId !== undefined && expectedUserId !== null) await this.bearer(expectedUserId);
    return data;
  }

  async claimReziru(card: RedPacketServiceCard, claimerUserId: string, wallet: string): Promise<JsonMap> {
    if (card.legacy) throw RedPacketDetailException.withKey("redPacket.cannotClaim");
    if (claimerUserId.trim() === "" || card.transferId.trim() === "" || !walletAddress.test(wallet)) {
      throw new ArgumentError("Invalid claimer, transfer id or wallet");
    }
    const id = encodeURIComponent(card.transferId);
    const [path, key] =
      card.scenario === "groupPacket"
        ? [`/v1/reziru/red-packets/${id}/grab`, `grab.${card.transferId}.${claimerUserId}`]
        : card.scenario === "transfer"
          ? [`/v1/reziru/transfers/${id}/accept`, `accept.${card.transferId}`]
          : [`/v1/reziru/red-packets/${id}/claim`, `claim.${card.transferId}`];
    const token = await this.bearer(claimerUserId);
    const receipt = await this.call(() =>
      this.deps.client.postJson(path, {
        bearerToken: token,
        body: { walletAddress: wallet },
        extraHeaders: { "X-Idempotency-Key": key },
      }),
    );
    if (String(field(receipt, "transferId", "transfer_id") ?? "") !== card.transferId) {
      throw new FormatError("Claim receipt does not match the transfer");
    }
    await this.bearer(claimerUserId);
    return receipt;
  }

  async returnReziruTransfer(card: RedPacketServiceCard, expectedUserId?: string | null): Promise<JsonMap> {
    if (card.legacy || card.scenario !== "transfer") throw RedPacketDetailException.withKey("redPacket.cannotReturn");
    const token = await this.bearer(expectedUserId);
    const receipt = await this.call(() =>
      this.deps.client.postJson(`/v1/reziru/transfers/${encodeURIComponent(card.transferId)}/return`, {
        bearerToken: token,
        extraHeaders: { "X-Idempotency-Key": `return.${card.transferId}` },
      }),
    );
    if (String(field(receipt, "transferId", "transfer_id") ?? "") !== card.transferId) {
      throw new FormatError("Return receipt does not match the transfer");
    }
    if (expectedUserId !== undefined && expectedUserId !== null) await this.bearer(expectedUserId);
    return receipt;
  }

  async claimLegacy(
    card: RedPacketServiceCard,
    expectedUserId: string | null | undefined,
    messageId: string,
  ): Promise<JsonMap> {
    if ((card.legacyToken ?? "") === "" || !card.canOpen)
      throw RedPacketDetailException.withKey("redPacket.cannotClaim");
    const token = await this.bearer(expectedUserId);
    return this.call(() =>
      this.deps.client.postJson("/v1/orders/red-packets/claim", {
        bearerToken: token,
        body: { message_id: messageId, red_packet_token: card.legacyToken },
      }),
    );
  }

  /** The session guard: the expected account must still be signed in, with an access token. */
  private async bearer(expectedUserId: string | null | undefined): Promise<string> {
    const session = await this.deps.readSession();
    if (
      expectedUserId !== undefined &&
      expectedUserId !== null &&
      (session === null || session.userId !== expectedUserId)
    ) {
      throw RedPacketDetailException.withKey("redPacket.sessionChangedReopen");
    }
    const token = session?.accessToken ?? "";
    if (token === "") throw RedPacketDetailException.withKey("redPacket.signInAgain");
    return token;
  }

  /** Sends a request and reads the envelope's data, turning the backend's codes into our failure. */
  private async call(send: () => Promise<JsonMap>): Promise<JsonMap> {
    let answer: JsonMap;
    try {
      answer = await send();
    } catch (error) {
      if (isApiException(error) && error.statusCode !== 401) {
        let body: unknown = null;
        try {
          body = JSON.parse(error.body ?? "");
        } catch {
          body = null;
        }
        if (isObject(body) && body.code !== undefined && body.code !== null) {
          throw new RedPacketDetailException(codeText(body.code));
        }
      }
      throw error;
    }
    if (answer.code !== undefined && answer.code !== null && !successCodes.has(answer.code)) {
      throw new RedPacketDetailException(codeText(answer.code));
    }
    if (!isObject(answer.data)) throw new FormatError("Red packet response without data");
    return { ...answer.data };
  }
}
