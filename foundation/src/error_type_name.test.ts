/*
 * Checks `errorTypeName` against one table of thrown values, from errors to plain values.
 */
import { describe, expect, test } from "vitest";
import { errorTypeName } from "./error_type_name";

/**
 * Inherits the name "Error", so only its class can tell it apart.
 */
class UnnamedFailure extends Error {}
class NamedFailure extends Error {
  override readonly name = "ApiException";
}

describe("errorTypeName", () => {
  // Null and undefined share one label. Text gets a fixed capitalised word, while a number falls
  // through to `typeof` and stays lower case.
  test.each<[string, unknown, string]>([
    ["a plain error", new Error("x"), "Error"],
    ["a subclass that names itself", new NamedFailure("x"), "ApiException"],
    ["a subclass without a name", new UnnamedFailure("x"), "UnnamedFailure"],
    [
      "an error renamed in place",
      Object.assign(new Error("x"), { name: "WalletSensitiveActionAuthException" }),
      "WalletSensitiveActionAuthException",
    ],
    ["a built-in subclass", new TypeError("x"), "TypeError"],
    ["an object", { code: 1 }, "Object"],
    ["an object without a prototype", Object.create(null), "Object"],
    ["a map", new Map(), "Map"],
    ["null", null, "Null"],
    ["undefined", undefined, "Null"],
    ["text", "boom", "String"],
    ["a number", 7, "number"],
  ])("%s is named %s", (_case, error, name) => {
    expect(errorTypeName(error)).toBe(name);
  });
});
