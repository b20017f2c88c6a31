/*
 * Exercises the wallet and screen capture channels of the web host over an in-process transport,
 * from both ends. A MethodChannel plays the app's side, while the returned host object sets the
 * start-up command, scripts answers to routes, calls into the app and keeps the log. The capture
 * test works with window events and the style of a protected element.
 */
import { afterEach, describe, expect, test } from "vitest";
import { HostRegistry } from "../channels/host_registry";
import { InProcessTransport } from "../channels/in_process_transport";
import { MethodChannel } from "../channels/method_channel";
import { MissingPluginException, PlatformException } from "../channels/platform_exception";
import { registerWebWalletHost, webScreenCaptureChannelName, webWalletChannelName } from "./web_wallet_host";

/**
 * Both channels share one transport with the host, so calls can run in either direction. The frame
 * is put in the page as the element to protect.
 */
function build(initialCommand?: () => unknown) {
  const registry = new HostRegistry();
  const transport = new InProcessTransport(registry);
  const frame = document.createElement("div");
  document.body.append(frame);
  const host = registerWebWalletHost(registry, transport, { initialCommand, protectedElement: () => frame });
  const wallet = new MethodChannel(webWalletChannelName, transport);
  const capture = new MethodChannel(webScreenCaptureChannelName, transport);
  return { host, transport, wallet, capture, frame };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("the web host's wallet channel", () => {
  test("the start-up command is the panel's payload, else the start argument, each handed over once", async () => {
    // Two commands wait here: the panel's goes out first, then the start argument, and a third
    // request gets null, since each is given once.
    const { host, wallet } = build(() => ({ method: "openReceive", requestId: "arg" }));
    host.setInitialCommand({ method: "openSwap", requestId: "panel" });
    await expect(wallet.invokeMethod("getInitialWalletCommand")).resolves.toEqual({
      method: "openSwap",
      requestId: "panel",
    });
    await expect(wallet.invokeMethod("getInitialWalletCommand")).resolves.toEqual({
      method: "openReceive",
      requestId: "arg",
    });
    await expect(wallet.invokeMethod("getInitialWalletCommand")).resolves.toBeNull();
  });

  test("results and page events are kept in the host log; a route has no handler unless scripted", async () => {
    const { host, wallet } = build();
    await wallet.invokeMethod("walletCommandResult", { requestId: "r1", action: "openSwap", status: "success" });
    await wallet.invokeMethod("dappPageEvent", { requestId: "d1", appId: "a", event: "closed" });
    await expect(wallet.invokeMethod("nativeRoute", { requestId: "n1" })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    // A script is set before the call it should answer. A reply resolves with the given object; an
    // error rejects with a PlatformException, unlike the MissingPluginException of an unscripted
    // route.
    host.scriptNativeRoute({ kind: "reply", reply: { status: "cancelled", requestId: "n2" } });
    await expect(wallet.invokeMethod("nativeRoute", { requestId: "n2" })).resolves.toEqual({
      status: "cancelled",
      requestId: "n2",
    });
    host.scriptNativeRoute({ kind: "error", code: "route_busy" });
    await expect(wallet.invokeMethod("nativeRoute", { requestId: "n3" })).rejects.toBeInstanceOf(PlatformException);
    // The log keeps the order of the calls, and the refused ones stand in it as failed, the
    // unscripted route included.
    expect(host.log.map((entry) => [entry.method, entry.failed === true])).toEqual([
      ["walletCommandResult", false],
      ["dappPageEvent", false],
      ["nativeRoute", true],
      ["nativeRoute", false],
      ["nativeRoute", true],
    ]);
  });

  test("a call to the app is logged with its reply or its refusal", async () => {
    const { host, wallet } = build();
    // Plays the app: openSwap is accepted, and any other method is refused with an exception,
    // which callApp turns into ok false with its code and message instead of rejecting.
    wallet.setMethodCallHandler((call) => {
      if (call.method === "openSwap") return { accepted: true };
      throw new PlatformException({ code: "unsupported_method", message: "Unsupported wallet command: x" });
    });
    await expect(host.callApp("openSwap", { requestId: "r1" })).resolves.toEqual({
      ok: true,
      reply: { accepted: true },
    });
    await expect(host.callApp("x", {})).resolves.toEqual({
      ok: false,
      reply: { code: "unsupported_method", message: "Unsupported wallet command: x" },
    });
    expect(host.log.at(-1)).toMatchObject({ direction: "toApp", method: "x", failed: true });
  });
});

describe("the web host's screen capture channel", () => {
  test("answers false, and while protected blurs the frame when the page loses focus and hides it from print", async () => {
    const { capture, frame } = build();
    await expect(
      capture.invokeMethod("setProtected", { protected: true, reason: "wallet_export_private_key" }),
    ).resolves.toBe(false);
    // Protection adds a print rule in a style element; turning it off has to remove it again, as
    // checked below.
    expect(document.querySelector("style")?.textContent).toContain("@media print");
    window.dispatchEvent(new Event("blur"));
    // jsdom's document never has the focus, so the frame counts as exposed.
    expect(frame.style.filter).toBe("blur(24px)");
    await expect(
      capture.invokeMethod("setProtected", { protected: false, reason: "wallet_export_private_key" }),
    ).resolves.toBe(false);
    expect(frame.style.filter).toBe("");
    expect(document.querySelector("style")).toBeNull();
    // A second blur shows that losing the focus no longer has an effect once protection is off.
    window.dispatchEvent(new Event("blur"));
    expect(frame.style.filter).toBe("");
  });
});
