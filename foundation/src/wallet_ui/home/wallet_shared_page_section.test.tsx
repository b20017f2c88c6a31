/*
 * Renders the shared page section inside TestWalletUi and checks what the user sees, which
 * callbacks a tap reaches and what is logged. The show helper mounts it with mocked callbacks and
 * hands back the props and a rerender function, so one mounted section can be led through several
 * states. Staying on one mount matters for the visibility case, because the section remembers the
 * last logged key only while it is mounted.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, test, vi } from "vitest";
import { DappSharedPage } from "../../dapp/dapp_shared_page";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import { WalletSharedPageSection, type WalletSharedPageSectionProps } from "./wallet_shared_page_section";

/**
 * Only the strings whose wording is asserted are listed; show hands back the key itself for the
 * rest.
 */
const texts: Record<string, string> = {
  retry: "Retry",
  sharedPageShowingSavedContent: "Showing saved content",
  loading: "Loading…",
};

const pageOf = (modules: unknown[], version = 1) => DappSharedPage.fromJson({ version, schemaVersion: 1, modules });
/**
 * The modules cover the branches under test: a DApp card with a named, an unnamed and a disabled
 * slot, a banner with an h5 target, an activity whose target is none, and a banner whose target
 * type has the wrong case.
 */
const seeded = pageOf([
  {
    id: "dapps",
    type: "dappCard",
    title: "Popular",
    slots: [
      {
        id: "s1",
        dappId: "d1",
        name: "Swap",
        entryUrl: "https://d.test/",
        supportedChainIds: [56],
        defaultChainId: 56,
      },
      { id: "s2", dappId: "d2", name: "", entryUrl: "https://d.test/", supportedChainIds: [56], defaultChainId: 56 },
      { id: "off", dappId: "d3", name: "Off", enabled: false, entryUrl: "", supportedChainIds: [], defaultChainId: 1 },
    ],
  },
  {
    id: "spring",
    type: "banner",
    title: "Spring",
    description: "Offers",
    target: { type: "h5", url: "https://p.test/" },
  },
  { id: "plain", type: "activity", title: "Plain", target: { type: "none" } },
  { id: "odd", type: "banner", title: "Odd", target: { type: "H5" } },
]);

/**
 * Overrides are spread last, so a test can replace any default, including a mock it wants to keep
 * hold of.
 */
function show(overrides: Partial<WalletSharedPageSectionProps> = {}) {
  const { options } = testUiOptions();
  const props: WalletSharedPageSectionProps = {
    page: seeded,
    isLoading: false,
    errorMessage: null,
    isCacheStale: false,
    onRetry: vi.fn(),
    onSlotTap: vi.fn(),
    onTargetTap: vi.fn(),
    colors: "palette",
    text: (key) => texts[key] ?? key,
    log: vi.fn(),
    ...overrides,
  };
  const view = render(
    <TestWalletUi options={options}>
      <WalletSharedPageSection {...props} />
    </TestWalletUi>,
  );
  // The new values are laid over the props show began with, not over those of the previous
  // rerender. A value given to one rerender is therefore gone in the next unless it is repeated.
  const rerender = (next: Partial<WalletSharedPageSectionProps>) =>
    view.rerender(
      <TestWalletUi options={options}>
        <WalletSharedPageSection {...props} {...next} />
      </TestWalletUi>,
    );
  return { props, rerender };
}

