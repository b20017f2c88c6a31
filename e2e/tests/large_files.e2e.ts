import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { WebSocketRoute } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

afterAll(() => closeBrowser());

test("a group admin sends a file over 100 MiB with live progress and another member downloads and opens it", async () => {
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
  expect((await post("/__dev/chat/messages", { from: owner, groupID, text: "Maps coming up" })).status()).toBe(200);

  // The first part waits until the sender has seen the upload's progress.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await admin.page.route("**/__dev/large-files/part/**", async (route) => {
    await released;
    await route.continue();
  });

  await admin.page.getByTestId(`group_${groupID}`).click();
  await admin.page.getByTestId("chat_detail_page").getByText("Maps coming up").waitFor();
  // A file one byte over 100 MiB goes from the attachment menu's File entry to the large-file service.
  const folder = mkdtempSync(join(tmpdir(), "qm-large-"));
  const picked = join(folder, "route-maps.txt");
  writeFileSync(picked, Buffer.alloc(104_857_601, "trail "));
  const chooser = admin.page.waitForEvent("filechooser");
  await admin.page.getByTestId("chat_attach_button").click();
  await admin.page.getByTestId("chat_attachment_file").click();
  await (await chooser).setFiles(picked);
  const card = admin.page.getByTestId("file_message_card").filter({ hasText: "route-maps.txt" });
  await expect
    .poll(() => card.getByTestId("file_card_meta").textContent(), { timeout: 60_000 })
    .toMatch(/^TXT · 104.9 MB · Uploading \d+%$/);
  release();
  await expect
    .poll(() => card.getByTestId("file_card_meta").textContent(), { timeout: 120_000 })
    .toBe("TXT · 104.9 MB");
  rmSync(folder, { recursive: true, force: true });

  await member.page.getByTestId(`group_${groupID}`).click();
  const received = member.page.getByTestId("file_message_card").filter({ hasText: "route-maps.txt" });
  await expect
    .poll(() => received.getByTestId("file_card_meta").textContent(), { timeout: 30_000 })
    .toBe("TXT · 104.9 MB · Tap to download");
  // The first tap downloads the file; opening it long after the tap may be offered as a download.
  await received.click();
  await expect
    .poll(() => received.getByTestId("file_card_meta").textContent(), { timeout: 240_000 })
    .toBe("TXT · 104.9 MB · Downloaded");
  // A tap on the downloaded file opens it in a tab of its own at once.
  const opened = member.page.context().waitForEvent("page");
  await received.click();
  const tab = await opened;
  await expect.poll(() => tab.url()).toMatch(/^blob:/);

  expect(admin.errors).toEqual([]);
  expect(member.errors).toEqual([]);
  await admin.close();
  await member.close();
}, 480_000);

test("a reload in the middle of a large file's upload goes on with the parts still missing, and the member gets one file", async () => {
  const admin = await openPhone();
  const member = await openPhone();
  const owner = await signInNewcomer(admin.page, "cut.owner");
  const reader = await signInNewcomer(member.page, "cut.reader");
  const post = (path: string, data: unknown) =>
    admin.page.request.post(new URL(path, admin.page.url()).toString(), { data });
  const created = await post("/__dev/chat/groups", {
    owner,
    groupType: "Public",
    groupName: "Cut Files",
    members: [reader],
  });
  expect(created.status()).toBe(200);
  const groupID = ((await created.json()) as { data: { groupID: string } }).data.groupID;
  expect((await post("/__dev/chat/messages", { from: owner, groupID, text: "Cut maps next" })).status()).toBe(200);

  const presigns: string[] = [];
  admin.page.on("request", (request) => {
    if (request.url().includes("/v1/file/presign/upload")) presigns.push(request.url());
  });
  // Three parts reach the store; the others are held until the page goes.
  let passed = 0;
  const held: (() => Promise<void>)[] = [];
  const parts = "**/__dev/large-files/part/**";
  await admin.page.route(parts, async (route) => {
    if (route.request().method() !== "PUT" || passed < 3) {
      passed += route.request().method() === "PUT" ? 1 : 0;
      await route.continue();
      return;
    }
    held.push(() => route.abort().catch(() => {}));
  });

  await admin.page.getByTestId(`group_${groupID}`).tap();
  await admin.page.getByTestId("chat_detail_page").getByText("Cut maps next").waitFor();
  const folder = mkdtempSync(join(tmpdir(), "qm-cut-"));
  const picked = join(folder, "cut-maps.txt");
  writeFileSync(picked, Buffer.alloc(104_857_601, "trail "));
  const chooser = admin.page.waitForEvent("filechooser");
  await admin.page.getByTestId("chat_attach_button").tap();
  await admin.page.getByTestId("chat_attachment_file").tap();
  await (await chooser).setFiles(picked);
  const card = admin.page.getByTestId("file_message_card").filter({ hasText: "cut-maps.txt" });
  // Progress counts the three parts the store acknowledged (3 of 21), never what is still held.
  await expect
    .poll(() => card.getByTestId("file_card_meta").textContent(), { timeout: 120_000 })
    .toBe("TXT · 104.9 MB · Uploading 14%");
  await expect.poll(() => held.length).toBeGreaterThan(0);

  await admin.page.unroute(parts);
  await admin.page.reload();
  for (const abort of held) await abort();
  await admin.page.getByTestId(`group_${groupID}`).tap();
  const again = admin.page.getByTestId("file_message_card").filter({ hasText: "cut-maps.txt" });
  await expect
    .poll(() => again.getByTestId("file_card_meta").textContent(), { timeout: 180_000 })
    .toBe("TXT · 104.9 MB");
  const box = await again.boundingBox();
  expect(box !== null && box.y >= 0 && box.y + box.height <= 915).toBe(true);
  // The same backend file went on: no second plan was asked for.
  expect(presigns).toHaveLength(1);
  rmSync(folder, { recursive: true, force: true });

  await member.page.getByTestId(`group_${groupID}`).tap();
  const received = member.page.getByTestId("file_message_card").filter({ hasText: "cut-maps.txt" });
  await expect
    .poll(() => received.getByTestId("file_card_meta").textContent(), { timeout: 30_000 })
    .toBe("TXT · 104.9 MB · Tap to download");
  expect(await received.count()).toBe(1);

  expect(admin.errors).toEqual([]);
  expect(member.errors).toEqual([]);
  await admin.close();
  await member.close();
}, 480_000);

