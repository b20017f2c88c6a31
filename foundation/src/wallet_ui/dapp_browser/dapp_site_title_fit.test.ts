/*
 * Checks `fitDappToolbar` with estimated text widths, so no real layout is needed. A sweep over
 * phone widths, hosts, the switch and both inset rules tests general properties, recomputing the
 * free room independently in `room`. A table then pins the arrangement chosen in particular cases,
 * from room for everything to a name that fits nowhere. Both go through `input`, which fills in an
 * ordinary 390 px bar.
 */
import { describe, expect, test } from "vitest";
import { registrableDappHost } from "../../signing_words/registrable_host";
import { dappToolbarRightInset } from "./dapp_page_toolbar";
import { type DappToolbarFitInput, fitDappToolbar } from "./dapp_site_title_fit";

// The host line's font: about 6.6 px a character at 12 px; "…" a little wider.
const hostWidth = (text: string) => [...text].reduce((sum, char) => sum + (char === "…" ? 12 : 6.6), 0);
/**
 * "BNB Smart Chain" has 15 characters, so its pill is 15 × 6.1 + 12 = 103.5 px wide, against 26 px
 * for the logo alone.
 */
const pillName = (name: string) => name.length * 6.1 + 12;
const pillLogo = 14 + 12;

function input(
  overrides: Partial<DappToolbarFitInput> & { readonly rule?: "perButton" | "fixed"; readonly close?: boolean },
) {
  // Read before the object is built because `rightInset` closes over them; the inset must agree
  // with the `close` the fit receives.
  const rule = overrides.rule ?? "perButton";
  const close = overrides.close ?? true;
  return {
    barWidth: 390,
    switchWallet: false,
    host: "dapp.maker-a.test",
    hostWidth,
    pillNameWidth: pillName("BNB Smart Chain"),
    pillLogoWidth: pillLogo,
    close,
    // The fit asks for this inset again per arrangement, since a switch moved into the menu leaves
    // one button fewer.
    rightInset: (switchShown: boolean) =>
      dappToolbarRightInset(rule, { navigation: true, switchWallet: switchShown, close }),
    ...overrides,
  } satisfies DappToolbarFitInput;
}

/** Where the host line must fit for an arrangement, as the bar lays it out. */
function room(fit: ReturnType<typeof fitDappToolbar>, given: ReturnType<typeof input>): number {
  // The pill costs room only when it shares the host's line; beside the title it takes nothing
  // from the host.
  const pill =
    given.pillNameWidth > 0 && fit.pillLine === "host"
      ? 4 + (fit.pill === "name" ? given.pillNameWidth : given.pillLogoWidth)
      : 0;
  // The first 1 is reload, or the menu button in its place; a switch inside the menu is not
  // counted.
  const buttons = 1 + (given.switchWallet && !fit.menu ? 1 : 0) + (given.close ? 1 : 0);
  // Never closer to the buttons than their own edges.
  expect(fit.left).toBeGreaterThanOrEqual(8 + 44);
  // The last button's 4 px gap may be used. With reload and close the inset must be at least 8 +
  // 96 - 4 = 100, while the tight arrangement gives 104.
  expect(fit.right).toBeGreaterThanOrEqual(8 + 48 * buttons - 4);
  return given.barWidth - fit.left - fit.right - 16 - pill;
}

/**
 * Runs from 320 to 430 px in steps of 10.
 */
const widths = Array.from({ length: 12 }, (_, index) => 320 + index * 10);
const hosts = [
  "dapp.maker-a.test",
  "dapp.maker-a.test:8443",
  "a-very-long-subdomain.of.dapp.maker-a.test",
  "swap.quill-market-of-many-names.test",
];

