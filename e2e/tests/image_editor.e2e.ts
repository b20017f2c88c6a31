import { afterAll, expect, test } from "vitest";
import { closeBrowser, openPhone } from "../src/phone";
import { settledBox } from "../src/viewport";

afterAll(() => closeBrowser());

test("a 1200 × 800 photo edited with a stroke, one turn and a crop of its middle half is sent as a 400 × 600 PNG", async () => {
  const phone = await openPhone("/__dev/image-editor");
  const { page } = phone;
  // A real PNG from the browser's own encoder: a gradient, so the picture is not blank.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1200, 800);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no canvas");
    const gradient = context.createLinearGradient(0, 0, 1200, 800);
    gradient.addColorStop(0, "#3366cc");
    gradient.addColorStop(1, "#ffcc33");
    context.fillStyle = gradient;
    context.fillRect(0, 0, 1200, 800);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
    let text = "";
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  await page.getByTestId("dev-image-editor-file").setInputFiles({
    name: "photo.png",
    mimeType: "image/png",
    buffer: Buffer.from(base64, "base64"),
  });

  await page.getByTestId("chat_image_preview_edit").click();
  await page.getByTestId("chat_image_editor_toolbar").waitFor();
  const canvas = page.getByTestId("chat_image_editor_canvas");
  // Where the canvas rests once the editor has slid in: a stroke drawn while it still moves lands beside it.
  const box = await settledBox(canvas);
  if (box === null) throw new Error("the canvas has no box");

  // A brush stroke across the middle.
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.mouse.move(cx - 60, cy);
  await page.mouse.down();
  await page.mouse.move(cx, cy + 20, { steps: 4 });
  await page.mouse.move(cx + 60, cy, { steps: 4 });
  await page.mouse.up();
  await expect.poll(() => page.getByTestId("chat_image_editor_undo").isEnabled()).toBe(true);

  // One turn: the picture is now 800 × 1200, shown whole while cropping.
  await page.getByTestId("chat_image_editor_crop").click();
  await page.getByTestId("chat_image_editor_rotate").click();
  // The crop row below the tools changes the canvas's height: measure it again.
  const cropBox = await settledBox(canvas);
  if (cropBox === null) throw new Error("the canvas has no box");
  const scale = Math.min(cropBox.width / 800, cropBox.height / 1200);
  const left = cropBox.x + (cropBox.width - 800 * scale) / 2;
  const top = cropBox.y + (cropBox.height - 1200 * scale) / 2;
  const dragBy = async (from: { x: number; y: number }, dx: number, dy: number) => {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + dx / 2, from.y + dy / 2, { steps: 3 });
    await page.mouse.move(from.x + dx, from.y + dy, { steps: 3 });
    await page.mouse.up();
  };
  // The corners in by a quarter of the turned picture: its middle half remains.
  await dragBy({ x: left + 2, y: top + 2 }, 200 * scale, 300 * scale);
  await dragBy({ x: left + 800 * scale - 2, y: top + 1200 * scale - 2 }, -200 * scale, -300 * scale);
  await page.getByTestId("chat_image_editor_apply_crop").click();
  await page.getByTestId("chat_image_editor_finish").click();

  await page.getByTestId("chat_image_preview_send").waitFor();
  await expect
    .poll(() => page.getByTestId("chat_image_preview_image").getAttribute("data-path"))
    .toMatch(/^\/tmp\/chat_image_edit_\d+\.png$/);
  await page.getByTestId("chat_image_preview_send").click();

  await expect.poll(() => page.getByTestId("dev-image-editor-size").textContent()).toBe("400 × 600");
  expect(await page.getByTestId("dev-image-editor-result").textContent()).toMatch(/^\/tmp\/chat_image_edit_\d+\.png$/);
  expect(phone.errors).toEqual([]);
  await phone.close();
});
