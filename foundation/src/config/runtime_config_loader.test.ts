/*
 * Runs RuntimeConfigLoader against a scripted host, a fake clock and a recorded list of log
 * events. The sources are tried in a fixed order: start argument, host channel, built-in values.
 * The cases separate two outcomes: a source with nothing to offer passes control to the next one,
 * while a source that answers with something invalid ends loading with an error. The record's
 * source tag shows which source won, and the event list shows the path taken.
 */
import { describe, expect, test } from "vitest";
import { AppError } from "../app_error";
import { FakeTime } from "../clock";
import type { LogFields } from "../logging/log_sanitizer";
import { testRecord, validConfigMap } from "./config_test_kit";
import { _decodeConfigMap } from "./config_text_decoder";
import type { DynamicRuntimeConfig } from "./dynamic_runtime_config";
import { RuntimeConfigLoader } from "./runtime_config_loader";

/**
 * The loader tells host errors apart by their name property, not by class, so these local classes
 * need the right name and a code, which is the first constructor argument.
 */
class PlatformException extends AppError {
  override readonly name = "PlatformException";
}
class MissingPluginException extends AppError {
  override readonly name = "MissingPluginException";
}

/**
 * Makes the URL-safe form: "+" and "/" become "-" and "_", and the "=" padding is dropped, so the
 * decoder has to cope with both changes.
 */
function base64Url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * Each call gives a fresh loader with its own clock, event list and counter, so cases share no
 * state.
 */
function buildLoader(host: () => Promise<unknown>) {
  const time = new FakeTime();
  const events: { event: string; fields: LogFields }[] = [];
  // Counts calls made, not answers received, so zero proves the host was not asked at all.
  let hostCalls = 0;
  const loader = new RuntimeConfigLoader<DynamicRuntimeConfig>({
    // The default {} lets an event logged without fields be compared with an empty object.
    log: (event, fields = {}) => events.push({ event, fields }),
    invokeHost: () => {
      hostCalls += 1;
      return host();
    },
    fromMap: (map, source) => testRecord(map, source),
    fromVeskEnvironment: () => testRecord(validConfigMap({ environmentName: "production" }), "vesk-define"),
    scheduler: time,
  });
  // The counter is returned as a function; the plain number would be copied while still zero.
  return { loader, time, events, names: () => events.map((e) => e.event), hostCalls: () => hostCalls };
}

const hostAnswers = (value: unknown) => () => Promise.resolve(value);
/**
 * The rejected promise is created when the loader calls the host, so it is handled at once and
 * does not surface as an unhandled rejection.
 */
const hostFails = (error: Error) => () => Promise.reject(error);
/**
 * The name "from-arg" tells this record from the built-in one, which is named "production".
 */
const json = JSON.stringify(validConfigMap({ environmentName: "from-arg" }));

