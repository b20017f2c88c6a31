/*
 * Checks that the Android release and model are parsed from a user agent, and that one without
 * Android rejects.
 */
import { expect, test } from "vitest";
import { WebDeviceInfoSource } from "./device_info";

// The first model loses its " Build/AP1A" tail; the bare "K" of the second is reported as unknown.
test.each([
  ["Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A) AppleWebKit/537.36", { release: "14", model: "Pixel 8" }],
  ["Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36", { release: "10", model: "unknown" }],
])("reads the release and model from %s", async (userAgent, info) => {
  await expect(new WebDeviceInfoSource(() => userAgent).androidInfo()).resolves.toEqual(info);
});

test("a browser not on Android has no device information", async () => {
  const desktop = new WebDeviceInfoSource(() => "Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0");
  await expect(desktop.androidInfo()).rejects.toThrow("does not run on Android");
});
