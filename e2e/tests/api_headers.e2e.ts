/*
 * Opens the app with a Japanese browser locale, sends one health request through the app's own API
 * client inside the page, and checks both the answer and the headers on the request that really
 * left the browser.
 */
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

test("backend requests from the running app carry the standard headers and the browser's language", async () => {
  const phone = await openPhone("/", { locale: "ja-JP" });
  await phone.page.getByTestId("quillmere-root").waitFor({ state: "visible" });
  // The wait is registered before the call that causes the request; begun afterwards, it could
  // miss a request already sent and run into its timeout.
  const sent = phone.page.waitForRequest((request) => request.url().endsWith("/v1/health"));
  // The same module the app runs, served by the dev server, so the client sees the app's own state.
  const answer = await phone.page.evaluate(
    `import("/src/core/http/quillmere_api_client.ts").then((m) => new m.QuillMereApiClient().getJson("/v1/health", "e2e-token"))`,
  );
  expect(answer).toMatchObject({ code: 0, message: "ok" });
  const headers = (await sent).headers();
  expect(headers).toMatchObject({
    accept: "application/json",
    "content-type": "application/json",
    "accept-language": "ja",
    authorization: "Bearer e2e-token",
  });
  expect(headers["x-app-version"]).toMatch(/^.+-\d+$/);
  expect(headers["x-request-id"]).toMatch(/^\d{7}-\d{10}$/);
  expect(headers["x-os"]).toMatch(/^(Android|android)$/);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
