/*
 * Opens the wallet engine's development page and checks what it reports about itself, then follows
 * one sample card from showing to rejection. A reload in the middle separates what must persist,
 * the device id, from what is loaded again. The card is drawn by the engine but has to stay inside
 * the page's phone frame, so the boxes of both are compared. After the rejection the test waits
 * for the answer, the card's removal and the end of the pending state, in that order.
 */
import { afterAll, expect, test } from "vitest";
import { engineScreens } from "../src/engine_page";
import { tapWhenAccepting } from "../src/gated_tap";
import { closeBrowser, openPhone } from "../src/phone";
import { seen } from "../src/road_probes";
import { waitOrTell } from "../src/wait_or_tell";

afterAll(() => closeBrowser());

test("the wallet engine page verifies the engine, lists four networks, keeps its device id and shows a card in the phone frame", async () => {
  const phone = await openPhone("/__dev/wallet-engine");
  const { page } = phone;
  const configuration = page.getByTestId("dev-zorva-configuration");
  await configuration.waitFor();
  expect(await configuration.textContent()).toBe("verified");
  expect(await page.getByTestId("dev-zorva-networks").locator("li").count()).toBe(4);
  const deviceId = await page.getByTestId("dev-zorva-device-id").textContent();
  // The fixed 4 and the 8, 9, a or b after it are the version and variant marks of a random UUID.
  expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // The counts may be shown, but no wallet address may appear among them, in either letter case.
  expect(await page.getByTestId("dev-zorva-counts").textContent()).not.toMatch(/0x[0-9a-f]{40}/i);

  await page.reload();
  await configuration.waitFor();
  // The same id after a reload shows that it is stored and not made anew at each start.
  expect(await page.getByTestId("dev-zorva-device-id").textContent()).toBe(deviceId);

  await page.getByTestId("dev-zorva-sample-card").tap();
  const card = engineScreens(page).getByRole("dialog", { name: "Sample request" });
  await card.waitFor({ state: "visible" });
  const frame = await page.getByTestId("phone-frame").boundingBox();
  const box = await card.boundingBox();
  // boundingBox gives null for an element that is not visible; the throw names that cause and
  // narrows both types for the comparisons.
  if (frame === null || box === null) throw new Error("The frame or the card is not laid out");
  expect(box.x).toBeGreaterThanOrEqual(frame.x);
  expect(box.y).toBeGreaterThanOrEqual(frame.y);
  // Half a pixel of slack absorbs fractional layout: with a frame ending at 400, a card edge at
  // 400.5 passes and one at 401 fails.
  expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(frame.y + frame.height + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(915);
  expect(await page.getByTestId("dev-zorva-ui-state").getAttribute("data-pending-ui")).toBe("true");

  await tapWhenAccepting(card.getByRole("button", { name: "Reject" }));
  // The page hears the answer first; the card then fades and leaves its frame.
  const answer = page.getByTestId("dev-zorva-sample-answer");
  await waitOrTell(answer, 60_000, async () => {
    // Describes the engine's frame for the failure message, since a hidden frame or one with
    // pointer events off would explain a lost tap. The catch turns a failed read into "no frame",
    // so that the diagnosis does not fail itself.
    const frame = await page
      .getByTestId("zorva-engine-frame")
      .evaluate((element) => {
        const style = getComputedStyle(element);
        return `frame ${style.visibility}, pointer-events ${style.pointerEvents}`;
      })
      .catch(() => "no frame");
    return `No answer after Reject: ${frame}; ${await seen(page)}`;
  });
  expect(await answer.textContent()).toBe("Sample card rejected");
  await card.waitFor({ state: "detached" });
  // Polled because the page may learn that the card is gone a moment after it has left the
  // document.
  await expect.poll(() => page.getByTestId("dev-zorva-ui-state").getAttribute("data-pending-ui")).toBe("false");
  expect(phone.errors).toEqual([]);
  await phone.close();
});
