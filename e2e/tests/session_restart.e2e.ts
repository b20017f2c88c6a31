import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { killDevServerProcesses, startDevServerProcess } from "@quillmere/dev/dev_server_process";
import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { signInNewcomer } from "../src/sign_in";

// The services keep what they know in their data folder, so "fresh services" are a server started on
// a folder of its own, on the same origin the page already holds a session for.
const first = mkdtempSync(join(tmpdir(), "quillmere-e2e-session-a-"));
const second = mkdtempSync(join(tmpdir(), "quillmere-e2e-session-b-"));

afterAll(async () => {
  await closeBrowser();
  for (const folder of [first, second]) {
    killDevServerProcesses(folder);
    rmSync(folder, { recursive: true, force: true });
  }
});

test("after the dev server restarted, a stored session that the fresh services do not know ends on the login page with the session-expired text", async () => {
  const before = await startDevServerProcess(first);
  const phone = await openPhone("/", { origin: before.base });
  await signInNewcomer(phone.page, "restart.me");
  // The page leaves the app while the server restarts: Vite's client in an open page reloads it by
  // itself once the server answers again, and a reload of ours after that one would find the
  // session already ended and its text told, on the page it replaced. The stored session stays.
  const app = phone.page.url();
  await phone.page.goto("about:blank");
  await before.stop("SIGTERM");
  const after = await startDevServerProcess(second, before.port);
  try {
    await phone.page.goto(app);
    await phone.page.getByTestId("auth_email_input").waitFor({ timeout: 60_000 });
    await expect
      .poll(() => phone.page.getByText("Your sign-in information has expired. Please log in again.").count(), {
        timeout: 60_000,
      })
      .toBe(1);
    const box = await phone.page.getByText("Your sign-in information has expired. Please log in again.").boundingBox();
    expect(box !== null && box.y >= 0 && box.y + box.height <= 915).toBe(true);
    expect(await phone.page.getByText("Incorrect code").count()).toBe(0);
    await phone.close();
  } finally {
    await after.stop("SIGTERM");
  }
}, 180_000);
