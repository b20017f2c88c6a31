/*
 * Renders ReziruSendPage on fake services and checks what a user sees: the three forms, the paying
 * wallet card and the look of the page during a send. The tests call page() with one of three
 * argument sets, wait on ready() until the amount field exists, then fire input events and read
 * the result back by test id. The fakes answer at once, except that send by default never settles,
 * which holds the page in its sending state. They supply no journal entries and no default wallet,
 * so the wallet comes from the chooser.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { LocaleTagNotifier } from "@quillmere/foundation/locale/locale_tag_notifier";
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import type { TargetPlatform } from "../../core/ui/quillmere_theme";
import { LinearTextScaler } from "../../core/ui/text_scaler";
import { renderUi } from "../../core/ui/ui_test_kit";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_scope";
import { assetJson, directCall, groupV3Call, v3Fee } from "./reziru_prepared_asset_test_kit";
import { ReziruSendPage } from "./reziru_send_page";
import type { ReziruSendPageArgs, ReziruSendPageDeps } from "./reziru_send_page_state";
import { storedSessionOf } from "./reziru_send_test_kit";
import type { JsonMap } from "./send_core/reziru_request_binding";
import { ReziruWalletSelection } from "./wallet/reziru_wallet_records";
import { buildReziruWallet } from "./wallet/reziru_wallet_ref_test_kit";

/**
 * Both wallets list chains 56 and 137, the two chain ids the tests pass to prepare(), so the
 * chooser can hand out either one with an account on 56.
 */
const wallet = buildReziruWallet({ walletId: "w-1", chains: [56, 137] });
const savings = buildReziruWallet({
  kind: "zorvaSelfWallet",
  walletId: "w-2",
  label: "Savings",
  address: "0x2222222222222222222222222222222222222222",
  chains: [56, 137],
});
const owner = "u_1";
/**
 * readSession hands out this one object on every call, so a comparison by identity keeps holding
 * for the whole test.
 */
const session = storedSessionOf(owner);

/**
 * Builds the prepare service's answer with one asset per chain id: [56, 137] gives USDT_56 and
 * USDT_137, and a second asset is what turns the picker into a menu. A group packet carries the V3
 * call and its fee; the other two scenarios share directCall and differ only in scenarioValue, 2
 * for a transfer and 1 for a direct packet.
 */
function prepare(scenario: ReziruSendPageArgs["scenario"], chains: readonly number[] = [56]): JsonMap {
  const group = scenario === "groupRandomRedPacket";
  const call = { ...directCall, scenarioValue: scenario === "directTransfer" ? 2 : 1 };
  return {
    submissionDeadline: "2099-01-01T00:00:00Z",
    assets: chains.map((chainId) =>
      assetJson({
        chainId,
        assetCode: `USDT_${chainId}`,
        displayName: `USDT ${chainId}`,
        ...(group ? { createCall: groupV3Call, nativeFee: v3Fee } : { createCall: call }),
      }),
    ),
  };
}

/**
 * The locale is pinned to English because the assertions compare whole English phrases.
 */
const wrap = (tree: React.ReactNode) => (
  <AppLocalizationsProvider locale={new LocaleTagNotifier("en")}>{tree}</AppLocalizationsProvider>
);

