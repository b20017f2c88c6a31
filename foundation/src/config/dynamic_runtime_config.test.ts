/*
 * Checks how a loose configuration map becomes a record: which spelling of a key wins, how texts
 * and flags are read, which gaps stop construction and what the log form shows. The record tests
 * start from validConfigMap and override just the keys under test, so testRecord runs both the map
 * reading and the constructor's validation. The last group calls CloudWatchLogsConfig.fromMap
 * directly, because its endpoint and token rules do not depend on the surrounding record.
 */
import { describe, expect, test } from "vitest";
import { CloudWatchLogsConfig } from "./cloud_watch_logs_config";
import { testLogDefaults, testRecord, validConfigMap } from "./config_test_kit";

describe("reading a configuration map", () => {
  // backendBaseUrl is present but blank, so reading moves on to timBackendUrl. TIM_BACKEND_URL has
  // a value too, but it stands later in the key list and is not used.
  test("aliases are tried in order and the first non-blank value wins, trimmed", () => {
    const record = testRecord(
      validConfigMap({ backendBaseUrl: "  ", timBackendUrl: " https://b.example.com ", TIM_BACKEND_URL: "https://c" }),
    );
    expect(record.backendBaseUrl).toBe("https://b.example.com");
  });

  test("a number is taken as its text", () => {
    expect(testRecord(validConfigMap({ timAppId: 1400123456 })).timAppId).toBe("1400123456");
  });

  // An undefined value counts as absent. The source tag then fills the name, and since
  // "host-channel" is not "production", a map that names no environment is not taken for a
  // production one.
  test("without an environment name the source tag stands in, and it is not production", () => {
    const record = testRecord(validConfigMap({ environmentName: undefined }), "host-channel");
    expect(record.environmentName).toBe("host-channel");
    expect(record.isProduction).toBe(false);
  });

  // A text that is not a known flag word, such as "maybe", counts as no answer: the next alias
  // decides ("off" gives false), and with no alias left the default true applies. Case and outer
  // blanks do not matter, and the number 0 reads as false.
  test.each([
    [{ privateKeyImportEnabled: "maybe", walletPrivateKeyImportEnabled: "off" }, false],
    [{ privateKeyImportEnabled: "maybe" }, true],
    [{ privateKeyImportEnabled: " YES " }, true],
    [{ privateKeyImportEnabled: 0 }, false],
    [{ PRIVATE_KEY_IMPORT_ENABLED: false }, false],
    [{}, true],
  ])("privateKeyImportEnabled from %j is %s", (overrides, expected) => {
    expect(testRecord(validConfigMap(overrides)).privateKeyImportEnabled).toBe(expected);
  });

  // Undefined, empty and blank values all count as missing. The names appear in the order of the
  // required list, not in the order of the overrides.
  test.each([
    [{ timAppId: undefined, dynamicAppOrigin: "" }, "QuillMere runtime config is missing: timAppId, dynamicAppOrigin"],
    [
      { backendBaseUrl: undefined, dynamicApiBaseUrl: " " },
      "QuillMere runtime config is missing: backendBaseUrl, dynamicApiBaseUrl",
    ],
  ])("missing keys %j fail with all of them named", (overrides, message) => {
    expect(() => testRecord(validConfigMap(overrides))).toThrowError(message);
    // The second call is there for the error's name, since toThrowError with a text compares the
    // message alone. If nothing were thrown, the assertion above would already have failed.
    try {
      testRecord(validConfigMap(overrides));
    } catch (error) {
      expect((error as Error).name).toBe("StateError");
    }
  });
});

describe("log fields", () => {
  // Ten characters lose the first two; an id shorter than eight is kept whole.
  test.each([
    ["abcdefghij", "cdefghij"],
    ["abc", "abc"],
  ])("environment id %s is logged as suffix %s", (id, suffix) => {
    expect(testRecord(validConfigMap({ dynamicEnvironmentId: id })).toLogFields().dynamicEnvironmentIdSuffix).toBe(
      suffix,
    );
  });

  test("hosts, flags and key facts in a fixed order, never the token", () => {
    const token = `ACWL${"x".repeat(124)}`;
    const fields = testRecord(validConfigMap({ cloudWatchLogsBearerToken: token })).toLogFields();
    // Comparing key arrays pins the order as well as the set, so moving an assignment in
    // toLogFields breaks this test.
    expect(Object.keys(fields)).toEqual([
      "source",
      "environmentName",
      "backendHost",
      "timAppId",
      "dynamicEnvironmentIdSuffix",
      "dynamicApiHost",
      "dynamicAppOriginHost",
      "dynamicRedirectScheme",
      "hasDynamicLogo",
      "hasReownProjectId",
      "cloudWatchLogsEnabled",
      "cloudWatchLogsConfigured",
      "cloudWatchLogsEndpointHost",
      "cloudWatchLogsLogGroup",
      "cloudWatchLogsLogStream",
      "cloudWatchLogsAuthConfigured",
      "privateKeyImportEnabled",
    ]);
    expect(fields).toMatchObject({
      backendHost: "api.example.com",
      dynamicRedirectScheme: "quillmere",
      cloudWatchLogsConfigured: true,
      cloudWatchLogsAuthConfigured: true,
    });
    // Searching the serialised object finds the token under whichever key it might turn up, nested
    // ones included.
    expect(JSON.stringify(fields)).not.toContain(token);
  });

  // The record can still be built, because required texts are checked for presence and not for
  // form. The key itself must be absent, not present with an undefined value.
  test("a backend address that does not parse leaves its host out", () => {
    expect(testRecord(validConfigMap({ backendBaseUrl: "not an address" })).toLogFields()).not.toHaveProperty(
      "backendHost",
    );
  });
});

