/*
 * Drives a web host whose language list and change event the test controls, and checks which
 * locale pushes reach an app handler registered part way through.
 */
import { afterEach, expect, test } from "vitest";
import { resetChannelTransport } from "../channels/default_transport";
import { MethodChannel } from "../channels/method_channel";
import { installWebHost } from "./web_host";

afterEach(() => resetChannelTransport());

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

test("the web host pushes the browser's new first language to the app when it changes", async () => {
  let languages = ["en-US"];
  // Replaced by the host's own listener during installation, so calling it plays the browser
  // event.
  let fire: () => void = () => {};
  const host = installWebHost({
    runtimeConfig: () => null,
    languages: () => languages,
    languageChanges: (listener) => {
      fire = listener;
      return () => {};
    },
  });
  // Before the app listens, a change is simply missed.
  fire();
  await settle();
  const pushed: unknown[] = [];
  new MethodChannel("quillmere.web3_wallet/locale", host.transport).setMethodCallHandler((call) => {
    pushed.push([call.method, call.arguments]);
    return true;
  });
  languages = ["ja-JP", "en-US"];
  fire();
  // An empty list has no first language, so this change pushes nothing. The earlier push keeps
  // "ja-JP" because the tag is read while the listener runs, before this reassignment.
  languages = [];
  fire();
  await settle();
  expect(pushed).toEqual([["provideLocaleTag", "ja-JP"]]);
});
