import { afterAll, expect, test } from "vitest";
import { deviceCheckOrigin } from "../src/device_auth";
import { makeFirstInHouseWallet } from "../src/in_house_wallet";
import { closeBrowser, openPhone } from "../src/phone";
import { phoneSize } from "../src/road_probes";
import { signInWithEmail } from "../src/sign_in";

afterAll(() => closeBrowser());

test("a PIN window that stops taking taps just as the person's tap lands ignores it, and the next tap once it takes taps again goes on", async () => {
  const phone = await openPhone("about:blank", { size: phoneSize });
  const { page } = phone;
  // In every document: the first tap on each PIN window's answer arrives just as its frame reports
  // a change of size, which a busy machine's late layout of the page does, so the window takes no
  // tap for a while again.
  await page.context().addInitScript(() => {
    const disturbed = new WeakSet<Element>();
    const record = window as unknown as { roadDisturbed?: number };
    window.addEventListener(
      "pointerdown",
      (event) => {
        const control = (event.target as Element | null)?.closest?.("[data-accepts-taps]");
        const dialog = control?.closest('[role="dialog"]');
        if (control == null || dialog == null || disturbed.has(dialog)) return;
        if (dialog.querySelector('[data-testid="zorva-engine-secret"]') === null) return;
        if (control.getAttribute("data-accepts-taps") !== "true") return;
        disturbed.add(dialog);
        window.dispatchEvent(new Event("resize"));
        record.roadDisturbed = (record.roadDisturbed ?? 0) + 1;
      },
      { capture: true },
    );
  });
  await page.goto(new URL("/", deviceCheckOrigin()).toString());
  await signInWithEmail(page, `disturbed-pin.${Date.now()}@example.com`);
  // Set your wallet PIN's Next and Enter the PIN again's Confirm: each tapped twice.
  await makeFirstInHouseWallet(page);
  const disturbed = await Promise.all(
    page
      .frames()
      .map((frame) =>
        frame.evaluate(() => (window as unknown as { roadDisturbed?: number }).roadDisturbed ?? 0).catch(() => 0),
      ),
  );
  expect(disturbed.reduce((sum, n) => sum + n, 0)).toBe(2);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
