/*
 * Checks the app's diagnostics from three sides: the log file it keeps in the browser's private
 * file system, the events it uploads to the local intake, and the build panel hidden behind taps
 * in a corner. Each test opens a phone of its own. Writing and uploading go on in the background
 * after the page opens, so the first two tests poll until the expected lines or records turn up.
 */
import type { Page } from "playwright-core";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";

afterAll(() => closeBrowser());

/** Today's diagnostic log file as the page's Origin Private File System holds it, or "". */
function readTodaysLog(page: Page): Promise<string> {
  // Runs in the page, because that file system belongs to the page's origin. The date comes from
  // the browser's local clock, with the month raised by one since getMonth counts from 0: 5 March
  // 2025 gives "2025-03-05".
  return page.evaluate(async () => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, "0");
    const day = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    try {
      const root = await navigator.storage.getDirectory();
      const logs = await (await root.getDirectoryHandle("documents")).getDirectoryHandle("Logs");
      return await (await (await logs.getFileHandle(`quillmere-${day}.log`)).getFile()).text();
    } catch {
      // A folder or file that doesn't exist yet throws; the empty string lets the caller's poll
      // simply try again.
      return "";
    }
  });
}

test("the running app writes its debug lines and structured events to the day's diagnostic file", async () => {
  const phone = await openPhone();
  await phone.page.getByTestId("quillmere-root").waitFor({ state: "visible" });
  let content = "";
  await expect
    .poll(
      async () => {
        // Kept outside the callback, so the patterns below are matched against the very text that
        // ended the poll.
        content = await readTodaysLog(phone.page);
        return content.includes("[auth] app_start.runtime_config.selected") && content.includes("[App] launch");
      },
      { timeout: 60_000, interval: 200 },
    )
    .toBe(true);
  // With the m flag, ^ and $ match at line ends, so this must be one whole line anywhere in the
  // file.
  expect(content).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\]\[I\] \[App\] launch platform=android$/m);
  expect(content).toMatch(/\]\[I\] \[auth\] diagnostics\.cloudwatch\.install \{/);
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("the development build uploads its log events to the local cloud log intake", async () => {
  const phone = await openPhone();
  // Reads the intake anew at each call and keeps only the records whose body names the finished
  // setup, so other events don't count towards the poll.
  const uploaded = () =>
    phone.page.evaluate(async () => {
      const answer = await (await fetch("/dev/cloudwatch/logs")).json();
      return (answer.data.records as { body: string; attributes: Record<string, unknown> }[]).filter((r) =>
        r.body.includes("diagnostics.cloudwatch.setup.finish"),
      );
    });
  // Ordinary events leave after the sink's 5 s gathering delay.
  await expect
    .poll(async () => (await uploaded()).length, { timeout: 60_000, interval: 500 })
    .toBeGreaterThanOrEqual(1);
  const records = await uploaded();
  expect(records[0]?.attributes.tesselModuleVersion).toBe("3.0.1+196");
  expect(records[0]?.attributes.diagnosticSessionId).toMatch(/^[0-9a-z]+-[0-9a-f]{6}$/);
  expect(phone.errors).toEqual([]);
  await phone.close();
});

test("seven taps in the top corner open the build panel, and Close hides it", async () => {
  const phone = await openPhone();
  await phone.page.getByTestId("quillmere-root").waitFor({ state: "visible" });
  const frame = await phone.page.getByTestId("phone-frame").boundingBox();
  if (frame === null) throw new Error("The phone frame is not on the page");
  // The point lies 20 px in from the frame's right and top edges. A frame at x 100 that is 400
  // wide gives 100 + 400 - 20 = 480.
  const x = frame.x + frame.width - 20;
  const y = frame.y + 20;
  // Six clicks must not be enough: the count is taken at once, and the seventh click follows on
  // the same point.
  for (let i = 0; i < 6; i += 1) await phone.page.mouse.click(x, y);
  expect(await phone.page.getByRole("dialog", { name: "Tessel Build" }).count()).toBe(0);
  await phone.page.mouse.click(x, y);
  const panel = phone.page.getByRole("dialog", { name: "Tessel Build" });
  await panel.waitFor({ state: "visible" });
  expect(await panel.textContent()).toContain("v3.0.1+196");
  await phone.page.getByRole("button", { name: "Close" }).click();
  // Waits for the dialog to leave the document, not merely to be hidden.
  await panel.waitFor({ state: "detached" });
  expect(phone.errors).toEqual([]);
  await phone.close();
});
