/*
 * Renders the two campaign slots inside the wallet UI test wrapper and checks them by role,
 * accessible name and size. Activities arrive as promises, so tests wait for the element or flush
 * the pending work before looking. The carousel test passes a fake clock as scheduler and counts
 * its timers, which shows that mounting starts one and unmounting cancels it.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, test, vi } from "vitest";
import { FakeTime } from "../../clock";
import { WalletHomeActivities } from "../../wallet_home/wallet_home_activities";
import { TestWalletUi, testUiOptions } from "../views/wallet_views_test_kit";
import { embeddedCampaignLook, selfCustodyCampaignLook } from "./wallet_home_campaign_colors";
import { WalletHomeAlertSlot, WalletHomeBannerCarouselSlot } from "./wallet_home_campaigns";

/**
 * Goes through the real parser, so defaults and localisation behave as they do for a backend
 * answer.
 */
const activities = (json: unknown) => Promise.resolve(WalletHomeActivities.fromJson(json));
/**
 * The extra fields are spread last and can therefore replace the defaults as well as add to them.
 */
const banner = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Title ${id}`,
  target: { type: "route", value: "history" },
  ...extra,
});

function show(node: React.ReactNode) {
  const { options } = testUiOptions();
  return render(<TestWalletUi options={options}>{node}</TestWalletUi>);
}

test("the alert is a named note in its severity, with the title line alone when the message is blank", async () => {
  show(
    <WalletHomeAlertSlot
      activities={activities({
        alert: {
          title: "Upgrade",
          message: " ",
          severity: "critical",
          localizations: { "zh-Hans": { title: "网络升级" } },
        },
      })}
      look={selfCustodyCampaignLook}
      localeTag="zh-Hans"
    />,
  );
  // The slot renders nothing until the promise settles, so the query has to wait.
  const alert = await screen.findByRole("note", { name: "网络升级" });
  // The anchored pattern fails if the blank message adds any visible text beside the title.
  expect(alert).toHaveTextContent(/^网络升级$/);
  expect(screen.getByTestId("wallet-home-alert-icon-error")).toBeInTheDocument();
  expect(screen.queryByRole("button")).toBeNull();
});

test("no alert, or not yet: nothing", async () => {
  const { container } = show(
    <WalletHomeAlertSlot activities={activities({ banners: [] })} look={embeddedCampaignLook} localeTag="en" />,
  );
  // Lets the resolved promise reach the slot's state; without this the check would pass simply
  // because no answer had arrived yet.
  await act(async () => undefined);
  expect(container.querySelector("[data-testid=wallet-home-alert]")).toBeNull();
});

test("pending or without banners the carousel is a 38-pixel space", async () => {
  show(
    <WalletHomeBannerCarouselSlot
      activities={new Promise(() => undefined)}
      look={selfCustodyCampaignLook}
      localeTag="en"
      onBannerTap={() => undefined}
    />,
  );
  expect(screen.getByTestId("wallet-home-banner-space")).toHaveStyle({ height: "38px" });
});

test("each banner is a named card; a tap hands that banner over; the headline falls back to the title", async () => {
  const tapped = vi.fn();
  // Keeps the auto-advance off the real clock and makes the running timers countable.
  const time = new FakeTime();
  const view = show(
    <WalletHomeBannerCarouselSlot
      activities={activities({ banners: [banner("a", { description: "Line A" }), banner("b")] })}
      look={embeddedCampaignLook}
      localeTag="en"
      onBannerTap={tapped}
      scheduler={time}
    />,
  );
  const first = await screen.findByRole("button", { name: "Title a: Line A" });
  // The expected name is the text key itself, as the test options provide it.
  expect(screen.getByRole("region", { name: "walletHomeCampaigns" })).toHaveStyle({ height: "92px" });
  // Banner b has no description, so title and headline are the same and the name is not doubled
  // into "Title b: Title b".
  await userEvent.click(screen.getByRole("button", { name: "Title b" }));
  expect(tapped.mock.calls[0]?.[0].id).toBe("b");
  // Each card draws its own indicator with one bar per banner, so two banners put two bars inside
  // the first card alone.
  expect(first.querySelectorAll("[data-current]").length).toBe(2);
  // One timer serves the whole carousel, not one per banner.
  expect(time.pendingTimers).toBe(1);
  view.unmount();
  expect(time.pendingTimers).toBe(0);
});

test("a banner image that is not https shows the card-stack illustration", async () => {
  show(
    <WalletHomeBannerCarouselSlot
      activities={activities({ banners: [banner("a", { imageUrl: "http://img.test/a.png" })] })}
      look={selfCustodyCampaignLook}
      localeTag="en"
      onBannerTap={() => undefined}
    />,
  );
  expect(await screen.findByTestId("wallet-home-banner-card-stack")).toBeInTheDocument();
  // A single banner has nowhere to advance to, so its card carries no indicator bars.
  expect(screen.getByRole("button", { name: "Title a" }).querySelector("[data-current]")).toBeNull();
});
