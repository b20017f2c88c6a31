/*
 * Checks where the app takes its start configuration from, judged by its console log: the host
 * channel for a plain address, the query argument when one is given. Each test opens a phone and
 * then reloads it, since a listener can only be attached once the page exists.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

/** Reloads the page while collecting its console lines, until one starts with `prefix`. */
async function consoleLineAfterReload(page: Page, prefix: string): Promise<string> {
  const lines: string[] = [];
  // Listening starts before the reload so that no early line is missed; the first match settles
  // the promise, and without one only the test's timeout ends the wait.
  const seen = new Promise<string>((resolve) => {
    page.on("console", (message) => {
      const text = message.text();
      lines.push(text);
      if (text.startsWith(prefix)) resolve(text);
    });
  });
  await page.reload();
  return seen;
}

test("the app loads its configuration from the host channel and logs it through the structured log", async () => {
  const phone = await openPhone();
  const selected = await consoleLineAfterReload(phone.page, "[auth] app_start.runtime_config.selected");
  expect(selected).toContain("source=host-channel");
  expect(selected).toContain("backendHost=127.0.0.1");
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("a start argument in the page address configures the app instead", async () => {
  const config = {
    environmentName: "qa",
    backendBaseUrl: "https://qa.example.com",
    timAppId: "1400000099",
    dynamicEnvironmentId: "qa-environment-id",
    dynamicRedirectUrl: "quillmere://dynamic/callback",
    dynamicAppOrigin: "https://bridge.qa.example.com",
    dynamicApiBaseUrl: "https://wallet-api.qa.example.com/api/v0",
  };
  // The base64url alphabet has no "+", "/" or "=", so the JSON needs no further escaping in the
  // query.
  const encoded = Buffer.from(JSON.stringify(config)).toString("base64url");
  const phone = await openPhone(`/?runtime-config=${encoded}`);
  const selected = await consoleLineAfterReload(phone.page, "[auth] app_start.runtime_config.selected");
  expect(selected).toContain("source=entrypoint-args");
  expect(selected).toContain("environmentName=qa");
  // The log carries just the id's last eight characters: "qa-environment-id" gives "nment-id".
  expect(selected).toContain("dynamicEnvironmentIdSuffix=nment-id");
  await phone.close();
});