test("a large file sent while the chat line is held goes once the line is back: one message, uploaded, and the member gets it", async () => {
  const admin = await openPhone();
  const member = await openPhone();
  const owner = await signInNewcomer(admin.page, "held.owner");
  const reader = await signInNewcomer(member.page, "held.reader");
  const post = (path: string, data: unknown) =>
    admin.page.request.post(new URL(path, admin.page.url()).toString(), { data });
  const created = await post("/__dev/chat/groups", {
    owner,
    groupType: "Public",
    groupName: "Held Files",
    members: [reader],
  });
  expect(created.status()).toBe(200);
  const groupID = ((await created.json()) as { data: { groupID: string } }).data.groupID;
  expect((await post("/__dev/chat/messages", { from: owner, groupID, text: "Held maps next" })).status()).toBe(200);

  // The line stops, as a stopped server that keeps its sockets, from the moment the file's message goes.
  let armed = false;
  let frozen = false;
  const held: (() => void)[] = [];
  const pass = (send: () => void) => (frozen ? held.push(send) : send());
  await admin.page.context().routeWebSocket(/\/__chat\/socket/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    ws.onMessage((frame) => {
      if (armed && String(frame).includes('"method":"sendMessage"')) frozen = true;
      pass(() => server.send(frame));
    });
    server.onMessage((frame) => pass(() => ws.send(frame)));
  });
  await admin.page.reload();
  await admin.page.getByTestId(`group_${groupID}`).tap();
  await admin.page.getByTestId("chat_detail_page").getByText("Held maps next").waitFor();
  const folder = mkdtempSync(join(tmpdir(), "qm-held-"));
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
  expect(await card.getByTestId("file_card_meta").textContent()).toBe("TXT · 104.9 MB · Uploading 0%");
  const box = await card.boundingBox();
  expect(box !== null && box.y >= 0 && box.y + box.height <= 915).toBe(true);
  // Longer than a call waits for its answer: the send is asked again, and that is held too.
  await admin.page.waitForTimeout(17_000);
  expect(await row.count()).toBe(1);
  armed = false;
  frozen = false;
  for (const send of held.splice(0)) send();

  await expect
    .poll(() => card.getByTestId("file_card_meta").textContent(), { timeout: 180_000 })
    .toBe("TXT · 104.9 MB");
  expect(await card.count()).toBe(1);
  rmSync(folder, { recursive: true, force: true });

  await member.page.getByTestId(`group_${groupID}`).tap();
  const received = member.page.getByTestId("file_message_card").filter({ hasText: "held-maps.txt" });
  await expect
    .poll(() => received.getByTestId("file_card_meta").textContent(), { timeout: 30_000 })
    .toBe("TXT · 104.9 MB · Tap to download");
  expect(await received.count()).toBe(1);

  expect(admin.errors).toEqual([]);
  expect(member.errors).toEqual([]);
  await admin.close();
  await member.close();
}, 480_000);
