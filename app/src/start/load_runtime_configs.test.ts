/*
 * Runs the configuration step of start-up against a test host that answers the config channel, and
 * checks the query parser that supplies its arguments. A record can arrive by two roads, the
 * host's answer or a `runtime-config` argument, and counting the channel calls tells which one was
 * taken. The active records, the channel transport and the log sink are shared by the whole
 * module, so the teardown resets them after each test.
 */
import { resetChannelTransport } from "@quillmere/platform/channels/default_transport";
import { resetDebugPrint, setDebugPrint } from "@quillmere/platform/debug/debug_print";
import { TestHost } from "@quillmere/platform/hosts/test_host";
import { AppConfig as WalletAppConfig } from "@quillmere/web3_wallet/core/config/app_config";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppConfig } from "../core/config/app_config";
import { AppLog } from "../core/logging/app_log";
import { browserRuntimeConfig } from "../host/browser_runtime_config";
import { startArgumentsFromQuery } from "../host/start_arguments";
import { loadRuntimeConfigs } from "./load_runtime_configs";

const CHANNEL = "quillmere.web3_wallet/config";
const METHOD = "getInitialRuntimeConfig";

beforeEach(() => setDebugPrint(() => {}));
afterEach(() => {
  resetChannelTransport();
  resetDebugPrint();
  // The application's record becomes active before the wallet module's is loaded, so even a failed
  // load can leave one behind; both are cleared.
  AppConfig.setCurrent(null);
  WalletAppConfig.setCurrent(null);
  AppLog.memorySink.clear();
});

describe("loading both records at start", () => {
  test("without a start argument the host is asked twice, once per module", async () => {
    const host = new TestHost().install().answer(CHANNEL, METHOD, browserRuntimeConfig("http://127.0.0.1:5173"));
    const { app, embeddedWallet } = await loadRuntimeConfigs([]);
    expect(host.callsTo(CHANNEL, METHOD)).toHaveLength(2);
    expect(app.source).toBe("host-channel");
    expect(AppConfig.current).toBe(app);
    expect(WalletAppConfig.current).toBe(embeddedWallet);
    expect(WalletAppConfig.dynamicAppName).toBe("Quill Mere");
  });

  test("a start argument from the page address configures both modules without the host", async () => {
    const host = new TestHost().install().answer(CHANNEL, METHOD, {});
    const json = JSON.stringify({ ...browserRuntimeConfig("https://qa.example.com"), environmentName: "qa" });
    // Base64 padding is cut off here, so the loader has to accept text whose length is not a
    // multiple of four.
    const base64 = btoa(json).replace(/=+$/, "");
    // `debug=1` comes first, so the loader must find its own argument among others.
    const args = startArgumentsFromQuery(`?debug=1&runtime-config=${encodeURIComponent(base64)}`);
    const { app, embeddedWallet } = await loadRuntimeConfigs(args);
    expect(host.callsTo(CHANNEL)).toHaveLength(0);
    expect([app.environmentName, embeddedWallet.environmentName]).toEqual(["qa", "qa"]);
    expect(app.backendBaseUrl).toBe("https://qa.example.com");
  });

  test("an invalid start argument stops start-up and is logged without its content", async () => {
    new TestHost().install();
    await expect(loadRuntimeConfigs(['runtime-config={"token": oops'])).rejects.toThrowError(
      "Runtime config is not valid JSON.",
    );
    const last = AppLog.recentEvents().at(-1);
    expect(last?.event).toBe("app_start.runtime_config.load.error");
    expect(last?.level).toBe("error");
    // An exact match on the fields: an extra one quoting the argument, with its `token`, would
    // fail here.
    expect(last?.fields).toEqual({ error: "Runtime config is not valid JSON." });
  });
});

describe("start arguments from the page address", () => {
  test.each([
    ["", []],
    ["?", []],
    ["?a=1&&b", ["a=1", "b"]],
    ["?runtime-config=ab+c%2Fd", ["runtime-config=ab+c/d"]],
    ["?runtime-config=%7B%22a%22%3A1%7D", ['runtime-config={"a":1}']],
    ["?bad=%E0%A4%A", ["bad=%E0%A4%A"]],
  ])("%s gives %j", (search, args) => {
    // Empty pieces are dropped, so `a=1&&b` gives two arguments. A `+` stays a plus rather than
    // becoming a space, which base64 needs, and the cut-off escape `%A` leaves its piece as
    // written instead of throwing.
    expect(startArgumentsFromQuery(search)).toEqual(args);
  });
});
