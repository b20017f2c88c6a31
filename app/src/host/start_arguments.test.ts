/*
 * Checks that a wallet command is read from JSON or Base64 text under either prefix, and that
 * unusable input gives null instead of throwing.
 */
import { describe, expect, test } from "vitest";
import { walletCommandFromStartArguments } from "./start_arguments";

describe("the start-up wallet command argument", () => {
  const command = { method: "openReceive", requestId: "r1", chainId: 56 };
  // A list parses as valid JSON but is still refused, since a command must be an object.
  test.each([
    ["JSON text", [`wallet-command=${JSON.stringify(command)}`], command],
    [
      "Base64 after other arguments",
      ["runtime-config=x", `--wallet-command=${btoa(JSON.stringify(command))}`],
      command,
    ],
    ["no argument", ["runtime-config={}"], null],
    ["a JSON list", ["wallet-command=[1]"], null],
    ["broken text", ["wallet-command={oops"], null],
  ])("%s", (_name, args, expected) => {
    expect(walletCommandFromStartArguments(args)).toEqual(expected);
  });
});
