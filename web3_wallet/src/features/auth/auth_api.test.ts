import { FakeTime } from "@quillmere/foundation/clock";
import type { ApiFetch } from "@quillmere/foundation/http/api_transport";
import { isTimeoutError } from "@quillmere/foundation/timeout_error";
import { expect, test } from "vitest";
import { QuillMereApiClient } from "../../core/http/quillmere_api_client";
import { testAppMetadata, withHostChannelConfig } from "../../core/http/quillmere_api_client_test_kit";
import { AuthApi } from "./auth_api";

withHostChannelConfig();

// The gate's check waits on the wallet token: a service that never answers is cut off at the
// app's limit (and the request aborted), so the check can be told and tried again; a money
// request of the same client has no such limit, for a send cut short may still have gone.
test("the wallet token's request ends at its limit; any other request waits for its answer", async () => {
  const time = new FakeTime();
  const signals: AbortSignal[] = [];
  const fetch: ApiFetch = (_url, init) => {
    if (init.signal !== undefined) signals.push(init.signal);
    return new Promise<Response>(() => {});
  };
  const client = new QuillMereApiClient({ fetch, metadata: testAppMetadata });
  let failure: unknown = null;
  void new AuthApi(client, time).createDynamicByoaToken("tok").catch((error: unknown) => {
    failure = error;
  });
  let sendSettled = false;
  void client.postJson("/v1/wallet/transfer", "tok", { body: {} }).finally(() => {
    sendSettled = true;
  });
  await time.advance(19_999);
  expect(failure).toBeNull();
  await time.advance(1);
  expect(isTimeoutError(failure)).toBe(true);
  expect(signals[0]?.aborted).toBe(true);
  await time.advance(120_000);
  expect(sendSettled).toBe(false);
  expect(signals[1]?.aborted).toBe(false);
});