describe("the site line over phone widths", () => {
  // The fixed rule is paired only with pages that have no switch, so a width and host give three
  // cases: 12 × 4 × 3 = 144 in all.
  test.each(
    widths.flatMap((width) =>
      hosts.flatMap((host) =>
        [false, true].flatMap((switchWallet) =>
          (["perButton", "fixed"] as const)
            .filter((rule) => rule === "perButton" || !switchWallet)
            .map((rule) => [width, host, switchWallet, rule] as const),
        ),
      ),
    ),
  )(
    "at %i px, %s, switch %s, %s: the host on one line, its registrable name whole where any arrangement holds it",
    (width, host, switchWallet, rule) => {
      const given = input({ barWidth: width, host, switchWallet, rule });
      const fit = fitDappToolbar(given);
      expect(fit.host.endsWith(registrableDappHost(host))).toBe(true);
      // The slice takes as many final characters as are shown after "…", so the text must be an
      // unbroken end of the host, not a cut from its middle.
      expect(fit.host === host || fit.host === `…${host.slice(host.length - fit.host.length + 1)}`).toBe(true);
      // One line always: the name whole in its room, at the latest with the pill beside the title;
      // a name no arrangement holds shows its end after "…", which the line cuts further.
      if (hostWidth(fit.host) > room(fit, given)) {
        // Overflow is allowed only in the last arrangement. At 320 px without a switch the title
        // arrangement leaves 320 - 56 - 104 - 16 = 144 px, too little for the longest registrable
        // name here.
        expect(fit.host).toBe(`…${registrableDappHost(host)}`);
        expect(fit.pillLine).toBe("title");
      }
      if (fit.menu) expect(switchWallet).toBe(true);
    },
  );

  // Two rows worked through at 320 px: "dapp.maker-a.test" is 17 × 6.6 = 112.2 px and fits whole
  // in the 114 px left beside a logo. With ":24987" even the registrable end needs 130.8 px, so
  // the pill moves up, the room becomes 144 px, and "…p.maker-a.test:24987" fills it exactly.
  test.each<[string, Partial<DappToolbarFitInput> & { readonly rule?: "perButton" | "fixed" }, object]>([
    ["room for all", { barWidth: 430, host: "maker-a.test" }, { pill: "name", menu: false, host: "maker-a.test" }],
    [
      "a long host first cut from its start",
      { barWidth: 410, host: "dapp.maker-a.test" },
      { pill: "name", menu: false, host: "…maker-a.test" },
    ],
    [
      "a narrow bar: the pill shrinks to its logo before the name is cut",
      { barWidth: 320, host: "dapp.maker-a.test" },
      { pill: "logo", menu: false },
    ],
    [
      "the other-wallet switch too: it moves into the menu",
      { barWidth: 320, host: "dapp.quill-market-of-names.test", switchWallet: true },
      { pill: "logo", menu: true },
    ],
    [
      "no pill: the menu takes the switch without a pill to shrink",
      {
        barWidth: 320,
        host: "dapp.quill-market-of-names.test",
        switchWallet: true,
        pillNameWidth: 0,
        pillLogoWidth: 0,
      },
      { pill: "name", menu: true },
    ],
    [
      "a name the host line cannot hold beside the pill: the pill moves beside the title",
      { barWidth: 320, host: "dapp.maker-a.test:24987" },
      { pill: "logo", pillLine: "title", menu: false, host: "…p.maker-a.test:24987" },
    ],
    [
      "with the switch as well: the menu, then the pill beside the title",
      { barWidth: 320, host: "dapp.maker-a.test:24987", switchWallet: true },
      { pill: "logo", pillLine: "title", menu: true, host: "…p.maker-a.test:24987" },
    ],
    [
      'a name no arrangement holds: its end after "…" on one line, the line cutting the rest',
      { barWidth: 320, host: "dapp.quill-market-of-very-many-names.test:24987", pillNameWidth: 0, pillLogoWidth: 0 },
      { pill: "name", pillLine: "host", host: "…quill-market-of-very-many-names.test:24987" },
    ],
    [
      "not laid out yet: everything as it is",
      { barWidth: 0 },
      { pill: "name", menu: false, host: "dapp.maker-a.test" },
    ],
  ])("%s", (_case, overrides, expected) => {
    // `toMatchObject` compares just the fields a row lists, so rows that leave out `host` or
    // `pillLine` do not pin them.
    expect(fitDappToolbar(input(overrides))).toMatchObject(expected);
  });
});
