/*
 * Runs one long road against a dev server started with a required version of 999.0.0. A newcomer
 * signs in and meets the cover, which is then tested for taking taps, for accessibility findings
 * and for opening the download address. The last part blocks the version check and reloads, so the
 * cover can no longer come from a fresh answer. The server and its temporary folder are shared
 * with the clean-up at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freeListenPort } from "@quillmere/dev/dev_server_port";
import {
  type DevServerProcess,
  killDevServerProcesses,
  startDevServerProcess,
} from "@quillmere/dev/dev_server_process";
import { afterAll, expect, test } from "vitest";
import { allowedAxeFindings, axeFindings } from "../src/axe";
import { closeBrowser, openPhone } from "../src/phone";
import { inViewport } from "../src/road_probes";
import { signInNewcomer } from "../src/sign_in";

// The backend's update answer is a setting of its own start, so this file runs a dev server of its
// own that requires every build to update.
const folder = mkdtempSync(join(tmpdir(), "quillmere-e2e-force-update-"));
let server: DevServerProcess | null = null;

afterAll(async () => {
  await closeBrowser();
  // The server is still null when its start threw, hence the optional call. The folder goes last,
  // because the server was started on it.
  await server?.stop("SIGTERM");
  killDevServerProcesses(folder);
  rmSync(folder, { recursive: true, force: true });
});

const size = { width: 412, height: 915 };

test("a build the backend requires updated is covered on the home: a tap under the cover does nothing, its action opens the download, and without the network a restart shows the cover again", async () => {
  const port = await freeListenPort();
  const download = `http://127.0.0.1:${port}/download/quillmere.apk`;
  // Both variables must be in place before the server starts. The finally block removes them even
  // when the start fails, so they don't linger in this process.
  process.env.QUILLMERE_DEV_FORCE_UPDATE_VERSION = "999.0.0";
  process.env.QUILLMERE_DEV_DOWNLOAD_URL = download;
  try {
    server = await startDevServerProcess(folder, port);
  } finally {
    delete process.env.QUILLMERE_DEV_FORCE_UPDATE_VERSION;
    delete process.env.QUILLMERE_DEV_DOWNLOAD_URL;
  }
  const phone = await openPhone("/", { origin: server.base, size });
  const { page } = phone;
  await signInNewcomer(page, "force.update");

  const cover = page.getByTestId("force_update_overlay");
  const update = cover.getByRole("button", { name: "Update Now" });
  await update.waitFor();
  await cover.getByText("Please update the app").waitFor();
  expect(await inViewport(update, size)).toBe(true);

  // The Contacts tab is under the cover: a tap on it reaches the cover, and the home stays on Chats.
  const contacts = page.getByTestId("home-tab-contacts");
  const box = await contacts.boundingBox();
  expect(box).not.toBeNull();
  // The middle of the tab: a box at x 206 that is 206 wide gives 309. The zeros only satisfy the
  // types, since a null box has already failed the check above.
  const at = { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 };
  const coverTakesTapAt = (point: { x: number; y: number }) =>
    page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest("[data-testid=force_update_overlay]") != null,
      point,
    );
  // The selected tab staying at 0 would also follow from a tap that missed the tab, so the hit
  // test first shows that the cover is the topmost element at this very point.
  expect(await coverTakesTapAt(at)).toBe(true);
  await page.touchscreen.tap(at.x, at.y);
  expect(await page.getByTestId("home_shell").getAttribute("data-selected-tab")).toBe("0");
  expect(await cover.isVisible()).toBe(true);

  expect(await axeFindings(page, allowedAxeFindings)).toEqual([]);

  // The new page is awaited before the tap, because its event could fire before a later wait was
  // listening.
  const opened = page.context().waitForEvent("page");
  await update.tap();
  const store = await opened;
  await expect.poll(() => store.url()).toBe(download);
  await store.close();
  expect(await cover.isVisible()).toBe(true);

  // Offline, the check fails: the answer kept on the device covers the restarted app by itself.
  await page.route("**/v1/version/check**", (route) => route.abort("internetdisconnected"));
  // The route is set before the reload so that the restarted app's check already fails. Other
  // requests still go through, which lets the page itself load.
  await page.reload();
  await page.getByTestId("home_shell").waitFor();
  await cover.getByRole("button", { name: "Update Now" }).waitFor();
  expect(await coverTakesTapAt(at)).toBe(true);

  // The blocked check leaves error lines of its own; those are dropped, and whatever else was
  // recorded still fails the test.
  expect(phone.errors.filter((line) => !/version\/check|ERR_INTERNET_DISCONNECTED/.test(line))).toEqual([]);
  await phone.close();
}, 240_000);
