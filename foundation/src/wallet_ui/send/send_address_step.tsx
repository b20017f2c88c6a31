/*
 * Draws the recipient step of the send flow from a WalletSendFlowState and keeps no state of its
 * own. Typing, pasting, scanning, picking from a list and changing tabs all call methods of that
 * state, and the new values come back through the next render. No subscription to the state is
 * made here, so the re-render has to come from the parent. The lists under the tabs are passed in
 * as a function, which keeps this step free of the address book.
 */
import type { ReactElement, ReactNode } from "react";
import { SendCard } from "../views/send_card";
import { SendFlowToolbar } from "../views/send_flow_toolbar";
import { SendPillButton } from "../views/send_pill_button";
import { useWalletContentInsets, WalletNavigationBody } from "../views/wallet_navigation_body";
import { useWalletKeyboardInset } from "../wallet_keyboard_inset";
import { useWalletColors, WALLET_ACCENT } from "../wallet_palette";
import { useWalletUiOptions } from "../wallet_ui_options";
import { SendGlyph, type SendGlyphName } from "./send_glyphs";
import type { RecipientAddressTab, WalletSendFlowState } from "./wallet_send_flow_state";

/**
 * The order here is the order on screen. Labels are text keys looked up at render time, while the
 * tab value also ends up in the button's test id.
 */
const tabs: readonly { readonly tab: RecipientAddressTab; readonly label: string }[] = [
  { tab: "recent", label: "recentlyUsed" },
  { tab: "myWallets", label: "myWallets" },
];

/** The lists under the tabs, for the selected tab; a pick fills the field. */
export type SendAddressListsRenderer = (tab: RecipientAddressTab, pick: (address: string) => void) => ReactNode;

/** The recipient step: the address card, the two address lists and the pinned main button. */
export function SendAddressStep<W>({
  state,
  addressLists,
}: {
  readonly state: WalletSendFlowState<W>;
  /**
   * When left out, the tabs still work but a "not available yet" text stands in place of either
   * list.
   */
  readonly addressLists?: SendAddressListsRenderer;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  const insets = useWalletContentInsets();
  // Combined with the bottom inset by the larger value, not the sum: with an inset of 34 and no
  // keyboard the padding is max(34, 12) = 34, with a keyboard of 300 it is 312. The button thus
  // stays above the keyboard without a double gap.
  const keyboard = useWalletKeyboardInset();
  // The risky flag is looked at first and replaces the normal button, so canContinue counts only
  // for a recipient without a warning.
  const { risky, canContinue, loading } = state.addressStep;
  // Only the middle part scrolls; its zero minHeight lets it shrink so the button below stays in
  // view. A pick is reported with its source, where the tab "myWallets" becomes "my_wallets". A
  // risky recipient goes on through a hold of 1500 ms and continueWithRiskRecipient, otherwise a
  // plain press calls continueFromAddress, or the handler is null while canContinue is false. The
  // void before a call drops its result, so nothing here waits for it.
  return (
    <WalletNavigationBody
      toolbar={
        <SendFlowToolbar
          title={text("receivingAddressTitle")}
          onBack={() => state.goBack()}
          showClose={state.showsClose}
          trailingIcon="qr_code_scanner"
          trailingTooltip={text("scan")}
          onTrailingPressed={() => void state.scanAddress()}
        />
      }
      body={
        <div
          data-testid="send-address-step"
          style={{
            height: "100%",
            boxSizing: "border-box",
            display: "flex",
            flexDirection: "column",
            paddingBottom: Math.max(insets.bottom, keyboard + 12),
          }}
        >
          <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `${insets.top + 28}px 16px 16px` }}>
            <AddressInputCard state={state} />
            <div style={{ height: 30 }} />
            <RecipientAddressTabs
              selected={state.recipientAddressTab}
              onTap={(tab) => state.selectRecipientAddressTab(tab)}
            />
            <div style={{ height: 14 }} />
            <div
              data-testid="send-recipient-list"
              style={{ padding: "12px 4px", color: colors.textSecondary, fontSize: 14 }}
            >
              {addressLists === undefined
                ? text("walletFeatureNotAvailableYet")
                : addressLists(state.recipientAddressTab, (address) =>
                    state.selectRecipient(address, state.recipientAddressTab === "recent" ? "recent" : "my_wallets"),
                  )}
            </div>
          </div>
          <div style={{ padding: "8px 16px 0" }}>
            {risky ? (
              <SendPillButton
                label={text("contractAddressHoldToContinue")}
                variant="destructive"
                holdDuration={1500}
                loading={loading}
                onHoldComplete={() => state.continueWithRiskRecipient()}
                testId="send-address-next-button"
              />
            ) : (
              <SendPillButton
                label={text("next")}
                variant="primary"
                holdDuration={1500}
                loading={loading}
                onPressed={canContinue ? () => void state.continueFromAddress() : null}
                testId="send-address-next-button"
              />
            )}
          </div>
        </div>
      }
    />
  );
}