function page(
  args: ReziruSendPageArgs,
  options: {
    platform?: TargetPlatform;
    chains?: number[];
    scale?: number;
    /**
     * Leave this unset to keep the page sending for the rest of the test.
     */
    send?: Promise<JsonMap>;
    /**
     * Collects the reason of each chooser call. Its length also decides which wallet the chooser
     * returns, so pass a fresh array per test.
     */
    chosen?: string[];
  } = {},
) {
  const deps: ReziruSendPageDeps = {
    readSession: async () => session,
    sessionGeneration: () => 1,
    sameSessionToken: (a, b) => a === b,
    chatLogin: new ValueNotifier<string | null>(owner),
    readJournal: async () => [],
    prepare: async () => prepare(args.scenario, options.chains),
    wallets: {
      providerFor: async () => ({}) as never,
      // Two wallets but neither default set: this is what makes the page ask the chooser while it
      // starts.
      loadDefaultWalletLookup: async () => ({
        ok: true,
        selection: new ReziruWalletSelection([wallet, savings], new Set()),
        dynamicDefault: null,
        zorvaDefault: null,
      }),
      loadWalletSnapshot: async () => new ReziruWalletSelection([wallet], new Set()),
      saveDefaultWallet: async () => {},
    },
    memberCount: async () => 4,
    engine: {
      // A promise that never settles, so the sending state cannot end before the assertions run.
      send: () => options.send ?? new Promise(() => {}),
      cancelUnsigned: async () => {},
      resume: async () => ({}),
      retireRejected: async () => {},
    },
    ui: {
      texts: { t: (key) => key },
      // The first ask (the missing default) takes the first wallet; a later one the second.
      chooser: async (reason) => {
        options.chosen?.push(reason);
        // The push above runs first, so the first ask sees length 1 and the second sees 2. With no
        // array the fallback of 1 makes every ask return the first wallet.
        const picked = (options.chosen?.length ?? 1) > 1 ? savings : wallet;
        return { wallet: picked, account: picked.accountFor(56) };
      },
      noWallet: async () => {},
      lookupError: async () => {},
      providerUnavailable: async () => {},
      confirmSaveRetry: async () => false,
      confirmFees: async () => true,
      review: async () => true,
      confirmDiscard: async () => true,
      confirmRetire: async () => true,
      confirmRecharge: async () => false,
      toast: () => {},
      failureToast: () => {},
      close: () => {},
      openWallet: () => {},
      openSendRecords: async () => false,
    },
  };
  return renderUi(
    <ReziruSendPage
      {...args}
      createDeps={() => deps}
      profiles={{
        // True reports that a profile was added, which makes the page render again and read it.
        resolve: async () => true,
        profile: (id) => ({ nickName: id === "u_2" ? "Ana Profile" : null, faceUrl: null }),
      }}
      lifecycle={() => () => {}}
    />,
    {
      wrap,
      platform: options.platform ?? "android",
      ...(options.scale === undefined ? {} : { metrics: { textScaler: new LinearTextScaler(options.scale) } }),
    },
  );
}

const direct: ReziruSendPageArgs = {
  scenario: "directRedPacket",
  targetId: "u_2",
  targetName: "Ana",
  conversationId: "c2c_u_2",
};
const groupArgs: ReziruSendPageArgs = {
  scenario: "groupRandomRedPacket",
  targetId: "g1",
  targetName: "Friends",
  conversationId: "group_g1",
};
/**
 * The blank name forces the header to fall back to the looked-up profile.
 */
const transfer: ReziruSendPageArgs = { ...direct, scenario: "directTransfer", targetName: "" };

/**
 * The amount field exists only once the page has both its prepared data and an asset, so finding
 * it means that loading has finished.
 */
const ready = () => screen.findByTestId("reziru_amount_input");

describe("the three forms", () => {
  test("the direct red packet: its inputs, a 25-character note, no menu with one asset, the banner only once touched", async () => {
    page(direct);
    const amount = await ready();
    expect(screen.getByTestId("reziru_note_input")).toHaveAttribute("maxLength", "25");
    expect(screen.getByTestId("reziru_asset_picker").tagName).toBe("SPAN");
    expect(screen.queryByTestId("reziru_send_banner")).toBeNull();
    expect(screen.getByTestId("reziru_send_submit")).toBeDisabled();
    // The state turns this text down and keeps its amount, so the controlled input shows the old
    // empty value again. The 0.5 further down is accepted.
    fireEvent.change(amount, { target: { value: "0.001" } });
    expect(amount).toHaveValue("");
    fireEvent.change(amount, { target: { value: "5" } });
    // The field was just as empty at the start without a banner; it takes an accepted entry and
    // then clearing it to bring the warning up.
    fireEvent.change(amount, { target: { value: "" } });
    expect(screen.getByTestId("reziru_send_banner")).toHaveTextContent('"Amount" is not entered');
    fireEvent.change(amount, { target: { value: "0.5" } });
    expect(screen.queryByTestId("reziru_send_banner")).toBeNull();
    expect(screen.getByTestId("reziru_send_submit")).toBeEnabled();
    expect(screen.getByTestId("reziru_send_records_entry")).toHaveTextContent("Send Records");
  });

  test("the group form: quantity, members, a 100-character note and the fee preview", async () => {
    page(groupArgs, { chains: [56, 137] });
    await ready();
    // The member count comes from a promise of its own, so the text has to be awaited even though
    // the form is already there.
    expect(await screen.findByText("4 members")).toBeInTheDocument();
    expect(screen.getByTestId("reziru_note_input")).toHaveAttribute("maxLength", "100");
    expect(screen.getByTestId("reziru_asset_picker").tagName).toBe("BUTTON");
    // Leading zeros are dropped by the state, and the input shows what the state kept.
    fireEvent.change(screen.getByTestId("reziru_count_input"), { target: { value: "003" } });
    expect(screen.getByTestId("reziru_count_input")).toHaveValue("3");
    const summary = screen.getByTestId("reziru_fee_summary");
    expect(summary).toHaveTextContent("Native service fee");
    expect(summary).toHaveTextContent("Estimated when you send");
    // One more than the 4 members the fake reports, the smallest count that breaks the limit.
    fireEvent.change(screen.getByTestId("reziru_count_input"), { target: { value: "5" } });
    expect(screen.getByTestId("reziru_send_banner")).toHaveTextContent(
      "The number of red packets cannot exceed the current group size (4)",
    );
  });

  test("the transfer: the recipient's profile name when the page has none, and the bar's Transfer button", async () => {
    page(transfer);
    await ready();
    expect(await screen.findByText("Ana Profile")).toBeInTheDocument();
    expect(screen.getByTestId("reziru_recipient_header")).toHaveTextContent("ID:u_2");
    expect(screen.getByTestId("reziru_send_submit")).toHaveTextContent("Transfer");
    expect(screen.queryByTestId("reziru_fee_summary")).toBeNull();
  });
});

