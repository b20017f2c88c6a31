/*
 * Calls the toast channel of a web host and checks what lands in the page and for how long. The
 * second toast is drawn by a direct call, which shares the module's record with the channel and so
 * replaces the first.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { MethodChannel } from "../channels/method_channel";
import { createWebHost } from "./web_host";
import { drawWebToast } from "./web_toast";

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

function host(container?: HTMLElement) {
  return createWebHost({
    runtimeConfig: () => null,
    languages: () => ["en"],
    toastContainer: container ? () => container : undefined,
  });
}

describe("the web host's toast", () => {
  test("draws the text as a live region in its container, one at a time, 2 s or 3.5 s", async () => {
    const screen = document.createElement("div");
    document.body.appendChild(screen);
    const channel = new MethodChannel("quillmere.client/toast", host(screen).transport);
    await channel.invokeMethod("show", { text: "Copied", long: false });
    expect(screen.querySelector("[role=status]")?.textContent).toBe("Copied");
    // Turned on only now, so the second toast's timer is a fake one the test can advance: at 3400
    // ms it still shows, at 3600 ms its 3500 ms are over.
    vi.useFakeTimers();
    drawWebToast("Saved", true, screen);
    expect(screen.querySelectorAll("[data-testid=host_toast]")).toHaveLength(1);
    expect(screen.querySelector("[role=status]")?.textContent).toBe("Saved");
    vi.advanceTimersByTime(3400);
    expect(screen.querySelector("[data-testid=host_toast]")).not.toBeNull();
    vi.advanceTimersByTime(200);
    expect(screen.querySelector("[data-testid=host_toast]")).toBeNull();
  });

  test("a text that is not a string is refused, so the app draws its own toast", async () => {
    const channel = new MethodChannel("quillmere.client/toast", host().transport);
    // The handler throws on 5 before it looks for a container.
    await expect(channel.invokeMethod("show", { text: 5, long: false })).rejects.toThrow();
  });
});
