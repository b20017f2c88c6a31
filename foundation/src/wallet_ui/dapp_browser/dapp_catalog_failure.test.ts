/*
 * Pins how a thrown value of unknown type becomes the failure kind and code of a catalogue load,
 * one table row per case.
 */
import { describe, expect, test } from "vitest";
import { ApiException } from "../../http/api_exception";
import { HttpClientError } from "../../network/http_client_error";
import { FormatError, StateError } from "../../state_error";
import { TimeoutError } from "../../timeout_error";
import { type DappCatalogFailure, dappCatalogFailure } from "./dapp_catalog_failure";

describe("a failed catalogue load, by kind", () => {
  // The code is the HTTP status as a string, and null when the error carries none. Status 401
  // gives "refused", as does a StateError with no status, while an ApiException with status 200
  // still counts as "serviceFailed". The last row throws a bare string, so non-Error values must
  // map too.
  test.each<[string, unknown, DappCatalogFailure]>([
    ["a 503", new ApiException("Service Unavailable", 503), { kind: "serviceFailed", code: "503" }],
    ["a 500", new ApiException("Request failed", 500), { kind: "serviceFailed", code: "500" }],
    ["a 401", new ApiException("Request failed", 401), { kind: "refused", code: "401" }],
    ["a 403", new ApiException("nope", 403), { kind: "refused", code: "403" }],
    [
      "a 2xx that is no object",
      new ApiException("Expected a JSON object response", 200),
      { kind: "serviceFailed", code: "200" },
    ],
    ["no connection", new HttpClientError("Connection refused"), { kind: "offline", code: null }],
    ["a time-out", new TimeoutError("late", 8000), { kind: "offline", code: null }],
    ["no sign-in", new StateError("Missing backend access token"), { kind: "refused", code: null }],
    [
      "an unreadable answer",
      new FormatError("Platform catalog data must be a list."),
      { kind: "serviceFailed", code: null },
    ],
    ["anything else", "boom", { kind: "serviceFailed", code: null }],
  ])("%s", (_case, error, failure) => {
    // toEqual compares by structure, yet a missing code would not match null.
    expect(dappCatalogFailure(error)).toEqual(failure);
  });
});