describe("the paying wallet", () => {
  test.each([
    ["the direct red packet", direct],
    ["the group form", groupArgs],
    ["the transfer", transfer],
  ])("%s names the wallet that pays, and Change pays from another one", async (_, args) => {
    const chosen: string[] = [];
    page(args, { chosen });
    await ready();
    const card = screen.getByTestId("reziru_paying_wallet");
    expect(card).toHaveTextContent("Paying wallet");
    expect(screen.getByTestId("reziru_paying_wallet_title")).toHaveTextContent("Original Wallet · Wallet 1");
    expect(screen.getByTestId("reziru_paying_wallet_address")).toHaveTextContent("0x1111…1111");
    // Change waits for the chooser's promise. The async act lets that settle and the card render
    // before the next lines read it.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Change paying wallet" }));
    });
    // The first entry comes from start-up without a default, the second from the Change button,
    // which asks with the same reason.
    expect(chosen).toEqual(["noDefault", "noDefault"]);
    expect(screen.getByTestId("reziru_paying_wallet_title")).toHaveTextContent("In-House Wallet · Savings");
    expect(screen.getByTestId("reziru_paying_wallet_address")).toHaveTextContent("0x2222…2222");
  });
});

describe("while sending", () => {
  // Android shows progress in the button's own label and has no overlay; iOS keeps the label and
  // covers the page instead.
  test.each([
    ["android", "Sending", false],
    ["ios", "Send", true],
  ] as const)("%s: the button says %s, overlay %s; the inputs are read-only", async (platform, label, overlay) => {
    page(direct, { platform });
    const amount = await ready();
    // Without an amount the submit button stays disabled and the click below would send nothing.
    fireEvent.change(amount, { target: { value: "1" } });
    await act(async () => {
      fireEvent.click(screen.getByTestId("reziru_send_submit"));
    });
    expect(screen.getByTestId("reziru_send_submit")).toHaveTextContent(label);
    expect(screen.queryByTestId("reziru_send_overlay") !== null).toBe(overlay);
    expect(screen.getByTestId("reziru_amount_input")).toBeDisabled();
    expect(screen.getByTestId("reziru_send_records_entry")).toBeDisabled();
    // The card still names the paying wallet during the send; only the way to change it is gone.
    expect(screen.getByTestId("reziru_paying_wallet_title")).toHaveTextContent("Original Wallet · Wallet 1");
    expect(screen.queryByTestId("reziru_paying_wallet_change")).toBeNull();
  });
});

test("under large text a row stacks its label above its field", async () => {
  // A scale of 1.5 is enough for Row to switch to its stacked layout, which it marks with
  // data-stacked.
  page(direct, { scale: 1.5 });
  await ready();
  expect(document.querySelectorAll('[data-stacked="true"]').length).toBeGreaterThan(0);
});
