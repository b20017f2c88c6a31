import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page, WebSocketRoute } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

/** The group's chat on `page`, from the chats list unless it is open already. */
async function openGroup(page: Page, groupID: string): Promise<Locator> {
  const chat = page.getByTestId("chat_detail_page");
  if (!(await chat.isVisible())) await page.getByTestId(`group_${groupID}`).tap();
  await chat.waitFor();
  return chat;
}

const meta = (card: Locator) => card.getByTestId("file_card_meta").textContent();

/** Whether the whole of `card` is inside the phone's screen. */
async function inView(card: Locator): Promise<boolean> {
  const box = await settledBox(card);
  return box !== null && box.y >= 0 && box.y + box.height <= 915;
}

// One file walks every hold a large file meets on its way: its message sent while the chat line is
// held, its parts while the store holds them, a reload in the middle of its upload; then the member
// downloads and opens it.
test("a large file sent while the chat line is held goes once the line is back; its upload shows live progress, goes on after a reload with the parts still missing, and the member gets one file, downloads it and opens it", async () => {
  const admin = await openPhone();
  const member = await openPhone();
  const owner = await signInNewcomer(admin.page, "big.owner");
  const reader = await signInNewcomer(member.page, "big.reader");
  const post = (path: string, data: unknown) =>
    admin.page.request.post(new URL(path, admin.page.url()).toString(), { data });
  const created = await post("/__dev/chat/groups", {
    owner,
    groupType: "Public",
    groupName: "Big Files",
    members: [reader],
  });
  expect(created.status()).toBe(200);
  const groupID = ((await created.json()) as { data: { groupID: string } }).data.groupID;
  expect((await post("/__dev/chat/messages", { from: owner, groupID, text: "Held maps next" })).status()).toBe(200);

  // The line stops, as a stopped server that keeps its sockets, from the moment the file's message goes.
  let armed = false;
  let frozen = false;
  let sends = 0;
  const heldFrames: (() => void)[] = [];
  const pass = (send: () => void) => (frozen ? heldFrames.push(send) : send());
  await admin.page.context().routeWebSocket(/\/__chat\/socket/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    ws.onMessage((frame) => {
      if (armed && String(frame).includes('"method":"sendMessage"')) {
        frozen = true;
        sends += 1;
      }
      pass(() => server.send(frame));
    });
    server.onMessage((frame) => pass(() => ws.send(frame)));
  });
  const presigns: string[] = [];
  admin.page.on("request", (request) => {
    if (request.url().includes("/v1/file/presign/upload")) presigns.push(request.url());
  });
  // Three parts reach the store; the others are held until the page goes.
  let passed = 0;
  const heldParts: (() => Promise<void>)[] = [];
  const parts = "**/__dev/large-files/part/**";
  await admin.page.route(parts, async (route) => {
    if (route.request().method() !== "PUT" || passed < 3) {
      passed += route.request().method() === "PUT" ? 1 : 0;
      await route.continue();
      return;
    }
    heldParts.push(() => route.abort().catch(() => {}));
  });

  await admin.page.reload();
  const chat = await openGroup(admin.page, groupID);
  await chat.getByText("Held maps next").waitFor();
  // A file one byte over 100 MiB goes from the attachment menu's File entry to the large-file service.
  const folder = mkdtempSync(join(tmpdir(), "qm-large-"));
  const picked = join(folder, "held-maps.txt");
  writeFileSync(picked, Buffer.alloc(104_857_601, "trail "));
  armed = true;
  const chooser = admin.page.waitForEvent("filechooser");
  await admin.page.getByTestId("chat_attach_button").tap();
  await admin.page.getByTestId("chat_attachment_file").tap();
  await (await chooser).setFiles(picked);
  await expect.poll(() => frozen, { timeout: 60_000 }).toBe(true);
  // While its send waits, the file is in the list as sending, in view, and not yet failed.
  const card = admin.page.getByTestId("file_message_card").filter({ hasText: "held-maps.txt" });
  const row = admin.page.getByRole("article", { name: /held-maps\.txt.* · Sending$/ });
  await row.waitFor();
  expect(await meta(card)).toBe("TXT · 104.9 MB · Uploading 0%");
  expect(await inView(card)).toBe(true);
  // Once the first send's answer is overdue (15 s), the send is asked again, and that is held too:
  // still one message, still sending.
  await expect.poll(() => sends, { timeout: 60_000 }).toBeGreaterThanOrEqual(2);
  expect(await row.count()).toBe(1);
  armed = false;
  frozen = false;
  for (const send of heldFrames.splice(0)) send();

  // Progress counts the three parts the store acknowledged (3 of 21), live, never what is still held.
  await expect.poll(() => meta(card), { timeout: 120_000 }).toBe("TXT · 104.9 MB · Uploading 14%");
  await expect.poll(() => heldParts.length).toBeGreaterThan(0);

  await admin.page.unroute(parts);
  await admin.page.reload();
  for (const abort of heldParts) await abort();
  await openGroup(admin.page, groupID);
  const again = admin.page.getByTestId("file_message_card").filter({ hasText: "held-maps.txt" });
  await expect.poll(() => meta(again), { timeout: 180_000 }).toBe("TXT · 104.9 MB");
  expect(await again.count()).toBe(1);
  expect(await inView(again)).toBe(true);
  // The same backend file went on: no second plan was asked for.
  expect(presigns).toHaveLength(1);
  rmSync(folder, { recursive: true, force: true });

  await openGroup(member.page, groupID);
  const received = member.page.getByTestId("file_message_card").filter({ hasText: "held-maps.txt" });
  await expect.poll(() => meta(received), { timeout: 60_000 }).toBe("TXT · 104.9 MB · Tap to download");
  expect(await received.count()).toBe(1);
  // The first tap downloads the file whole; opening it long after the tap may be offered as a download.
  await received.tap();
  await expect.poll(() => meta(received), { timeout: 240_000 }).toBe("TXT · 104.9 MB · Downloaded");
  // A tap on the downloaded file opens it in a tab of its own at once.
  const opened = member.page.context().waitForEvent("page");
  await received.tap();
  const tab = await opened;
  await expect.poll(() => tab.url()).toMatch(/^blob:/);

  expect(admin.errors).toEqual([]);
  expect(member.errors).toEqual([]);
  await admin.close();
  await member.close();
}, 480_000);
