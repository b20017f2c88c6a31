/*
 * Renders the shared security page frame and the authenticator parts inside a wallet UI scope with
 * the English texts, then checks what they show and which callbacks their buttons reach. Each
 * component test gathers presses in a local array, so one comparison proves both that a callback
 * ran and that no other did. The toast helpers need no rendering: they get a presenter that only
 * stores what it is given.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { expect, test } from "vitest";
import baseEn from "../../l10n/wallet_tables/base/en.json";
import { WalletUiScope } from "../views/wallet_theme_scope";
import { testUiOptions } from "../views/wallet_views_test_kit";
import type { WalletToast } from "../wallet_toasts";
import {
  AuthenticatorDeviceTile,
  AuthenticatorEmptyState,
  AuthenticatorRemoveButton,
} from "./wallet_authenticator_parts";
import {
  showAuthenticatorRemoved,
  showSecuritySnack,
  WalletSecurityBanner,
  WalletSecurityPageFrame,
} from "./wallet_security_page_frame";

const english: Readonly<Record<string, string>> = baseEn;
/**
 * Falls back to the key itself, as Scope does, so expected strings and rendered ones come out the
 * same even for a key the table lacks.
 */
const text = (key: string): string => english[key] ?? key;

function Scope({ children }: { readonly children: React.ReactNode }) {
  const { options } = testUiOptions();
  return <WalletUiScope options={{ ...options, text: (key) => english[key] ?? key }}>{children}</WalletUiScope>;
}

test.each([
  { name: "idle", refreshing: true },
  { name: "busy", refreshing: false },
])("the frame names its list by the title and refreshes only when it may ($name)", ({ refreshing }) => {
  const pressed: string[] = [];
  render(
    <Scope>
      <WalletSecurityPageFrame
        testId="a-security-page"
        title="Security"
        onBack={() => pressed.push("back")}
        onRefresh={refreshing ? () => pressed.push("refresh") : null}
      >
        <WalletSecurityBanner testId="a-banner" text="Something went wrong" />
      </WalletSecurityPageFrame>
    </Scope>,
  );
  const page = screen.getByTestId("a-security-page");
  // A section counts as a region only when it has a name, so this finds the scrolling list through
  // the aria-label taken from the title.
  const list = within(page).getByRole("region", { name: "Security" });
  expect(within(list).getByRole("status").textContent).toBe("Something went wrong");
  // The button stays in the page while busy; with a null onRefresh the click must leave the array
  // empty.
  fireEvent.click(within(page).getByRole("button", { name: text("refresh") }));
  expect(pressed).toEqual(refreshing ? ["refresh"] : []);
});

test("an empty authenticator list offers the add button, a device its remove button, each held while busy", () => {
  const pressed: string[] = [];
  const { rerender } = render(
    <Scope>
      <AuthenticatorEmptyState addTestId="add" onAdd={() => pressed.push("add")} loading={false} />
      <AuthenticatorDeviceTile
        testId="device"
        title="Authenticator app"
        verified
        divider={false}
        trailing={<AuthenticatorRemoveButton testId="remove" onRemove={() => pressed.push("remove")} />}
      />
    </Scope>,
  );
  expect(screen.getByText(text("noAuthenticatorLinked"))).toBeTruthy();
  expect(screen.getByTestId("device").textContent).toContain(text("verifiedTotpDevice"));
  fireEvent.click(screen.getByTestId("add"));
  fireEvent.click(screen.getByRole("button", { name: text("remove") }));
  expect(pressed).toEqual(["add", "remove"]);
  // The second render holds the device alone, now unverified and with a null onRemove, which must
  // disable the button rather than hide it.
  rerender(
    <Scope>
      <AuthenticatorDeviceTile
        testId="device"
        title="Authenticator app"
        verified={false}
        divider={false}
        trailing={<AuthenticatorRemoveButton testId="remove" onRemove={null} />}
        trailingBeside
      />
    </Scope>,
  );
  expect(screen.getByTestId("device").textContent).toContain(text("pendingVerification"));
  expect((screen.getByTestId("remove") as HTMLButtonElement).disabled).toBe(true);
});

test("a security notice is a flat error of four seconds; a removal tells its success in the module's texts", () => {
  const shown: WalletToast[] = [];
  // The void operator drops the new length that push returns, so the presenter gives back nothing.
  const toasts = { show: (toast: WalletToast) => void shown.push(toast) };
  showSecuritySnack(toasts, "Could not load");
  showAuthenticatorRemoved(toasts, { text });
  // The error toast is compared whole, so an extra field would fail; the success toast is matched
  // in part and leaves its duration open.
  expect(shown).toEqual([
    { kind: "error", title: "Could not load", style: "flat", durationMs: 4000 },
    expect.objectContaining({ kind: "success", title: text("removeAuthenticator"), description: text("done") }),
  ]);
});
