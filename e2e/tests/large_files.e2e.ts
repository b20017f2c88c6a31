import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
