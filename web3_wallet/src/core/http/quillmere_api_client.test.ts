/*
 * Sends one DELETE through a client whose fetch records the request and answers 401, then checks
 * both the error and what was sent.
 */
import type { ApiFetch } from "@quillmere/foundation/http/api_transport";
import { expect, test } from "vitest";
import { QuillMereApiClient } from "./quillmere_api_client";
import { testAppMetadata, withHostChannelConfig } from "./quillmere_api_client_test_kit";

/**
 * Takes a function because a Response body can be read only once, so each call needs a fresh one.
 */
function build(answer: () => Response) {
  const sent: { url: string; method: string; body: string | undefined; headers: [string, string][] }[] = [];
  const fetch: ApiFetch = async (url, init) => {
    sent.push({ url, method: init.method, body: init.body, headers: init.headers });
    return answer();
  };
  return { sent, client: new QuillMereApiClient({ fetch, metadata: testAppMetadata }) };
}

withHostChannelConfig();

test("the embedded module's client sends its version name alone and its own locale, and never refreshes", async () => {
  const { sent, client } = build(() => new Response('{"msg":"expired"}', { status: 401 }));
  await expect(client.deleteJson("v1/items/1", "tok", { reason: "x" })).rejects.toMatchObject({
    statusCode: 401,
    message: "Request failed",
  });
  // One recorded request shows that the 401 triggered no retry.
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({
    url: "https://api.example.com/v1/items/1",
    method: "DELETE",
    body: '{"reason":"x"}',
  });
  // The build number 57 from the test metadata must not appear, and "ja" comes from the stubbed
  // "ja-JP".
  expect(sent[0]?.headers).toContainEqual(["x-app-version", "3.1.0"]);
  expect(sent[0]?.headers).toContainEqual(["Accept-Language", "ja"]);
});
