// @vitest-environment jsdom
import { afterEach, expect, test, vi } from "vitest";
import { webScreenCaptureHandler } from "./web_screen_capture_host";

afterEach(() => {
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

test("while protected, the phone frame and the wallet frames over it blur with the page hidden, and all leave print", async () => {
  let visibility: DocumentVisibilityState = "visible";
  // The getter reads the variable at each access, so a test changes it and then dispatches the
  // event itself.
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  // Lost focus blurs too, so focus is held at true to leave hiding as the sole cause.
  vi.spyOn(document, "hasFocus").mockImplementation(() => true);
  const phone = document.createElement("div");
  const frame = document.createElement("iframe");
  // Sets the data-wallet-frame attribute by which the default frame lookup finds it.
  frame.dataset.walletFrame = "";
  document.body.append(phone, frame);
  const handler = webScreenCaptureHandler(() => phone);
  const call = (on: boolean) => handler({ method: "setProtected", arguments: { protected: on, reason: "r" } });
  expect(await call(true)).toBe(false);
  expect([phone.dataset.captureShield, frame.dataset.captureShield]).toEqual(["off", "off"]);
  visibility = "hidden";
  document.dispatchEvent(new Event("visibilitychange"));
  expect([phone.style.filter, frame.style.filter]).toEqual(["blur(24px)", "blur(24px)"]);
  // The rule matches the attribute whatever its value, so elements marked off are left out of
  // print too.
  expect(document.getElementById("quillmere-screen-capture-print")?.textContent).toContain("[data-capture-shield]");
  await call(false);
  // The page is still hidden here, so the blur goes because protection ended.
  expect([phone.style.filter, frame.style.filter, frame.dataset.captureShield]).toEqual(["", "", undefined]);
});
