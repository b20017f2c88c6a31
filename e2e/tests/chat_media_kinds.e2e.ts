import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

const kinds = [
  "text",
  "link",
  "reply",
  "image",
  "voice",
  "video",
  "file",
  "contact_card",
  "dapp_card",
  "merged",
  "typing",
  "unblock",
  "edit",
  "recall",
] as const;

test("a seeded person is sent each kind through the admin route and its files load", async () => {
  const tomas = await openPhone("/__dev/chat");
  const page = tomas.page;
  await page.getByTestId("dev-chat-person-u_tomas").click();
  await page.getByTestId("dev-chat-me").waitFor();
  await page.getByTestId("dev-chat-peer-u_kenji").click();
  await page.getByTestId("dev-chat-log").waitFor();

  for (const kind of kinds) {
    const answer = await page.request.post(new URL("/__dev/chat/kinds", page.url()).toString(), {
      data: { from: "u_kenji", toUserID: "u_tomas", kind, text: kind === "edit" ? "Edited in the browser" : undefined },
    });
    expect(answer.status(), kind).toBe(200);
  }
  const log = page.getByTestId("dev-chat-log");
  await log.getByTestId("dev-chat-image").last().waitFor();
  await log.getByTestId("dev-chat-snapshot").last().waitFor();
  await log.getByText("Edited in the browser").waitFor();
  await log.getByText("[Chat history] 聊天记录").waitFor();

  // Pictures are drawn from the dev server's files; sound, video and file addresses answer with their types.
  for (const id of ["dev-chat-image", "dev-chat-snapshot"]) {
    const picture = log.getByTestId(id).last();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  }
  for (const [id, type] of [
    ["dev-chat-sound", "audio/wav"],
    ["dev-chat-video", "video/mp4"],
    ["dev-chat-file", "text/plain"],
  ] as const) {
    const href = await log.getByTestId(id).last().getAttribute("href");
    const answer = await page.evaluate(async (url) => {
      const response = await fetch(url ?? "");
      return [response.status, response.headers.get("content-type"), response.headers.get("x-content-type-options")];
    }, href);
    expect(answer, id).toEqual([200, type, "nosniff"]);
  }
  expect(tomas.errors).toEqual([]);
  await tomas.close();
});