describe("start argument", () => {
  // The rows also vary the spelling of the argument: long or short name, with or without the
  // leading dashes.
  test.each([
    ["JSON text", `--quillmere-runtime-config=${json}`],
    ["Base64 without padding, URL-safe", `quillmere-runtime-config=${base64Url(json)}`],
    ["standard Base64", `--runtime-config=${Buffer.from(json).toString("base64")}`],
  ])("%s gives the record tagged entrypoint-args without asking the host", async (_name, arg) => {
    const { loader, hostCalls, events } = buildLoader(hostAnswers(null));
    // An unrelated argument comes first and must be skipped, not read as configuration.
    const record = await loader.load(["--verbose", arg]);
    expect(record.environmentName).toBe("from-arg");
    expect(record.source).toBe("entrypoint-args");
    expect(hostCalls()).toBe(0);
    // The expected length counts from just after the first "=", because standard Base64 may itself
    // end in "=". Base64 has no "{", so finding one in the argument means JSON text.
    expect(events.find((e) => e.event.endsWith("entrypoint_args.found"))?.fields).toEqual({
      encodedLength: arg.slice(arg.indexOf("=") + 1).length,
      looksLikeJson: arg.includes("{"),
    });
  });

  test("an empty value is passed over and a later argument used; the start event counts it", async () => {
    const { loader, events } = buildLoader(hostAnswers(null));
    const record = await loader.load(["--runtime-config=", `runtime-config=${json}`]);
    expect(record.source).toBe("entrypoint-args");
    // argsCount includes the empty argument. The channel name and timeout are spelled out here, so
    // a change to either constant needs a change here too.
    expect(events[0]).toEqual({
      event: "app_start.runtime_config.load.start",
      fields: {
        argsCount: 2,
        hasRuntimeConfigArg: true,
        hostChannel: "quillmere.web3_wallet/config",
        hostTimeoutMs: 1200,
      },
    });
  });

  // The rows fail at successive stages: JSON of the wrong kind, broken JSON, characters outside
  // Base64, Base64 that holds a JSON string, bytes that are not UTF-8 (0xff cannot occur in it),
  // and a readable map the record itself rejects.
  test.each([
    ["[]", "Runtime config must be a JSON object."],
    ["{not json", "Runtime config is not valid JSON."],
    ["%%%", "Runtime config is not valid Base64."],
    [base64Url('"text"'), "Runtime config must be a JSON object."],
    [Buffer.from([0xff, 0xfe, 0x00]).toString("base64"), "Runtime config is not valid UTF-8."],
    [JSON.stringify(validConfigMap({ timAppId: "" })), "QuillMere runtime config is missing: timAppId"],
  ])("%s stops loading with %s and never asks the host", async (value, message) => {
    // The host would give a valid map, so the rejection shows that a bad argument does not fall
    // through to it.
    const { loader, events, hostCalls } = buildLoader(hostAnswers(validConfigMap()));
    await expect(loader.load([`runtime-config=${value}`])).rejects.toThrowError(message);
    expect(hostCalls()).toBe(0);
    // Being the last event, it also proves that neither a fallback nor a selection followed. The
    // full message is logged because format and state errors carry fixed texts; for other errors
    // _safeError gives the type.
    expect(events.at(-1)).toEqual({
      event: "app_start.runtime_config.entrypoint_args.invalid",
      fields: { error: message },
    });
  });

  // Engines may quote part of the input in a JSON syntax error, and here that input holds a token.
  test("a JSON failure never carries the parser's message, which quotes the input", () => {
    try {
      _decodeConfigMap('{"cloudWatchLogsBearerToken": "ACWLsecret" oops}');
      // If decoding succeeded, this would throw into the same catch block, where the message
      // comparison would then fail the test.
      expect.unreachable();
    } catch (error) {
      expect((error as Error).message).toBe("Runtime config is not valid JSON.");
      expect((error as Error).name).toBe("FormatError");
    }
  });
});

