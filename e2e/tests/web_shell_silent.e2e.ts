/*
 * Opens the feedback form in the web shell, leaves one of its links unanswered, and checks that
 * the app itself reports the failure with a visible Retry. The form is driven through a second
 * connection, which is released even when an expectation fails.
 */
import { afterAll, expect, test } from "vitest";
import { tapInMirror } from "../src/mirror_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { inViewport } from "../src/road_probes";
import { signInNewcomer } from "../src/sign_in";
import { driverPage } from "../src/web_view_driver_page";

afterAll(() => closeBrowser());

const size = { width: 390, height: 844 };

test("a web-shell link whose page never answers is told with Retry within the page's limit, counted from the tap", async () => {
  const phone = await openPhone("/", { size });
  const { page } = phone;
  await signInNewcomer(page, "shell.silent");
  const fixtures = (await page.evaluate(() => fetch("/__dev/web-view/fixtures").then((answer) => answer.json()))) as {
    origins: { shell: string };
  };
  await page.getByRole("tab", { name: "Me", exact: true }).tap();
  await page.getByRole("button", { name: "Feedback", exact: true }).tap();
  const form = await driverPage(`${fixtures.origins.shell}/feedback`);
  try {
    // A filled-in user id shows that the form has loaded, so what fails later is the link and not
    // the form.
    await expect
      .poll(() => form.page.locator("#user").getAttribute("data-user-id"), { timeout: 60_000 })
      .toMatch(/^\S+$/);
    // The earlier feedback's server takes the request and never answers: no document ever starts.
    await form.page.route("**/feedback/unavailable", () => {});
    // The handler above neither fulfils nor continues the request, which leaves it pending; it has
    // to be in place before this tap.
    await tapInMirror(
      page,
      page.getByTestId("fusion_web_view"),
      form.page.getByRole("link", { name: "Earlier feedback" }),
    );
    // The page's own 20 s limit from the tap tells it; no document start ever comes to count from.
    await page.getByText("This page couldn't be loaded").waitFor({ timeout: 60_000 });
    const retry = page.getByTestId("fusion_web_retry");
    expect(await retry.textContent()).toBe("Retry");
    await expect.poll(() => inViewport(retry, size)).toBe(true);
  } finally {
    // Errors are swallowed here so that cleanup cannot replace the test's own failure or keep the
    // disconnect from running.
    await form.page.unrouteAll({ behavior: "ignoreErrors" }).catch(() => {});
    await form.disconnect();
  }
  await phone.close();
}, 180_000);
