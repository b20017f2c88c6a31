/*
 * Checks two small pieces of the network layer: the wrapper that fixes the phase and transport of
 * a failure's log fields, and the metadata loader, which must not cache.
 */
import { resetPackageInfo, setPackageInfo } from "@quillmere/platform/device/package_info";
import { afterEach, expect, test } from "vitest";
import { AppMetadataProvider } from "./app_metadata_provider";
import { networkFailureFields } from "./network_failure_diagnostics";

afterEach(() => resetPackageInfo());

test("the application's failure fields are always a request over http, with status and address by position", () => {
  // The query "?x=1" is passed in but is absent from the expected endpoint.
  const fields = networkFailureFields(new Error("x"), "api.get", 502, new URL("https://api.example.com/v1/me?x=1"));
  expect(fields).toMatchObject({
    operation: "api.get",
    phase: "request",
    transport: "http",
    statusCode: 502,
    failureKind: "http_gateway",
    endpoint: "https://api.example.com/v1/me",
  });
});

test("the metadata is read anew on every load", async () => {
  let build = "7";
  // The loader reads the variable at call time, so a cached result would still give 7 after the
  // change.
  setPackageInfo({ load: async () => ({ version: "2.0.0", buildNumber: build }) });
  expect((await AppMetadataProvider.load()).buildNumber).toBe(7);
  build = "8";
  expect((await AppMetadataProvider.load()).buildNumber).toBe(8);
});
