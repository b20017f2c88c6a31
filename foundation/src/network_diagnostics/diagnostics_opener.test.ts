/*
 * Checks the order in which diagnosticsEntry picks its token, with empty strings treated as
 * missing and the entry source passed through unchanged.
 */
import { expect, it } from "vitest";
import { diagnosticsEntry } from "./diagnostics_opener";

it.each([
  ["the sign-in result's token first", { accessToken: "r" }, { accessToken: "h" }, "r"],
  ["the host payload's token without a result", null, { accessToken: "h" }, "h"],
  ["the host payload's token behind an empty result token", { accessToken: "" }, { accessToken: "h" }, "h"],
  ["none when both are empty", { accessToken: "" }, { accessToken: "" }, null],
  ["none without either", null, null, null],
])("passes %s", (_name, result, lastNativePayload, token) => {
  // The null must be exact here: toEqual would fail on an empty string.
  expect(diagnosticsEntry({ result, lastNativePayload }, "settings")).toEqual({
    backendAccessToken: token,
    entrySource: "settings",
  });
});
