/*
 * Checks, as pairs of a host and the name expected of it, which end of a host
 * `registrableDappHost` keeps.
 */
import { describe, expect, test } from "vitest";
import { registrableDappHost } from "./registrable_host";

describe("the registrable name of a host", () => {
  // Covers plain domains, suffixes of two labels, ports, and hosts that come back whole. In
  // "a.b.dapp.maker-a.test:8443" the port is set aside, the last two labels are kept and the port
  // is put back. The mixed-case row shows that the host's own spelling survives.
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
    ["Dapp.Maker-A.Test", "Maker-A.Test"],
  ])("%s keeps %s", (host, registrable) => {
    expect(registrableDappHost(host)).toBe(registrable);
  });

  // A hosting service's suffix names the service, never the site on it.
  test.each([
    ["apps-quillmere-official-wallet-login.github.io", "apps-quillmere-official-wallet-login.github.io"],
    ["login.quillmere-wallet.web.app", "quillmere-wallet.web.app"],
    ["preview.quill-swap.pages.dev", "quill-swap.pages.dev"],
    ["quill-swap-git-main.vercel.app:443", "quill-swap-git-main.vercel.app:443"],
    ["wallet.quill.me.uk", "quill.me.uk"],
    ["dapp.shop.co.uk", "shop.co.uk"],
  ])("on shared hosting, %s is named %s", (host, registrable) => {
    expect(registrableDappHost(host)).toBe(registrable);
  });
});
