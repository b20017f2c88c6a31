/*
 * Checks the application's real step list, then the runner with small made-up steps. The list is
 * built from a stub host whose functions do nothing, so its order and wiring can be read without
 * starting the app. The runner's tests record what ran in an array, which makes the order itself
 * the thing compared.
 */
import { describe, expect, test } from "vitest";
import { appStartUpSteps } from "./app_start_up";
import { runStartUp, StartUpFailure, startUpStepNames, step, unawaitedStep } from "./start_up";

const host = {
  bindPlatform: () => {},
  startArguments: [],
  platformBrightness: () => "light" as const,
  showLaunch: () => {},
  showRoot: () => {},
  // No first screen settles in these tests.
  afterFirstScreen: () => new Promise<void>(() => {}),
};

describe("start-up", () => {
  test("the application's steps come in their fixed order, three of them not awaited", () => {
    const steps = appStartUpSteps(host);
    // The names are declared apart from the steps, so adding, moving or renaming a step means
    // changing both.
    expect(steps.map((s) => s.name)).toEqual([...startUpStepNames]);
    expect(steps.filter((s) => !s.awaited).map((s) => s.name)).toEqual([
      "initializeDeepLinkInbox",
      "initializeRecordingDownloads",
      "loadSupportedChains",
    ]);
    // Compared by identity: the host's own function is the step, with no wrapper around it. Index
    // 4 is `showLaunchScreen`.
    expect(steps[4]?.run).toBe(host.showLaunch);
    expect(steps.at(-1)?.run).toBe(host.showRoot);
  });

  test("the wallet's chain list waits for the first screen to settle before it loads anything", async () => {
    let asked = 0;
    const afterFirstScreen = () => {
      asked += 1;
      return new Promise<void>(() => {});
    };
    const steps = appStartUpSteps({ ...host, afterFirstScreen });
    const chains = steps.find((s) => s.name === "loadSupportedChains");
    let settled = false;
    void Promise.resolve(chains?.run()).finally(() => {
      settled = true;
    });
    // A zero timer fires after the queued promise callbacks, so a step that did not wait would
    // have settled by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect({ asked, settled }).toEqual({ asked: 1, settled: false });
  });

  test("awaited steps finish before the next; an un-awaited one that never ends or fails blocks nothing", async () => {
    const log: string[] = [];
    let finishFirst: () => void = () => {};
    const running = runStartUp(
      [
        step(
          "first",
          () =>
            new Promise<void>((resolve) => {
              finishFirst = () => {
                log.push("first done");
                resolve();
              };
            }),
        ),
        unawaitedStep("background", () => new Promise(() => {})),
        unawaitedStep("failing", () => Promise.reject(new Error("no downloads"))),
        step("last", () => void log.push("last")),
      ],
      (name) => log.push(`start ${name}`),
    );
    // The runner reaches its first `await` synchronously, and the first step is still pending, so
    // only its start is logged.
    await Promise.resolve();
    expect(log).toEqual(["start first"]);
    finishFirst();
    await running;
    expect(log).toEqual(["start first", "first done", "start background", "start failing", "start last", "last"]);
  });

  test("a failing awaited step stops start-up and names itself; later steps never run", async () => {
    const ran: string[] = [];
    const failure = await runStartUp([
      step("loadAppRuntimeConfig", () => {
        // Thrown synchronously rather than as a rejection; the runner calls the step inside its
        // `try`, so both end as a `StartUpFailure`.
        throw new Error("QuillMere runtime config is missing: backendBaseUrl");
      }),
      step("showRootView", () => void ran.push("root")),
    ]).catch((error: unknown) => error);
    // Had start-up succeeded, `failure` would be undefined and this would fail.
    expect(failure).toBeInstanceOf(StartUpFailure);
    expect((failure as StartUpFailure).stepName).toBe("loadAppRuntimeConfig");
    expect((failure as Error).message).toContain("QuillMere runtime config is missing: backendBaseUrl");
    expect(ran).toEqual([]);
  });
});
