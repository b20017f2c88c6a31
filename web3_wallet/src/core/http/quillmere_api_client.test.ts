import type { ApiFetch } from "@quillmere/foundation/http/api_transport";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { AppConfig } from "../config/app_config";
import { AppRuntimeConfig } from "../config/app_runtime_config";
import { HostLocaleController } from "../locale/host_locale_controller";
import { QuillMereApiClient } from "./quillmere_api_client";

function build(answer: () => Response) {
  const sent: { url: string; method: string; body: string | undefined; headers: [string, string][] }[] = [];
  const fetch: ApiFetch = async (url, init) => {
    sent.push({ url, method: init.method, body: init.body, headers: init.headers });
    return answer();
  };
  const metadata = { load: async () => ({ platform: "android" as const, appVersion: "3.1.0", buildNumber: 57 }) };
  return { sent, client: new QuillMereApiClient({ fetch, metadata }) };
}

beforeEach(() => {
  vi.stubGlobal("navigator", { language: "ja-JP" });
  AppConfig.setCurrent(
    AppRuntimeConfig.fromMap(
      {
        backendBaseUrl: "https://api.example.com/",
        timAppId: "1400000001",
        dynamicEnvironmentId: "env",
        dynamicRedirectUrl: "quillmere://auth",
        dynamicAppOrigin: "https://app.example.com",
        dynamicApiBaseUrl: "https://dynamic.example.com/api/v0",
      },
      "host-channel",
    ),
  );
});

afterEach(() => {
  AppConfig.setCurrent(null);
  HostLocaleController.resetInstance();
  vi.unstubAllGlobals();
});

test("the embedded module's client sends its version name alone and its own locale, and never refreshes", async () => {
  const { sent, client } = build(() => new Response('{"msg":"expired"}', { status: 401 }));
  await expect(client.deleteJson("v1/items/1", "tok", { reason: "x" })).rejects.toMatchObject({
    statusCode: 401,
    message: "Request failed",
  });
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({
    url: "https://api.example.com/v1/items/1",
    method: "DELETE",
    body: '{"reason":"x"}',
  });
  expect(sent[0]?.headers).toContainEqual(["x-app-version", "3.1.0"]);
  expect(sent[0]?.headers).toContainEqual(["Accept-Language", "ja"]);
});
