import { describe, expect, test } from "vitest";
import { feedbackH5Url, ycardH5Url } from "./web_shell_addresses";
import {
  isTrustedWebShellAddress,
  type WebShellTrust,
  webShellChromeFor,
  webShellHosts,
  webShellTrust,
} from "./web_shell_hosts";

const production: WebShellTrust = { host: webShellHosts.production, port: 443 };
const development: WebShellTrust = { host: webShellHosts.development, port: 41234 };
const prod = `https://${webShellHosts.production}`;
const dev = `https://${webShellHosts.development}:41234`;

describe("the trust rule", () => {
  test.each<[string, WebShellTrust, boolean]>([
    [`${prod}/member`, production, true],
    [`${prod}/member/x?y=1`, production, true],
    [`${prod}:443/feedback`, production, true],
    [`${prod}/feedback/`, production, true],
    [`${prod}/ycard`, production, true],
    [`${prod}/ycard/cards`, production, true],
    [`${prod}/membership`, production, false],
    [`${prod}/feedbacks`, production, false],
    [`${prod}/`, production, false],
    [`${prod}:8443/member`, production, false],
    [`http://${webShellHosts.production}/member`, production, false],
    [`https://me@${webShellHosts.production}/member`, production, false],
    [`https://${webShellHosts.development}/member`, production, false],
    [`https://${webShellHosts.secondProduction}/member`, production, false],
    [`${dev}/feedback`, development, true],
    [`https://${webShellHosts.development}/feedback`, development, false],
    [`${dev}/feedback`, production, false],
    ["not an address", production, false],
  ])("%s under %o is %s", (address, trust, trusted) => {
    expect(isTrustedWebShellAddress(address, trust)).toBe(trusted);
  });

  test.each<[string, Record<string, unknown>, WebShellTrust]>([
    ["production", { DEV: false, QUILLMERE_WEB_SHELL_PORT: 41234 }, production],
    ["Production", { DEV: false }, { host: webShellHosts.development, port: 443 }],
    ["qa", { DEV: true, QUILLMERE_WEB_SHELL_PORT: 41234 }, development],
    ["qa", { DEV: true, QUILLMERE_WEB_SHELL_PORT: 70_000 }, { host: webShellHosts.development, port: 443 }],
  ])("the environment %s with %o trusts %o", (environment, env, trust) => {
    expect(webShellTrust(environment, env)).toEqual(trust);
  });
});

describe("the shell's chrome", () => {
  test.each([
    [`${prod}/feedback`, "h5OwnedAfterLoad"],
    [`https://${webShellHosts.secondDevelopment}/Member/plans`, "h5OwnedAfterLoad"],
    [`https://SHELL.QUILLMERE.COM//ycard`, "h5OwnedAfterLoad"],
    [`${dev}/ycard?lang=en`, "h5OwnedAfterLoad"],
    [`${prod}/membership`, "nativeAppBar"],
    [`http://${webShellHosts.production}/feedback`, "nativeAppBar"],
    [`https://me@${webShellHosts.production}/feedback`, "nativeAppBar"],
    ["https://x.other.test/feedback", "nativeAppBar"],
    ["", "nativeAppBar"],
  ])("%s draws %s", (address, chrome) => {
    expect(webShellChromeFor(address)).toBe(chrome);
  });
});

describe("the shell's addresses", () => {
  test.each([
    [true, "zh-Hant", "  m-7 ", `${dev}/ycard?lang=zh-Hant&theme=dark&source_entry=merchant&merchant_id=m-7`],
    [false, "fr", "", `${dev}/ycard?lang=fr&theme=light&source_entry=profile`],
    [false, "en", "   ", `${dev}/ycard?lang=en&theme=light&source_entry=profile`],
  ])("the card pages for dark %s, %s and merchant %j", (dark, language, merchant, address) => {
    const built = ycardH5Url(dark, language, merchant, development);
    expect(built).toBe(address);
    expect(isTrustedWebShellAddress(built, development)).toBe(true);
    expect(webShellChromeFor(built)).toBe("h5OwnedAfterLoad");
  });

  test("the feedback form has no query, on 443 in production", () => {
    expect(feedbackH5Url(production)).toBe(`${prod}/feedback`);
    expect(feedbackH5Url(development)).toBe(`${dev}/feedback`);
  });
});