describe("addresses and integration", () => {
  // The rows cover a slash on the base only, on the path only and on neither; each must give
  // exactly one between them. The second also keeps the base's own "/base", and the third keeps
  // its query as a query.
  test.each([
    ["https://api.example.com/", "v1/user/me", "https://api.example.com/v1/user/me"],
    ["https://api.example.com/base", "/v1/x", "https://api.example.com/base/v1/x"],
    ["https://api.example.com", "v1/x?a=1", "https://api.example.com/v1/x?a=1"],
  ])("backendUri of %s and %s", (base, path, expected) => {
    expect(testRecord(validConfigMap({ backendBaseUrl: base })).backendUri(path).href).toBe(expected);
  });

  test.each([
    ["host", true],
    ["host-channel", true],
    ["entrypoint-args", true],
    ["vesk-define", false],
  ])("source %s is host integration: %s", (source, expected) => {
    expect(testRecord(validConfigMap(), source).isHostIntegration).toBe(expected);
  });
});

describe("log upload settings", () => {
  const logs = (map: Record<string, unknown>, defaults = testLogDefaults) =>
    CloudWatchLogsConfig.fromMap(map, defaults);
  const key = `ACWL${"k".repeat(124)}`;

  // With an empty map the upload stays enabled yet is not configured: being switched on and being
  // complete are separate facts.
  test("a token with blanks around the key prefix is usable; an empty one is missing", () => {
    expect(logs({ cloudWatchLogsBearerToken: `  ${key}  ` })._hasUsableBearerToken).toBe(true);
    const empty = logs({});
    expect(empty.missingFields).toEqual(["cloudWatchLogsBearerToken"]);
    expect(empty.cloudWatchLogsEnabled).toBe(true);
    expect(empty.isConfigured).toBe(false);
  });

  test.each([
    ["http://logs.example.com/v1/logs", false, false],
    ["https:///v1/logs", false, false],
    ["http://127.0.0.1:5173/v1/logs", false, false],
    ["http://127.0.0.1:5173/v1/logs", true, true],
    ["http://logs.example.com/v1/logs", true, false],
    ["https://logs.example.com/v1/logs", false, true],
  ])("endpoint %s (loopback http accepted: %s) usable: %s", (endpoint, acceptLoopbackHttp, usable) => {
    const config = logs({ cloudWatchLogsEndpoint: endpoint }, { ...testLogDefaults, acceptLoopbackHttp });
    expect(config.endpointUri !== null).toBe(usable);
  });

  // An endpoint with an unsupported scheme is listed as missing although a text was given.
  // Disabling, here through the spelling with a small "w", does not shorten the list.
  test("every missing field is listed in order and disabling is honoured", () => {
    const config = logs(
      { cloudWatchLogsEndpoint: "ftp://x", cloudwatchLogsEnabled: "off" },
      { ...testLogDefaults, logGroup: "", logStream: "" },
    );
    expect(config.missingFields).toEqual([
      "cloudWatchLogsEndpoint",
      "cloudWatchLogsBearerToken",
      "cloudWatchLogsLogGroup",
      "cloudWatchLogsLogStream",
    ]);
    expect(config.cloudWatchLogsEnabled).toBe(false);
  });

  // The token stays readable by name but must not be an own enumerable property; turning it into
  // an ordinary field would make both checks below fail.
  test("the token never shows in the record's text or JSON form", () => {
    const config = logs({ cloudWatchLogsBearerToken: key });
    expect(config.cloudWatchLogsBearerToken).toBe(key);
    expect(JSON.stringify(config)).not.toContain(key);
    expect(Object.values(config)).not.toContain(key);
  });
});