describe("host channel", () => {
  // Both forms must give the same record. A Map has no own enumerable keys, so without conversion
  // it would look like an empty object.
  test.each([
    ["a plain object", (map: Record<string, unknown>): unknown => map],
    ["a codec Map", (map: Record<string, unknown>): unknown => new Map(Object.entries(map))],
  ])(
    "a non-empty map carried as %s gives the record tagged host-channel; its keys are logged sorted",
    async (_form, carry) => {
      // No part of the record reads zeta; it is there to show that the logged keys are those of
      // the host's map, not just the known ones.
      const { loader, names, events } = buildLoader(hostAnswers(carry(validConfigMap({ zeta: 1 }))));
      const record = await loader.load([]);
      expect(record.source).toBe("host-channel");
      expect(names()).toEqual([
        "app_start.runtime_config.load.start",
        "app_start.runtime_config.entrypoint_args.missing",
        "app_start.runtime_config.host_channel.request",
        "app_start.runtime_config.host_channel.received",
        "app_start.runtime_config.selected",
      ]);
      expect(events[3]?.fields.payloadKeys).toBe(
        "backendBaseUrl,dynamicApiBaseUrl,dynamicAppOrigin,dynamicEnvironmentId,dynamicRedirectUrl,environmentName,timAppId,zeta",
      );
      expect(events[4]?.fields).toEqual(record.toLogFields());
    },
  );

  // In all these cases the host has nothing to offer. A missing plugin is recognised by the
  // error's name alone, a platform error also needs the code "not_implemented", and each outcome
  // has its own event.
  test.each([
    ["an empty map", hostAnswers({}), "empty", {}],
    ["an empty codec Map", hostAnswers(new Map()), "empty", {}],
    ["no value", hostAnswers(null), "empty", {}],
    ["no handler", hostFails(new MissingPluginException("missing_plugin", "No implementation")), "missing_plugin", {}],
    [
      "not implemented",
      hostFails(new PlatformException("not_implemented", "nope")),
      "not_implemented",
      { code: "not_implemented" },
    ],
  ])("%s falls back to the built-in record", async (_name, host, outcome, fields) => {
    const { loader, events, names } = buildLoader(host);
    const record = await loader.load([]);
    expect(record.source).toBe("vesk-define");
    expect(events.find((e) => e.event === `app_start.runtime_config.host_channel.${outcome}`)?.fields).toEqual(fields);
    expect(names()).toContain("app_start.runtime_config.vesk_environment.fallback");
  });

  test("no answer within 1200 ms falls back to the built-in record", async () => {
    // This promise never settles, so the fake clock alone can end the wait.
    const { loader, time, events } = buildLoader(() => new Promise(() => {}));
    // Not awaited yet: the load cannot finish until the clock is moved below.
    const loading = loader.load([]);
    // One millisecond short of the limit, where no timeout may have been logged; the next step
    // reaches 1200.
    await time.advance(1199);
    expect(events.map((e) => e.event)).not.toContain("app_start.runtime_config.host_channel.timeout");
    await time.advance(1);
    expect((await loading).source).toBe("vesk-define");
    expect(events.find((e) => e.event.endsWith("host_channel.timeout"))?.fields).toEqual({ timeoutMs: 1200 });
  });

  // With a code other than "not_implemented" the host is there but failed, so the error is logged
  // and thrown on instead of being treated as no answer.
  test("another platform error stops loading and is logged with its code and message", async () => {
    const { loader, events } = buildLoader(hostFails(new PlatformException("host_busy", "Host is busy")));
    await expect(loader.load([])).rejects.toThrowError("Host is busy");
    expect(events.at(-1)).toEqual({
      event: "app_start.runtime_config.host_channel.platform_error",
      fields: { code: "host_busy", message: "Host is busy" },
    });
  });

  // A list needs its own check, since typeof gives "object" for it and [1] would otherwise become
  // a map with the key "0".
  test.each([
    ["a text", "config"],
    ["a list", [1]],
  ])("%s as the answer stops loading", async (_name, answer) => {
    const { loader, names } = buildLoader(hostAnswers(answer));
    await expect(loader.load([])).rejects.toThrowError("The host's runtime config must be a map.");
    expect(names()).not.toContain("app_start.runtime_config.vesk_environment.fallback");
  });

  // An error with neither of the known names is thrown on unchanged, so a programming mistake is
  // not hidden behind the built-in record.
  test("any other failure stops loading", async () => {
    const { loader, names } = buildLoader(hostFails(new TypeError("boom")));
    await expect(loader.load([])).rejects.toThrowError("boom");
    expect(names()).not.toContain("app_start.runtime_config.vesk_environment.fallback");
  });

  // The map is not empty, so it gets past the empty check and fails when the record is built.
  test("an invalid host answer stops loading without falling back", async () => {
    const { loader, events } = buildLoader(hostAnswers(validConfigMap({ dynamicRedirectUrl: "" })));
    await expect(loader.load([])).rejects.toThrowError("QuillMere runtime config is missing: dynamicRedirectUrl");
    expect(events.at(-1)?.event).toBe("app_start.runtime_config.host_channel.invalid");
    // A partial match, because this event also carries the sorted payload keys.
    expect(events.at(-1)?.fields).toMatchObject({ error: "QuillMere runtime config is missing: dynamicRedirectUrl" });
  });
});
