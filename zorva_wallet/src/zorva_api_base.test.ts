/*
 * Covers the checks on the wallet service's configuration: which addresses are accepted, how the
 * list of plain-http hosts is read, how an address is brought to a comparable form, and which
 * storage namespaces are allowed.
 */
import { describe, expect, test } from "vitest";
import { acceptedApiBase, checkStorageNamespace, normalizedApiBase, parseLocalHostList } from "./zorva_api_base";

describe("the service address rule", () => {
  // The empty user and the empty query are separate rows because URL parsing reports both as empty
  // strings; they can be detected only in the original text.
  test.each([
    ["http on 10.0.2.2 with a port and a trailing slash", "http://10.0.2.2:8080/zorva/", true],
    ["http on LOCALHOST", "http://LOCALHOST:5173/zorva", true],
    ["https anywhere", "https://wallet.example.com/api", true],
    ["http on another host", "http://wallet.example.com/api", false],
    ["https with user info", "https://user:pw@wallet.example.com/", false],
    ["https with an empty user", "https://@wallet.example.com/", false],
    ["https with a query", "https://wallet.example.com/?a=1", false],
    ["https with an empty query", "https://wallet.example.com/?", false],
    ["https with a fragment", "https://wallet.example.com/#x", false],
    ["ftp", "ftp://wallet.example.com/", false],
    ["not an address", "wallet", false],
  ])("%s", (_name, address, ok) => {
    if (ok) expect(acceptedApiBase(address)).toBeInstanceOf(URL);
    else expect(() => acceptedApiBase(address)).toThrowError("INVALID_API_BASE");
  });

  test("the build's local host list is comma-separated, trimmed, lower-cased, without empty entries", () => {
    expect(parseLocalHostList(undefined)).toEqual(["localhost", "127.0.0.1", "10.0.2.2"]);
    expect(parseLocalHostList(" Dev.Local ,, 192.168.1.9,")).toEqual(["dev.local", "192.168.1.9"]);
    // A list passed in replaces the default one and does not extend it, so even localhost is
    // refused here.
    expect(() => acceptedApiBase("http://localhost/zorva", ["dev.local"])).toThrowError("INVALID_API_BASE");
    expect(acceptedApiBase("http://dev.local/zorva", ["dev.local"]).hostname).toBe("dev.local");
  });
});

// In the first row the default port 443 goes, "b/.." resolves away and both trailing slashes are
// removed, leaving "/a/c". A bare host gains no slash.
test.each([
  ["https://Wallet.Example.com:443/a/b/../c//", "https://wallet.example.com/a/c"],
  ["http://localhost:5173/zorva/", "http://localhost:5173/zorva"],
  ["http://localhost:80/zorva/./", "http://localhost/zorva"],
  ["https://wallet.example.com", "https://wallet.example.com"],
])("the normalised form of %s is %s", (address, normalised) => {
  expect(normalizedApiBase(address)).toBe(normalised);
});

// Leaving the namespace undefined is allowed, but an empty string is not: the pattern needs 1 to
// 64 characters.
test.each([
  ["none", undefined, true],
  ["64 characters", "a".repeat(64), true],
  ["65 characters", "a".repeat(65), false],
  ["a dot", "quillmere.zorva", false],
  ["empty", "", false],
  ["the runtime's", "quillmere_zorva_v1", true],
])("a storage namespace of %s", (_name, namespace, ok) => {
  if (ok) expect(() => checkStorageNamespace(namespace)).not.toThrow();
  else expect(() => checkStorageNamespace(namespace)).toThrowError("INVALID_STORAGE_NAMESPACE");
});