/**
 * The field is controlled: it shows state.recipientText, so a change that the state does not take
 * over disappears again at the next render.
 */
function AddressInputCard<W>({ state }: { readonly state: WalletSendFlowState<W> }): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  // The card has a fixed height of 154px and the text area takes what the buttons leave, so a long
  // address wraps without moving the tabs below. Correction, capitalisation and spell checking are
  // off because a changed character would make another address.
  return (
    <SendCard insets="0">
      <div
        style={{ height: 154, display: "flex", flexDirection: "column", boxSizing: "border-box", padding: "14px 16px" }}
      >
        <textarea
          data-testid="send-recipient-input"
          aria-label={text("receivingAddressTitle")}
          placeholder={text("enterAddressOrDomain")}
          value={state.recipientText}
          onChange={(event) => state.setRecipientText(event.target.value)}
          autoCorrect="off"
          autoCapitalize="off"
          autoComplete="off"
          spellCheck={false}
          style={{
            flex: 1,
            resize: "none",
            border: "none",
            outline: "none",
            background: "transparent",
            color: colors.textPrimary,
            font: "inherit",
            fontSize: 17,
            lineHeight: "23px",
            padding: 0,
            wordBreak: "break-all",
          }}
        />
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
          <AddressInputActionButton
            testId="recipient-address-clear-button"
            icon="clear"
            label={text("clear")}
            onTap={state.canClear ? () => state.clearRecipientInput() : null}
          />
          <AddressInputActionButton icon="paste" label={text("paste")} onTap={() => void state.pasteAddress()} />
        </div>
      </div>
    </SendCard>
  );
}

function AddressInputActionButton(props: {
  /**
   * Set for the clear button only; without it the attribute is left off.
   */
  readonly testId?: string;
  readonly icon: SendGlyphName;
  readonly label: string;
  /**
   * Null means the action is not available now, as for clear while state.canClear is false.
   */
  readonly onTap: (() => void) | null;
}): ReactElement {
  const colors = useWalletColors();
  // This one flag drives the disabled attribute, the color and the opacity, so look and behaviour
  // cannot drift apart.
  const enabled = props.onTap !== null;
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={!enabled}
      onClick={props.onTap ?? undefined}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        minHeight: 32,
        padding: "0 12px",
        borderRadius: 16,
        border: `1px solid ${colors.divider}`,
        background: "transparent",
        color: enabled ? colors.textPrimary : colors.textSecondary,
        opacity: enabled ? 1 : 0.45,
        font: "inherit",
        fontSize: 13,
      }}
    >
      <SendGlyph name={props.icon} size={15} />
      {props.label}
    </button>
  );
}

/**
 * Shows the selection it is given and reports taps; the chosen tab itself lives in the flow state.
 */
function RecipientAddressTabs(props: {
  readonly selected: RecipientAddressTab;
  /**
   * Also called for a tap on the tab that is already selected.
   */
  readonly onTap: (tab: RecipientAddressTab) => void;
}): ReactElement {
  const { text } = useWalletUiOptions();
  const colors = useWalletColors();
  return (
    <div style={{ display: "flex", borderBottom: `1px solid ${colors.divider}` }}>
      {tabs.map(({ tab, label }) => {
        // Besides the text weight and color, this sets the underline. Its 2px bar is present under
        // both tabs and merely transparent under the unselected one, so the row keeps its height
        // and the color can fade over 180 ms.
        const selected = tab === props.selected;
        return (
          <button
            key={tab}
            type="button"
            aria-pressed={selected}
            data-testid={`send-recipient-tab-${tab}`}
            onClick={() => props.onTap(tab)}
            style={{
              flex: 1,
              background: "none",
              border: "none",
              padding: "10px 0 0",
              font: "inherit",
              fontSize: 15,
              fontWeight: selected ? 700 : 500,
              color: selected ? colors.textPrimary : colors.textSecondary,
            }}
          >
            {text(label)}
            <span
              aria-hidden="true"
              style={{
                display: "block",
                height: 2,
                marginTop: 8,
                background: selected ? WALLET_ACCENT : "transparent",
                transition: "background-color 180ms ease-out",
              }}
            />
          </button>
        );
      })}
    </div>
  );
}
