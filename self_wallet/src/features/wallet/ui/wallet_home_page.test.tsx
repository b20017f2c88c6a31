/*
 * Renders `WalletHomePage` with no `WalletRuntime` configured and checks both outcomes: the page
 * shows its fallback, and the queued DApp command is answered with one failure.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { render, screen } from "@testing-library/react";
import { expect, test, vi } from "vitest";
import { selfWalletDappCommand } from "../../../core/native/native_dapp_command";
import { ModuleNavigator } from "../../../core/ui/module_navigator";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_scope";
import { WalletHomePage } from "./wallet_home_page";

/**
 * A fixed "en" tag keeps the texts the assertions look up, such as "My wallets", independent of
 * the machine's locale.
 */
class FixedLocale extends ChangeNotifier {
  readonly localeTag = "en";
}

const command = selfWalletDappCommand({
  requestId: "dapp-1-1",
  chainId: 137,
  source: "discover",
  appId: "swap",
  dappUrl: "https://d.example",
});

test("without a configured runtime the home says so and still answers its start-up command once", () => {
  const finished = vi.fn();
  // Returns the same command on each call, so a second take would also lead to a second result.
  const take = vi.fn(() => [command]);
  render(
    <AppLocalizationsProvider locale={new FixedLocale()}>
      <WalletHomePage
        initialCommandsRevoked={false}
        navigator={new ModuleNavigator()}
        onInitialCommandFinished={finished}
        onInitialCommandPresented={() => {}}
        takeInitialCommands={take}
      />
    </AppLocalizationsProvider>,
  );
  expect(screen.getByRole("heading", { name: "My wallets" })).toBeVisible();
  expect(screen.getByText("Unavailable")).toBeVisible();
  // `render` has already flushed effects, so the take and the answer can be checked without
  // waiting.
  expect(take).toHaveBeenCalledOnce();
  expect(finished).toHaveBeenCalledExactlyOnceWith(
    expect.objectContaining({ requestId: "dapp-1-1", status: "failed", errorCode: "command_failed" }),
  );
});
