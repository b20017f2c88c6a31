import { describe, expect, test } from "vitest";
import { registrableDappHost } from "./registrable_host";

describe("the registrable name of a host", () => {
  test.each([
    ["dapp.maker-a.test", "maker-a.test"],
    ["maker-a.test", "maker-a.test"],
    ["a.b.dapp.maker-a.test:8443", "maker-a.test:8443"],
    ["shop.example.co.uk", "example.co.uk"],
    ["www.example.com.au", "example.com.au"],
    ["app.example.uk", "example.uk"],
    ["127.0.0.1:5180", "127.0.0.1:5180"],
    ["[::1]:8443", "[::1]:8443"],
    ["localhost:5180", "localhost:5180"],
    ["not a url", "not a url"],
  ])("%s keeps %s", (host, registrable) => {
    expect(registrableDappHost(host)).toBe(registrable);
  });
});
