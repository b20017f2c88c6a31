/*
 * Checks two separate decisions about a DApp entry: whether its host may receive the signed-in
 * session, and whether a page may call a wallet method. The first depends on the service domains,
 * any extra domains and the entry's source. The second builds a policy from the entry and a
 * module's options, then asks it about a request and the page's origin. The source matters in
 * both, with opposite effect: a typed entry is denied the session but skips the method list.
 */
import { describe, expect, test } from "vitest";
import { DappBridgeRequest } from "./dapp_bridge_request";
import { DappEntry, DappEntrySource } from "./dapp_entry";
import { DappHostAuthDomains } from "./dapp_host_auth_domains";
import { DappWalletAccessPolicy } from "./dapp_wallet_access_policy";

/**
 * Leaves the source out of the JSON; the tests that need another source override it on a copy.
 */
const configured = (url: string, methods: string[] = []) => DappEntry.fromJson({ url, allowedWalletMethods: methods });

describe("hosts that receive the signed-in session", () => {
  // The padded, mixed-case item must still match quill.example, and the empty item must not turn
  // into a match for any host: other.example stays refused.
  const domains = new DappHostAuthDomains([" Quill.Example ", "mere.example", ""]);
  const extra = new Set(["partner.example"]);

  test.each([
    ["a service domain itself", "https://quill.example/app", true],
    ["a sub-domain", "https://pay.quill.example/", true],
    ["the second service domain, upper case", "https://WWW.MERE.EXAMPLE", true],
    ["the same letters without the dot", "https://evilquill.example", false],
    ["a longer domain", "https://quill.example.evil.test", false],
    ["plain http", "http://quill.example", false],
    ["an extra domain", "https://a.partner.example", true],
    ["any other host", "https://other.example", false],
    ["no URL", "not a url", false],
    ["an empty authority", "https:///quill.example", false],
  ])("%s", (_label, url, allowed) => {
    expect(domains.shouldPostHostAuthForDomains(configured(url), extra)).toBe(allowed);
  });

  test("without extra domains, and never for an entry the user typed", () => {
    expect(domains.shouldPostHostAuth(configured("https://a.partner.example"))).toBe(false);
    expect(domains.shouldPostHostAuth(configured("https://quill.example"))).toBe(true);
    // Changes the source alone on a copy, so the refusal cannot come from the URL, which the line
    // before has just shown to be accepted.
    const typed = { ...configured("https://quill.example"), source: DappEntrySource.userEntered };
    expect(domains.shouldPostHostAuth(typed)).toBe(false);
    expect(domains.isAllowedHost("  ", extra)).toBe(false);
    expect(domains.isAllowedHost(null, extra)).toBe(false);
  });

  // The setting is one comma-separated text. The host tested belongs to the second item, so the
  // blank after the comma must not become part of the domain.
  test("the service domains come from a build setting; none when unset", () => {
    const env = { VITE_DAPP_HOST_AUTH_SERVICE_DOMAINS: "quill.example, mere.example" };
    expect(DappHostAuthDomains.fromBuildEnvironment(env).isAllowedHost("m.mere.example", new Set())).toBe(true);
    expect(DappHostAuthDomains.fromBuildEnvironment({}).isAllowedHost("quill.example", new Set())).toBe(false);
  });
});

describe("which page may use the wallet, and for what", () => {
  // The options each module passes: the embedded module lets catalogue entries call every method.
  const selfCustody = { configuredEntriesBypassAllowlist: false };
  const embedded = { configuredEntriesBypassAllowlist: true };
  const page = "HTTPS://DApp.Example:443/swap?x=1";
  const request = (method: string) => DappBridgeRequest.fromPayload({ method });
  const entries = {
    configured: configured("https://dapp.example/", ["eth_accounts"]),
    userEntered: { ...configured("https://dapp.example/"), source: DappEntrySource.userEntered },
    sharedH5: { ...configured("https://dapp.example/"), source: DappEntrySource.sharedH5 },
    userEnteredHttp: { ...configured("http://dapp.example/"), source: DappEntrySource.userEntered },
  };

  // Only the eth_sendTransaction row of the configured entry differs between the modules: the
  // method is not in its list, so the bypass option decides. The userEnteredHttp row is refused
  // although page and entry agree, because the typed-address rules give an http URL no origin, and
  // a policy without an origin matches no page.
  test.each([
    // entry, method, origin, self-custody, embedded
    ["configured", "eth_accounts", page, "allowed", "allowed"],
    ["configured", "eth_sendTransaction", page, "refused", "allowed"],
    ["configured", "eth_accounts", "https://other.example", "refused", "refused"],
    ["configured", "eth_accounts", null, "refused", "refused"],
    ["userEntered", "eth_sendTransaction", page, "allowed", "allowed"],
    ["sharedH5", "personal_sign", page, "allowed", "allowed"],
    ["userEnteredHttp", "eth_accounts", "http://dapp.example", "refused", "refused"],
  ] as const)(
    "%s entry, %s from %s: self-custody %s, embedded %s",
    (kind, method, origin, selfResult, embeddedResult) => {
      // Runs the row once for each module, pairing the module's options with its expected column.
      for (const [options, expected] of [
        [selfCustody, selfResult],
        [embedded, embeddedResult],
      ] as const) {
        const policy = DappWalletAccessPolicy.fromEntry(entries[kind], options);
        const check = () => policy.ensureMethodAllowed(request(method), origin);
        // A wrong origin and an unlisted method end in the same code and message, so a caller
        // cannot tell from the error which check failed.
        if (expected === "allowed") expect(check).not.toThrow();
        else
          expect(check).toThrow(
            expect.objectContaining({ code: 4200, message: "Wallet method is not allowed for this DApp" }),
          );
      }
    },
  );

  test("the policy's fields", () => {
    expect(DappWalletAccessPolicy.fromEntry(entries.configured, selfCustody)).toMatchObject({
      origin: "https://dapp.example",
      methodAllowlistBypassed: false,
      allowedWalletMethods: new Set(["eth_accounts"]),
    });
    expect(DappWalletAccessPolicy.fromEntry(entries.configured, embedded).methodAllowlistBypassed).toBe(true);
    // The bypass is true although the option says false: fromEntry reads the option only for
    // entries that are neither typed nor shared.
    expect(DappWalletAccessPolicy.fromEntry(entries.userEntered, selfCustody).methodAllowlistBypassed).toBe(true);
  });

  test("an upper-case port-443 page URL matches the lower-case origin; no selection allows nothing", () => {
    expect(DappWalletAccessPolicy.fromEntry(entries.configured, selfCustody).allowsOrigin(page)).toBe(true);
    expect(DappWalletAccessPolicy.none.allowsOrigin("https://dapp.example")).toBe(false);
    // The origin test comes before the method list, so even a harmless read such as eth_chainId is
    // refused while no DApp is selected.
    expect(() => DappWalletAccessPolicy.none.ensureMethodAllowed(request("eth_chainId"), page)).toThrow("not allowed");
  });

  test("an entry URL that does not parse gives no origin", () => {
    // Uses the embedded options on purpose: a null origin still blocks every call there, because
    // the bypass lifts only the method list and not the origin check.
    expect(DappWalletAccessPolicy.fromEntry(configured("dapp"), embedded).origin).toBeNull();
  });
});
