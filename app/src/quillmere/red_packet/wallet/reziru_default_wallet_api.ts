/*
 * Asks the backend which wallets are stored as red-packet defaults, saves new ones, and turns
 * loosely typed JSON into checked values. Each operation runs its HTTP call under one shared time
 * limit and then checks the envelope code; reads go on to check the data fields. Reading a default
 * ends in a value, in null when none is configured, or in an error, so a malformed answer to a
 * configured default is not mistaken for having none.
 */
import { type Scheduler, systemScheduler } from "@quillmere/foundation/clock";
import type { JsonObject } from "@quillmere/foundation/http/api_decoding";
import { ApiException } from "@quillmere/foundation/http/api_exception";
import { FormatError } from "@quillmere/foundation/state_error";
import { withTimeout } from "@quillmere/foundation/timeout_error";
import type { QuillMereApiClient } from "../../../core/http/quillmere_api_client";
import { parseReziruIsoTime } from "../send_core/reziru_iso_time";
import { isJsonMap, textOf } from "../send_core/reziru_request_binding";
import type { ReziruDynamicDefaultWallet, ReziruZorvaDefaultWallet } from "./reziru_default_wallet_models";

const callLimitMs = 15_000;
const zorvaPath = "/web3/v1/zorva/wallets/red-packet/default-address";
const dynamicPath = "/web3/v1/wallets/red-packet/default-address";
/**
 * Checks the length and the hex digits in either case; checksum casing is not verified.
 */
const addressPattern = /^0x[0-9a-fA-F]{40}$/;
/**
 * Checks the 8-4-4-4-12 shape only, without looking at the version or variant digits.
 */
const uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
/**
 * Numbers and texts are listed separately because `includes` does not convert types.
 */
const successCodes: readonly unknown[] = [0, "0", 200, "200", "OK"];

type ApiClient = Pick<QuillMereApiClient, "getJson" | "putJson">;

/** Passes a successful envelope; any other code is the client's `ApiException` with status 200. */
export function checkReziruDefaultWalletEnvelope(answer: JsonObject): void {
  // `in` tests for the key alone: an envelope without a code passes, but one whose code is present
  // and null is refused.
  if (!("code" in answer) || successCodes.includes(answer.code)) return;
  const message = typeof answer.message === "string" ? answer.message : "Default wallet request failed";
  // Only the code goes into the body, so the rest of the answer does not travel with the
  // exception.
  throw new ApiException(message, 200, JSON.stringify({ code: answer.code }));
}

function updatedAtOf(data: Record<string, unknown>): number | null {
  if (!("updatedAt" in data) || data.updatedAt === null || data.updatedAt === undefined) return null;
  const time = parseReziruIsoTime(textOf(data.updatedAt));
  // A time that is present but unreadable fails the whole read, since null already means that no
  // time was given.
  if (time === null) throw new FormatError("updatedAt is invalid");
  return time;
}

/** The configured data of a default read, or null when the backend holds no default. */
function configuredData(answer: JsonObject, family: "Dynamic" | "Zorva"): Record<string, unknown> | null {
  // Checked first, so a refusal without data surfaces with the backend's code and not as a
  // malformed response.
  checkReziruDefaultWalletEnvelope(answer);
  const data = answer.data;
  if (!isJsonMap(data)) throw new FormatError(`${family} default response is invalid`);
  // A missing flag or the text "true" throws, so null can only come from an explicit false.
  if (typeof data.configured !== "boolean") throw new FormatError(`${family} default configured is invalid`);
  return data.configured ? data : null;
}

/** Reads and saves the default red-packet wallet of each wallet family at the backend. */
export class ReziruDefaultWalletApi {
  constructor(
    private readonly client: ApiClient,
    private readonly scheduler: Scheduler = systemScheduler,
  ) {}

  /**
   * The request is already running when it gets here, so the limit bounds the wait and not the
   * request: a save that times out may still take effect at the backend.
   */
  private limited<T>(call: Promise<T>): Promise<T> {
    return withTimeout(call, callLimitMs, this.scheduler, "Default wallet request timed out");
  }

  private read(path: string, accessToken: string): Promise<JsonObject> {
    return this.limited(this.client.getJson(path, accessToken, { redactErrorMessageInLogs: true }));
  }

  async readZorvaDefault(accessToken: string): Promise<ReziruZorvaDefaultWallet | null> {
    const data = configuredData(await this.read(zorvaPath, accessToken), "Zorva");
    if (data === null) return null;
    // A configured default must name its wallet, so an absent id is sent into the UUID check to
    // fail there.
    const walletId = textOf(data.walletId ?? "");
    if (!uuidPattern.test(walletId)) throw new FormatError("Zorva default walletId is invalid");
    return { walletId, updatedAt: updatedAtOf(data) };
  }

  async readDynamicDefault(accessToken: string): Promise<ReziruDynamicDefaultWallet | null> {
    const data = configuredData(await this.read(dynamicPath, accessToken), "Dynamic");
    if (data === null) return null;
    const address = textOf(data.address ?? "");
    if (!addressPattern.test(address)) throw new FormatError("Dynamic default address is invalid");
    // Unlike the address, this id is optional. Without it the resolver has to find the wallet by
    // address.
    const walletId =
      data.dynamicWalletId === null || data.dynamicWalletId === undefined ? "" : textOf(data.dynamicWalletId);
    return { address, dynamicWalletId: walletId.trim() === "" ? null : walletId.trim(), updatedAt: updatedAtOf(data) };
  }

  async readDynamicHiddenWalletIds(accessToken: string, dynamicUserId: string): Promise<ReadonlySet<string>> {
    const path = `/web3/v1/wallets/dynamic?dynamic_user_id=${encodeURIComponent(dynamicUserId)}`;
    const answer = await this.read(path, accessToken);
    // This answer carries no `configured` flag, so it takes the envelope check directly and does
    // not go through `configuredData`.
    checkReziruDefaultWalletEnvelope(answer);
    const data = answer.data;
    if (!isJsonMap(data)) throw new FormatError("Dynamic wallet response is invalid");
    if (!Array.isArray(data.hiddenWalletIds)) throw new FormatError("Dynamic hiddenWalletIds is invalid");
    return new Set(data.hiddenWalletIds.map((id) => textOf(id)));
  }

  async putZorvaDefault(accessToken: string, walletId: string): Promise<void> {
    const answer = await this.limited(this.client.putJson(zorvaPath, accessToken, { walletId }));
    // The HTTP call can succeed while the envelope refuses the save; without this check a refused
    // default would look stored.
    checkReziruDefaultWalletEnvelope(answer);
  }

  /**
   * The token comes last here but first in `putZorvaDefault`. All the parameters are strings, so
   * the compiler does not notice a swapped call.
   */
  async putDynamicDefault(address: string, dynamicUserId: string, accessToken: string): Promise<void> {
    const answer = await this.limited(this.client.putJson(dynamicPath, accessToken, { address, dynamicUserId }));
    checkReziruDefaultWalletEnvelope(answer);
  }
}
