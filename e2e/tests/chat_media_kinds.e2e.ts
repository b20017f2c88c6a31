/*
 * Drives the dev chat page with seeded people instead of fresh accounts. One test posts a message
 * of each kind in chatKinds and checks that the log draws them and that their files load. The
 * other opens two windows, sends a picture from one to the other, then forwards it back and merges
 * the history. A person and a peer have to be picked before a window has a log to read.
 */
import { chatKinds } from "@quillmere/dev/chat/chat_kinds";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone, type Phone } from "../src/phone";

afterAll(() => closeBrowser());

test("a seeded person is sent each kind through the admin route and its files load", async () => {
  const tomas = await openPhone("/__dev/chat");
  const page = tomas.page;
  await page.getByTestId("dev-chat-person-u_tomas").click();
  await page.getByTestId("dev-chat-me").waitFor();
  await page.getByTestId("dev-chat-peer-u_kenji").click();
  await page.getByTestId("dev-chat-log").waitFor();

  for (const kind of chatKinds) {
    // Only the edit kind carries a text. For the others it is undefined, which JSON leaves out, so
    // the route gets no text field at all.
    const answer = await page.request.post(new URL("/__dev/chat/kinds", page.url()).toString(), {
      data: { from: "u_kenji", toUserID: "u_tomas", kind, text: kind === "edit" ? "Edited in the browser" : undefined },
    });
    // The kind is passed as the message, so a failure names the one that was refused.
    expect(answer.status(), kind).toBe(200);
  }
  const log = page.getByTestId("dev-chat-log");
  // These people are the same in each run, so the log may hold older messages; last() picks the
  // newest of its sort.
  await log.getByTestId("dev-chat-image").last().waitFor();
  await log.getByTestId("dev-chat-snapshot").last().waitFor();
  await log.getByText("Edited in the browser").waitFor();
  await log.getByText("[Chat history] 聊天记录").waitFor();

  // Pictures are drawn from the dev server's files; sound, video and file addresses answer with their types.
  for (const id of ["dev-chat-image", "dev-chat-snapshot"]) {
    const picture = log.getByTestId(id).last();
    // The value is false until loading ends and 0 for a picture that failed, so only a decoded
    // picture gets past the check.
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
    // Fetched inside the page, so a relative address resolves as it would for a tap on the link.
    const answer = await page.evaluate(async (url) => {
      const response = await fetch(url ?? "");
      return [response.status, response.headers.get("content-type"), response.headers.get("x-content-type-options")];
    }, href);
    // The type is compared whole: "text/plain; charset=utf-8" would fail where "text/plain" is
    // expected.
    expect(answer, id).toEqual([200, type, "nosniff"]);
  }
  expect(tomas.errors).toEqual([]);
  await tomas.close();
});

/**
 * Each click depends on the wait before it: the peer is chosen once the page shows who is signed
 * in, and the log follows the peer.
 */
async function signIn(phone: Phone, userID: string, peerID: string): Promise<void> {
  await phone.page.getByTestId(`dev-chat-person-${userID}`).click();
  await phone.page.getByTestId("dev-chat-me").waitFor();
  await phone.page.getByTestId(`dev-chat-peer-${peerID}`).click();
  await phone.page.getByTestId("dev-chat-log").waitFor();
}

test("a picture attached in one window shows in the other and comes back forwarded and merged", async () => {
  const lena = await openPhone("/__dev/chat");
  const kenji = await openPhone("/__dev/chat");
  await signIn(lena, "u_lena", "u_kenji");
  await signIn(kenji, "u_kenji", "u_lena");
  // A picture drawn in the page itself, so the test ships no sample file.
  const png = await lena.page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 400;
    canvas.height = 300;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no canvas");
    context.fillStyle = "#3a7";
    context.fillRect(0, 0, 400, 300);
    // A data address reads "data:image/png;base64,..." and only the part after the comma is the
    // picture, which Buffer.from decodes below.
    return canvas.toDataURL("image/png").split(",")[1] ?? "";
  });
  await lena.page
    .getByTestId("dev-chat-attach")
    .setInputFiles({ name: "meadow.png", mimeType: "image/png", buffer: Buffer.from(png, "base64") });
  const picture = kenji.page.getByTestId("dev-chat-log").getByTestId("dev-chat-image").last();
  await picture.waitFor();
  // naturalWidth is the width of the loaded file, not of its place on the page. The picture was
  // drawn 400 wide, so 198 means that the log shows a smaller rendition.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(198);

  // Forwarded back, the picture keeps its uploaded file; a merged history of the last three follows.
  const source = await picture.getAttribute("src");
  // The picture has arrived by now and is the newest message, so the last forward button belongs
  // to it.
  await kenji.page
    .getByTestId("dev-chat-log")
    .getByTestId("dev-chat-message")
    .last()
    .getByTestId("dev-chat-forward")
    .click();
  const lenaLog = lena.page.getByTestId("dev-chat-log");
  // Lena's log holds the picture she sent and the one forwarded back. The exact count needs a log
  // that began without pictures.
  await expect.poll(() => lenaLog.getByTestId("dev-chat-image").count()).toBe(2);
  // The same address in both windows shows that forwarding reused the file instead of storing a
  // second one.
  expect(await lenaLog.getByTestId("dev-chat-image").last().getAttribute("src")).toBe(source);
  await kenji.page.getByTestId("dev-chat-merge").click();
  await lenaLog.getByText("[Chat history] 聊天记录").waitFor();
  expect(lena.errors).toEqual([]);
  expect(kenji.errors).toEqual([]);
  await lena.close();
  await kenji.close();
});
