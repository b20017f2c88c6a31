/*
 * Turns the host's untyped answer to a route request into a frozen result that is a success, a
 * cancellation or a failure, and writes such a result back as a plain map. The private constructor
 * leaves the static factories as the way to make one, and the reply reader ends in one of them
 * after checking the shape, the request id and the status in that order.
 */
import type { NativeWalletResultStatus } from "@quillmere/foundation/native_wallet/native_wallet_failure";
import { payloadMap, readString } from "@quillmere/foundation/native_wallet/wallet_payload";

/** The host route the wallet's shared page opens, and the tag it names itself by. */
export const nativeRewardsRoute = "/rewards";
export const nativeRouteSource = "wallet_shared_page";

/**
 * Keeps text as it stands, blank or padded, whereas nonBlank trims it and turns blank text into
 * null.
 */
function optionalText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

function nonBlank(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/** The host's answer to `nativeRoute`; it always carries the request id that was asked for. */
export class NativeRouteResult {
  private constructor(
    readonly requestId: string,
    readonly status: NativeWalletResultStatus,
    readonly errorCode: string | null,
    readonly errorMessage: string | null,
    readonly data: Readonly<Record<string, unknown>>,
  ) {
    // Freezing is shallow, so the factories freeze the data object themselves; objects nested
    // inside the data stay shared with whoever supplied them.
    Object.freeze(this);
  }

  static success(requestId: string, data: Readonly<Record<string, unknown>> = {}): NativeRouteResult {
    return new NativeRouteResult(requestId, "success", null, null, Object.freeze({ ...data }));
  }

  static cancelled(requestId: string, errorCode: string | null = null, errorMessage: string | null = null) {
    return new NativeRouteResult(requestId, "cancelled", errorCode, errorMessage, Object.freeze({}));
  }

  static failed(requestId: string, errorCode: string, errorMessage: string): NativeRouteResult {
    return new NativeRouteResult(requestId, "failed", errorCode, errorMessage, Object.freeze({}));
  }

  /**
   * Reads the host's reply. A `status` or `requestId` that is not a string throws the payload's
   * coded error, which the caller turns into a failed result.
   */
  static fromHostResponse(requestId: string, response: unknown): NativeRouteResult {
    const map = payloadMap(response);
    if (map === null)
      return NativeRouteResult.failed(requestId, "invalid_native_result", "Native route returned an invalid result.");
    // Read here but judged only after the request id, so an unknown status on a reply for another
    // request is reported as a mismatch.
    const status = readString(map, "status", ["status"]);
    const answered = readString(map, "requestId", ["requestId", "request_id"]);
    if (answered === null) {
      return NativeRouteResult.failed(requestId, "invalid_native_result", "Native route result requires requestId.");
    }
    if (answered !== requestId) {
      return NativeRouteResult.failed(
        requestId,
        "request_id_mismatch",
        "Native route result requestId does not match.",
      );
    }
    switch (status) {
      case "success": {
        // Data that does not read as a map still gives a success, with empty data. Keys become
        // strings, so 1 and "1" would share one entry and the later value stays.
        const data = payloadMap(map.get("data"));
        const entries: Record<string, unknown> = {};
        for (const [key, value] of data ?? []) entries[String(key)] = value;
        return NativeRouteResult.success(requestId, entries);
      }
      case "cancelled":
        return NativeRouteResult.cancelled(
          requestId,
          optionalText(map.get("errorCode")),
          optionalText(map.get("errorMessage")),
        );
      case "failed":
        // A failure needs a code and a message, so blank or non-text values get defaults: "  "
        // becomes "native_route_failed" and " x " becomes "x". A cancellation may leave both null.
        return NativeRouteResult.failed(
          requestId,
          nonBlank(map.get("errorCode")) ?? "native_route_failed",
          nonBlank(map.get("errorMessage")) ?? "Native route failed.",
        );
      default:
        return NativeRouteResult.failed(requestId, "invalid_native_result", "Native route returned an invalid status.");
    }
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { requestId: this.requestId, status: this.status };
    if (this.errorCode !== null) json.errorCode = this.errorCode;
    if (this.errorMessage !== null) json.errorMessage = this.errorMessage;
    // Empty data is left out, so a success without data serialises to its request id and status
    // alone.
    if (Object.keys(this.data).length > 0) json.data = { ...this.data };
    return json;
  }
}