describe("what the section shows", () => {
  test("a spinner while the first load runs, a failure card with Retry when it failed", async () => {
    const { rerender, props } = show({ page: null, isLoading: true });
    expect(screen.getByTestId("shared-page-loading")).toBeInTheDocument();
    // The page stays null from the show call, so the failure card takes the place of the spinner
    // rather than a status line above content.
    rerender({ isLoading: false, errorMessage: "Shared content is temporarily unavailable." });
    const card = screen.getByTestId("shared-page-failure");
    expect(card).toHaveTextContent("Shared content is temporarily unavailable.");
    await userEvent.click(within(card).getByRole("button", { name: "Retry" }));
    expect(props.onRetry).toHaveBeenCalledOnce();
    expect(props.log).toHaveBeenCalledWith("wallet_shared_page.retry", { hasCachedPage: false, isCacheStale: false });
  });

  test("a saved copy has the label and no button; a failed refresh has the message and Retry", async () => {
    const { rerender, props } = show({ isCacheStale: true });
    const status = screen.getByTestId("shared-page-status");
    expect(status).toHaveTextContent("Showing saved content");
    expect(screen.queryByTestId("shared-page-status-retry")).toBeNull();
    // isCacheStale is still true from show, which proves that the error message wins over the
    // saved-content label and that the message is what brings the button.
    rerender({ errorMessage: "Refresh failed. Showing saved content." });
    expect(screen.getByTestId("shared-page-status")).toHaveTextContent("Refresh failed. Showing saved content.");
    await userEvent.click(screen.getByTestId("shared-page-status-retry"));
    expect(props.log).toHaveBeenCalledWith("wallet_shared_page.retry", { hasCachedPage: true, isCacheStale: true });
  });

  test("tiles are buttons named by the slot, the empty name falls back to ✦, and disabled slots are left out", async () => {
    const { props } = show();
    const grid = screen.getByTestId("shared-dapp-grid");
    // Three slots are seeded, but the disabled one must not become a button, hence 2.
    expect(within(grid).getAllByRole("button")).toHaveLength(2);
    await userEvent.click(screen.getByRole("button", { name: "Swap" }));
    expect(props.onSlotTap).toHaveBeenCalledWith(seeded.modules[0], seeded.modules[0]?.slots?.[0]);
    expect(screen.getByTestId("shared-slot-s2")).toHaveTextContent("✦");
    expect(screen.queryByTestId("shared-slot-off")).toBeNull();
  });

  test("only a card with a recognised target other than none can be tapped", async () => {
    const { props } = show();
    await userEvent.click(screen.getByTestId("shared-target-spring"));
    expect(props.onTargetTap).toHaveBeenCalledWith(seeded.modules[1], seeded.modules[1]?.target);
    expect(props.log).toHaveBeenCalledWith("wallet_shared_page.target.tap", {
      moduleId: "spring",
      moduleType: "banner",
      targetType: "h5",
    });
    // The card is still drawn for both modules; only the button around it is missing.
    expect(screen.getByTestId("shared-module-plain").querySelector("button")).toBeNull();
    expect(screen.getByTestId("shared-module-odd").querySelector("button")).toBeNull();
  });

  // The boundary value 1.3 itself must already give three columns. Only the column count is
  // asserted, since it depends on the text scale and not on the measured width.
  test("four columns at text scale 1, three from 1.3", () => {
    const { rerender } = show();
    expect(screen.getByTestId("shared-dapp-grid").style.gridTemplateColumns).toBe("repeat(4, minmax(0, 1fr))");
    rerender({ textScale: 1.3 });
    expect(screen.getByTestId("shared-dapp-grid").style.gridTemplateColumns).toBe("repeat(3, minmax(0, 1fr))");
  });

  test("a page of another schema shows nothing", () => {
    // The activity would be shown under schema 1, so the schema number alone empties the section.
    show({ page: DappSharedPage.fromJson({ version: 1, schemaVersion: 2, modules: [{ id: "a", type: "activity" }] }) });
    expect(screen.queryByTestId("shared-page-section")).toBeNull();
  });
});

test("the visibility is logged once over ten rebuilds, and again when the stale flag changes", () => {
  const log = vi.fn();
  const { rerender } = show({ log, isCacheStale: true });
  // The section's effect runs after each of these renders, so a single event shows that the key
  // comparison holds back the repeats.
  for (let i = 0; i < 10; i += 1) rerender({ log, isCacheStale: true });
  const visible = () => log.mock.calls.filter(([event]) => event === "wallet_shared_page.visible");
  expect(visible()).toHaveLength(1);
  rerender({ log, isCacheStale: false });
  expect(visible()).toHaveLength(2);
  // The first index picks the second event and the second index its fields, as log takes the event
  // name first. All four seeded modules count, including those that cannot be tapped.
  expect(visible()[1]?.[1]).toEqual({ pageVersion: 1, schemaVersion: 1, moduleCount: 4, isCacheStale: false });
});
