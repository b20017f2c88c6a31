/*
 * Draws the send screen for a direct red packet, a group red packet or a transfer, on top of one
 * ReziruSendPageState that holds the form's values and decides what is allowed. ReziruSendPage
 * creates and starts that state, then ReziruSendBody listens to it and shows either a loading or
 * failure view or the form for the scenario. The inputs are controlled: an edit goes to the state,
 * which may refuse or change it, and its notification renders the new value. Sending, retiring,
 * changing wallet and going back are likewise calls on the state, so the components here keep no
 * form data.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { quillMereNavigationBar } from "../../core/ui/bars/navigation_bars";
import { argb, type Color } from "../../core/ui/color";
import { AppActivityIndicator } from "../../core/ui/indicators";
import { NativeMenuButton } from "../../core/ui/native_menu";
import { isAndroidChrome } from "../../core/ui/platform_look";
import { usePopGuard } from "../../core/ui/pop_scope";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import type { AppTextKey } from "../../l10n/app_text_tables";
import { BackendAvatar } from "../media/backend_avatar";
import { usePageState } from "./pages/use_page_state";
import { type RedPacketPalette, RedPacketVisuals } from "./red_packet_visuals";
import { ReziruAmountSummary, ReziruMetadataRow, ReziruSubmitButton, reziruLargeText } from "./reziru_look";
import { ReziruSendForm } from "./reziru_send_form";
import { type ReziruSendPageArgs, type ReziruSendPageDeps, ReziruSendPageState } from "./reziru_send_page_state";
import {
  reziruProviderTitlePrefixKey,
  reziruShortAddress,
  reziruWalletDisplayTitle,
} from "./wallet/reziru_wallet_display";

/** The page's own profile of the transfer's recipient: its name and avatar, once looked up. */
export interface ReziruRecipientProfiles {
  /**
   * Resolves to true when something new was added; the page renders again only in that case.
   */
  resolve(userIds: readonly string[]): Promise<boolean>;
  /**
   * Read synchronously during render, so it must answer before the lookup is done; a null nickName
   * then makes the header fall back to the user id.
   */
  profile(userId: string): { readonly nickName: string | null; readonly faceUrl: string | null };
}

/**
 * The props double as the page arguments: the whole object is passed to ReziruSendPageState as its
 * first parameter.
 */
export interface ReziruSendPageProps extends ReziruSendPageArgs {
  /** Builds the page's services once, from the page's context and texts. */
  readonly createDeps: (contextOf: () => UiContext, texts: () => AppLocalizations) => ReziruSendPageDeps;
  /**
   * Used by the transfer alone; the red packet forms never ask for a profile.
   */
  readonly profiles: ReziruRecipientProfiles;
  /** Follows the app's lifecycle; the returned function stops. */
  readonly lifecycle: (onResume: () => void) => () => void;
}

/** The send page of a red packet, a group red packet or a transfer. */
export function ReziruSendPage(props: ReziruSendPageProps) {
  // The first function builds the state, the second sets it going and hands the lifecycle's stop
  // function back to usePageState. Dropping that return value would leave the page with no way to
  // end the subscription.
  const { state } = usePageState(
    (contextOf, texts) => new ReziruSendPageState(props, props.createDeps(contextOf, texts)),
    (created) => {
      // Not awaited: the page renders right away and shows its status view until the prepared data
      // arrives.
      void created.start();
      return props.lifecycle(() => created.resumed());
    },
  );
  // Only a render trigger, its value is never read. The profiles object changes without telling
  // React, so a finished lookup has to bump this count before the new name and avatar show.
  const [, setProfiles] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the recipient is fixed for the page
  useEffect(() => {
    // Only the transfer form has a recipient header, so the other scenarios skip the lookup.
    if (props.scenario !== "directTransfer") return;
    // Cleared on unmount, so that a lookup finishing late does not set state on a page that is
    // gone.
    let live = true;
    void props.profiles.resolve([props.targetId]).then((added) => {
      if (added && live) setProfiles((count) => count + 1);
    });
    return () => {
      live = false;
    };
  }, []);
  // Until the state exists there is nothing to listen to. The body is a separate component for
  // this reason: its hooks need a real state and may not be called conditionally here.
  if (state === null) return null;
  return <ReziruSendBody state={state} profiles={props.profiles} />;
}

function pagePalette(context: UiContext): RedPacketPalette {
  return RedPacketVisuals.page(context);
}

function ReziruSendBody({ state, profiles }: { state: ReziruSendPageState; profiles: ReziruRecipientProfiles }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Subscribes the whole body to the state. The child components read the state directly without
  // listening themselves, so they depend on this line to be rendered again after a change.
  useListenable(state);
  const v = pagePalette(context);
  const android = isAndroidChrome(context);
  // Leaving is held back only under Android chrome and only while the state wants a discard
  // confirmed; in other cases the pop goes through.
  const guarded = android && state.confirmsDiscard;
  // With didPop true the page has already left and the state is just told. With false the guard
  // stopped the pop, and handleAndroidBack takes over the decision.
  usePopGuard(!guarded, (didPop) => {
    if (didPop) state.popped();
    else void state.handleAndroidBack();
  });
  const bar = quillMereNavigationBar(
    context,
    {
      testId: "reziru_send_bar",
      title: texts.t(state.transfer ? "reziru.send.transferTitle" : "reziru.send.redPacketTitle"),
    },
    { pageBackgroundColor: v.background },
  );
  // Height the soft keyboard takes at the bottom, 0 when closed. It sizes the spacer at the end of
  // the column and removes the bottom safe-area padding, which would otherwise be added on top of
  // the keyboard.
  const keyboard = context.metrics.viewInsets.bottom;
  // Both are required before a form is shown. A prepared answer without a selected asset still
  // leads to the status view.
  const ready = state.prepared !== null && state.asset !== null;
  // Readiness is tested first, then transfer, then group; the direct red packet is what remains.
  const form = !ready ? (
    <ConfigurationStatus state={state} v={v} />
  ) : state.transfer ? (
    <TransferForm state={state} v={v} profiles={profiles} />
  ) : state.group ? (
    <GroupForm state={state} v={v} />
  ) : (
    <RedPacketForm state={state} v={v} />
  );
  // The root is positioned so that the overlay can cover it edge to edge. While sending, the form
  // area is inert, but the transfer's submit button and the records entry sit outside it and have
  // to be switched off on their own, through busy and disabled. The transfer button keeps 8 pixels
  // below it above an open keyboard; otherwise it keeps the larger of the bottom inset and 16, so
  // an inset of 0 gives 16 and one of 34 gives 34.
  return (
    <div
      data-testid="reziru_send_page"
      style={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: v.background,
        color: v.primaryText,
      }}
    >
      {bar.element}
      <Banner state={state} v={v} />
      <div
        inert={state.sending}
        style={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          pointerEvents: state.sending ? "none" : undefined,
        }}
      >
        {form}
      </div>
      {state.transfer && ready ? (
        <div style={{ padding: `0 16px ${keyboard > 0 ? 8 : Math.max(context.metrics.padding.bottom, 16)}px` }}>
          <SubmitButton state={state} color={v.transferBlue ?? context.theme.colorScheme.primary} height={50} />
        </div>
      ) : null}
      <div
        style={{
          display: "flex",
          justifyContent: "center",
          paddingBottom: keyboard > 0 ? 0 : context.metrics.padding.bottom,
        }}
      >
        <button
          type="button"
          data-testid="reziru_send_records_entry"
          disabled={state.sending}
          onClick={() => void state.openSendRecords()}
          style={{
            minHeight: 44,
            border: "none",
            background: "transparent",
            color: v.secondaryText,
            fontSize: context.metrics.textScaler.scale(12),
          }}
        >
          {texts.t("reziru.sendRecords")}
        </button>
      </div>
      {/* The soft keyboard's room: the form above it shrinks, so the field typed in stays in view. */}
      <div aria-hidden="true" style={{ height: keyboard, flexShrink: 0 }} />
      {state.sending && !android ? (
        <div
          data-testid="reziru_send_overlay"
          style={{
            position: "absolute",
            inset: 0,
            background: argb(0x26000000),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <div style={{ background: argb(0x99000000), borderRadius: 12, padding: 20 }}>
            <AppActivityIndicator radius={10} semanticsLabel={texts.t("contacts.sending")} />
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The state's banner takes three shapes: null for none, the plain marker "amountRequired", which
 * is translated here, or an object that produces its own text. The marker has to be handled before
 * the last line, since a string has no text method.
 */
function bannerText(state: ReziruSendPageState, texts: AppLocalizations): string | null {
  const banner = state.banner;
  if (banner === null) return null;
  if (banner === "amountRequired") return texts.t("reziru.send.warningAmountRequired");
  return banner.text(texts);
}

function Banner({ state, v }: { state: ReziruSendPageState; v: RedPacketPalette }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const text = bannerText(state, texts);
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  if (text === null) return <div style={{ height: 0, transition: "height 200ms" }} />;
  // The direct red packet gets the round exclamation badge and full black text; the group packet
  // and the transfer get a minimum height of 42 and a slightly translucent black instead.
  const direct = state.scenario === "directRedPacket";
  return (
    <div
      data-testid="reziru_send_banner"
      role="alert"
      style={{
        minHeight: direct ? undefined : 42,
        padding: "10px 16px",
        background: v.amber,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        fontSize: scale(13),
        color: direct ? "#000000" : argb(0xc7000000),
        textAlign: "center",
      }}
    >
      {direct ? (
        <span
          aria-hidden="true"
          style={{
            width: 17,
            height: 17,
            borderRadius: 9,
            background: argb(0x99000000),
            color: v.amber,
            fontSize: 12,
            fontWeight: 700,
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
          }}
        >
          !
        </span>
      ) : null}
      <span>{text}</span>
    </div>
  );
}

/**
 * Stands in for the form until there is both prepared data and an asset. Its cases are tried in
 * order: a notice, then the loading indicator, then the failure text with a retry button.
 */
function ConfigurationStatus({ state, v }: { state: ReziruSendPageState; v: RedPacketPalette }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const size = context.metrics.textScaler.scale(14);
  const box: CSSProperties = {
    flex: 1,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: 12,
    padding: 24,
    textAlign: "center",
    color: v.secondaryText,
    fontSize: size,
  };
  // Tested before loading, so a notice wins when both are set. It offers no retry button, and once
  // prepared data exists it no longer takes this place.
  if (state.notice !== null && state.prepared === null) {
    return (
      <div style={box} data-testid="reziru_send_notice">
        {texts.t(state.notice)}
      </div>
    );
  }
  if (state.loading) {
    return (
      <div style={{ ...box, flexDirection: "row", gap: 10 }}>
        <AppActivityIndicator radius={10} />
        <span>{texts.t("reziru.send.configurationLoading")}</span>
      </div>
    );
  }
  // Reached when nothing is loading and no notice applies, which includes prepared data that left
  // no asset selected. Retry calls load with true, and the state's notifications then move the
  // page on to the loading view or the form.
  return (
    <div style={box}>
      <span>{texts.t("reziru.send.configurationLoadFailed")}</span>
      <button
        type="button"
        data-testid="reziru_send_retry"
        onClick={() => void state.load(true)}
        style={{
          minWidth: 120,
          minHeight: 40,
          borderRadius: 20,
          border: "none",
          background: context.theme.colorScheme.primary,
          color: "#ffffff",
          fontSize: size,
        }}
      >
        {texts.t("retry")}
      </button>
    </div>
  );
}

/** Keeps a focused field in view when the keyboard opens or the form shrinks. */
function keepInView(element: HTMLElement | null): void {
  if (element === null) return;
  // The optional call covers environments whose elements have no scrollIntoView, such as jsdom in
  // the tests; there the focus handler simply does nothing.
  const reveal = () => element.scrollIntoView?.({ block: "center" });
  reveal();
  // The keyboard takes its room after the focus; reveal once more when it has.
  requestAnimationFrame(() => requestAnimationFrame(reveal));
}

/**
 * Renders nothing and exists for its effect. A field's own focus handler runs when the keyboard
 * may not have opened yet; this one runs whenever the keyboard's height changes, so a keyboard
 * that grows from 300 to 340 pixels scrolls the field into view again.
 */
function FocusKeeper() {
  const context = useUiContext();
  const keyboard = context.metrics.viewInsets.bottom;
  useEffect(() => {
    // A closing keyboard gives room back, so there is nothing to reveal and the scroll position is
    // left alone.
    if (keyboard <= 0) return;
    const active = document.activeElement;
    // Focus may be in another page or a dialog when the height changes. Only a field inside this
    // page is scrolled.
    if (active instanceof HTMLElement && active.closest('[data-testid="reziru_send_page"]') !== null)
      keepInView(active);
  }, [keyboard]);
  return null;
}

/**
 * Shared by the amount, count and note fields, which sit in flex rows. The minWidth of 0 matters
 * there: an input otherwise keeps its default width and can push its neighbours out of the card.
 */
function inputStyle(context: UiContext, color: Color, align: "right" | "left"): CSSProperties {
  return {
    flex: 1,
    minWidth: 0,
    border: "none",
    outline: "none",
    background: "transparent",
    color,
    fontSize: context.metrics.textScaler.scale(17),
    textAlign: align,
    padding: 0,
    font: "inherit",
    fontFamily: "inherit",
    lineHeight: 1.3,
  };
}

/**
 * The amount input of all three forms. It shows state.amount, not what was typed: when
 * amountChanged refuses a text, the state's value is unchanged and React puts the old text back,
 * as with "0.001" in the page's tests.
 */
function AmountField({
  state,
  v,
  hint = "0.00",
  showAsset = false,
  label,
}: {
  state: ReziruSendPageState;
  v: RedPacketPalette;
  hint?: string;
  showAsset?: boolean;
  label: string;
}) {
  const context = useUiContext();
  // Inline styles cannot reach the placeholder pseudo-element, so this colour is set on the input
  // as the custom property --placeholder.
  const placeholder = state.transfer ? v.secondaryText : v.tertiaryText;
  // With showAsset the asset's name follows the number only once something is typed. Before that
  // the red packet form already has the name in its hint, "0.00 USDT 56" for instance, and it
  // would appear twice.
  return (
    <span style={{ display: "flex", alignItems: "center", gap: 12, flex: 1, minWidth: 0 }}>
      <input
        data-testid="reziru_amount_input"
        aria-label={label}
        inputMode="decimal"
        autoComplete="off"
        value={state.amount}
        placeholder={hint}
        disabled={!state.inputsEnabled}
        onFocus={(event) => keepInView(event.currentTarget)}
        onChange={(event) => state.amountChanged(event.currentTarget.value)}
        style={{ ...inputStyle(context, v.primaryText, "right"), ["--placeholder" as string]: placeholder }}
      />
      {showAsset && state.amount !== "" ? (
        <span style={{ fontSize: context.metrics.textScaler.scale(15), fontWeight: 500 }}>
          {state.asset?.displayName ?? ""}
        </span>
      ) : null}
    </span>
  );
}

/**
 * The greeting or transfer note. A group packet allows 100 characters, while a direct packet and a
 * transfer allow 25; the browser counts UTF-16 units, so many emoji use up two or more. The height
 * cap is worked out as 17 × 1.3 × 3, or 66.3 pixels at normal text size, and grows with the text
 * scale.
 */
function NoteField({
  state,
  v,
  placeholder,
  label,
}: {
  state: ReziruSendPageState;
  v: RedPacketPalette;
  placeholder: string;
  label: string;
}) {
  const context = useUiContext();
  return (
    <textarea
      data-testid="reziru_note_input"
      aria-label={label}
      rows={1}
      value={state.note}
      placeholder={placeholder}
      maxLength={state.group ? 100 : 25}
      disabled={!state.inputsEnabled}
      onFocus={(event) => keepInView(event.currentTarget)}
      onChange={(event) => state.noteChanged(event.currentTarget.value)}
      style={{
        ...inputStyle(context, v.primaryText, "left"),
        width: "100%",
        resize: "none",
        maxHeight: context.metrics.textScaler.scale(17) * 1.3 * 3,
      }}
    />
  );
}

function AssetPicker({
  state,
  v,
  fontSize = 15,
}: {
  state: ReziruSendPageState;
  v: RedPacketPalette;
  fontSize?: number;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const name = state.asset?.displayName ?? "";
  // Controls the arrow only. Whether a tap opens a menu is decided by assetMenuEnabled below, so
  // the arrow can stay visible while the menu is switched off.
  const many = state.assets.length > 1;
  // The direct red packet passes 16 and gets the 12-pixel arrow; the other forms use the default
  // of 15 and get 11.
  const large = fontSize >= 16;
  const shown = (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: large ? 6 : 4,
        fontSize: context.metrics.textScaler.scale(fontSize),
        fontWeight: 500,
        color: v.primaryText,
      }}
    >
      {name}
      {many ? (
        <svg width={large ? 12 : 11} height={large ? 12 : 11} viewBox="0 0 12 12" aria-hidden="true">
          <path d="M3 4.5 6 7.5 9 4.5" fill="none" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round" />
        </svg>
      ) : null}
    </span>
  );
  // Without a menu the same content is a plain span, not a disabled button. Both variants carry
  // the same test id, so tests tell them apart by tag name.
  if (!state.assetMenuEnabled) return <span data-testid="reziru_asset_picker">{shown}</span>;
  // A menu value is the asset's position in state.assets, and selectAsset receives that position.
  // The items must therefore keep the order of that list; sorting or filtering them here would
  // select the wrong asset.
  return (
    <NativeMenuButton
      testId="reziru_asset_picker"
      items={state.assets.map((asset, index) => ({
        value: index,
        label: asset.displayName,
        rowKey: `reziru_asset_option_${index}`,
      }))}
      onSelected={(index) => void state.selectAsset(index)}
      tooltip={`${texts.t("reziru.send.asset")}: ${name}`}
    >
      {shown}
    </NativeMenuButton>
  );
}

/**
 * One label with its field. The content is laid out side by side, or label above field when the
 * text scale is large, because a big label would leave the field too little width.
 */
function Row({
  label,
  trailing,
  leading,
  minHeight,
  v,
}: {
  label: string;
  trailing: ReactNode;
  leading?: ReactNode;
  minHeight?: number;
  v: RedPacketPalette;
}) {
  const context = useUiContext();
  // reziruLargeText gets the scaling function itself, not a scaled size, so the threshold for
  // large text is kept in one place.
  const stacked = reziruLargeText((size) => context.metrics.textScaler.scale(size));
  const labelView = (
    <span style={{ fontSize: context.metrics.textScaler.scale(17), color: v.primaryText, flexShrink: 0 }}>{label}</span>
  );
  if (stacked) {
    return (
      <div
        data-stacked="true"
        style={{ padding: "12px 18px", minHeight, display: "flex", flexDirection: "column", gap: 8 }}
      >
        <span style={{ display: "flex", alignItems: "center", gap: 12 }}>
          {leading}
          {labelView}
        </span>
        <span style={{ display: "flex", justifyContent: "flex-end" }}>{trailing}</span>
      </div>
    );
  }
  // A row with a minHeight gets no vertical padding and centres its content in that height; a row
  // without one gets its height from 16 pixels of padding above and below.
  return (
    <div
      style={{
        padding: minHeight === undefined ? "16px 18px" : "0 18px",
        minHeight,
        display: "flex",
        alignItems: "center",
        gap: 12,
        boxSizing: "border-box",
      }}
    >
      {leading}
      {labelView}
      <span
        style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", justifyContent: "flex-end", gap: 12 }}
      >
        {trailing}
      </span>
    </div>
  );
}

/**
 * The rounded surface behind a group of rows. The radius defaults to 26; the group form passes 12
 * for all its cards, including the paying wallet's.
 */
function Card({ children, radius = 26, v }: { children: ReactNode; radius?: number; v: RedPacketPalette }) {
  return (
    <div
      style={{
        background: v.surface,
        borderRadius: radius,
        padding: "4px 0",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {children}
    </div>
  );
}

/**
 * Which wallet pays: its provider, its title and its address on the asset's chain, with Change
 * while the form may take another one. Without it a person would send from a wallet they never saw.
 */
function PayingWalletCard({ state, v, radius }: { state: ReziruSendPageState; v: RedPacketPalette; radius?: number }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const wallet = state.wallet;
  const asset = state.asset;
  // Returning null also drops the 16-pixel gap above the card, since that gap is part of this
  // component. The forms can place it without checking for a wallet.
  if (wallet === null || asset === null) return null;
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  // Joins the provider's name and the wallet's own title, as in "Original Wallet · Wallet 1". The
  // title is worked out with the wallet's peers at hand, so pass the current list along.
  const title = `${texts.t(reziruProviderTitlePrefixKey(wallet.kind))} · ${reziruWalletDisplayTitle(texts, wallet, state.walletPeers)}`;
  // The account on the selected asset's chain comes first, because that is the address that pays;
  // the wallet's display address is used only when it has no account there. The result is
  // shortened, so 0x2222222222222222222222222222222222222222 becomes 0x2222…2222.
  const address = reziruShortAddress(wallet.accountOrNull(asset.chainId)?.address ?? wallet.display.address);
  return (
    <>
      <div style={{ height: 16 }} />
      <Card v={v} radius={radius}>
        <div
          data-testid="reziru_paying_wallet"
          style={{ padding: "12px 18px", display: "flex", alignItems: "center", gap: 12, minHeight: 52 }}
        >
          <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
            <span style={{ fontSize: scale(13), color: v.secondaryText }}>{texts.t("reziru.send.payingWallet")}</span>
            <span
              data-testid="reziru_paying_wallet_title"
              style={{ fontSize: scale(16), fontWeight: 600, color: v.primaryText, overflowWrap: "anywhere" }}
            >
              {title}
            </span>
            <span data-testid="reziru_paying_wallet_address" style={{ fontSize: scale(13), color: v.secondaryText }}>
              {address}
            </span>
          </span>
          {state.walletChangeEnabled ? (
            <button
              type="button"
              data-testid="reziru_paying_wallet_change"
              aria-label={texts.t("reziru.send.changePayingWalletLabel")}
              onClick={() => void state.changeWallet()}
              style={{
                minHeight: 44,
                minWidth: 44,
                padding: "0 4px",
                border: "none",
                background: "transparent",
                color: v.red,
                fontSize: scale(15),
                fontWeight: 600,
                flexShrink: 0,
              }}
            >
              {texts.t("reziru.send.changePayingWallet")}
            </button>
          ) : null}
        </div>
      </Card>
    </>
  );
}

function Divider({ v }: { v: RedPacketPalette }) {
  return <div style={{ height: 0.5, background: v.divider, margin: "0 18px" }} />;
}

/**
 * The amount's error inside the card, used by both red packet forms through GreetingField. The
 * transfer form shows the same state.amountError itself, below its card.
 */
function InlineError({ state }: { state: ReziruSendPageState }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const error = state.amountError;
  if (error === null) return null;
  return (
    <div
      style={{
        padding: "0 18px 10px",
        textAlign: "right",
        fontSize: context.metrics.textScaler.scale(12),
        color: context.theme.colorScheme.error,
      }}
    >
      {error.text(texts)}
    </div>
  );
}

/**
 * The one button behind all three forms. What it says and does comes from state.submit, so this
 * component holds no rules about when sending is allowed.
 */
function SubmitButton({ state, color, height }: { state: ReziruSendPageState; color: Color; height?: number }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const android = isAndroidChrome(context);
  const submit = state.submit;
  // Under Android chrome the label is the only sign of progress, since the page draws its overlay
  // elsewhere only. On other platforms the label therefore stays as it was.
  const label = state.sending && android ? texts.t("contacts.sending") : texts.t(submit.labelKey);
  // An action other than send or retire yields null, which gives the button no handler. This is
  // the case for an empty amount, where the tests find the button disabled.
  const onPressed =
    submit.action === "send"
      ? () => void state.send()
      : submit.action === "retire"
        ? () => void state.retirePending()
        : null;
  return (
    <ReziruSubmitButton
      label={label}
      color={color}
      onPressed={onPressed}
      busy={state.sending}
      height={height ?? 46}
      testId="reziru_send_submit"
    />
  );
}

function PendingNotice({ state, v }: { state: ReziruSendPageState; v: RedPacketPalette }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // The state decides whether a pending request needs a word to the user; null means no notice and
  // takes up no space.
  const key: AppTextKey | null = state.pendingNoticeKey;
  if (key === null) return null;
  return (
    <div
      data-testid="reziru_send_pending_notice"
      style={{
        marginTop: 4,
        textAlign: "center",
        fontSize: context.metrics.textScaler.scale(12),
        color: v.secondaryText,
      }}
    >
      {texts.t(key)}
    </div>
  );
}

function Footnote({ v }: { v: RedPacketPalette }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  return (
    <div style={{ textAlign: "center", fontSize: context.metrics.textScaler.scale(12), color: v.secondaryText }}>
      {texts.t("reziru.send.redPacketFootnote")}
    </div>
  );
}

/**
 * Repeats the amount in large type. The text is formatted for display only, so the input keeps
 * exactly what the state holds.
 */
function BigAmount({ state, v }: { state: ReziruSendPageState; v: RedPacketPalette }) {
  return (
    <ReziruAmountSummary
      amount={ReziruSendForm.amountDisplay(state.amount)}
      unit={state.asset?.displayName ?? ""}
      color={v.primaryText}
      topInset={12}
    />
  );
}

/**
 * The scrolling frame of every form. The minHeight of 0 lets it shrink inside the column when the
 * keyboard spacer grows; without it the content would set its height and nothing would scroll. It
 * also mounts the FocusKeeper, so a form built without this frame would lose that behaviour.
 */
function Scroll({ children, padding }: { children: ReactNode; padding: string }) {
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding, boxSizing: "border-box" }}>
      <FocusKeeper />
      {children}
    </div>
  );
}

/** Under a red packet's amount: its error, then the greeting. */
function GreetingField({ state, v }: { state: ReziruSendPageState; v: RedPacketPalette }) {
  // The greeting has no visible label of its own, so its placeholder text also serves as the
  // accessible name.
  const texts = useAppLocalizations();
  return (
    <>
      <InlineError state={state} />
      <Divider v={v} />
      <div style={{ padding: "16px 18px" }}>
        <NoteField
          state={state}
          v={v}
          placeholder={texts.t("reziru.send.greetingPlaceholder")}
          label={texts.t("reziru.send.greetingPlaceholder")}
        />
      </div>
    </>
  );
}

/** One line of a group packet's fee summary. */
function FeeRow({ label, value, v }: { label: string; value: string; v: RedPacketPalette }) {
  return (
    <ReziruMetadataRow
      label={label}
      value={value}
      labelColor={v.secondaryText}
      valueColor={v.secondaryText}
      fontSize={12}
      verticalPadding={0}
    />
  );
}

function RedPacketForm({ state, v }: { state: ReziruSendPageState; v: RedPacketPalette }) {
  const texts = useAppLocalizations();
  // Empty when no asset is selected, and the hint then is a bare "0.00" without a trailing space.
  const assetName = state.asset?.displayName ?? "";
  return (
    <Scroll padding="20px 20px 40px">
      <Card v={v}>
        <Row label={texts.t("reziru.send.asset")} trailing={<AssetPicker state={state} v={v} fontSize={16} />} v={v} />
        <Divider v={v} />
        <Row
          label={texts.t("reziru.send.amount")}
          trailing={
            <AmountField
              state={state}
              v={v}
              hint={assetName === "" ? "0.00" : `0.00 ${assetName}`}
              showAsset
              label={texts.t("reziru.send.amount")}
            />
          }
          v={v}
        />
        <GreetingField state={state} v={v} />
      </Card>
      <PayingWalletCard state={state} v={v} />
      <div style={{ height: 20 }} />
      <BigAmount state={state} v={v} />
      <div style={{ height: 20 }} />
      <SubmitButton state={state} color={v.red} />
      <PendingNotice state={state} v={v} />
      <div style={{ height: 20 }} />
      <Footnote v={v} />
    </Scroll>
  );
}

function GroupForm({ state, v }: { state: ReziruSendPageState; v: RedPacketPalette }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  // Shown below only when the quantity is not empty, so an untouched form does not open with an
  // error.
  const quantityError = state.quantityError;
  // Null leaves out the whole fee block. For the network fee the order is a ready value, then the
  // text of networkFeeKey, then the general "not estimated" text, so the row is never blank for
  // want of an estimate.
  const fee = state.feeSummary;
  return (
    <Scroll padding="16px 16px 40px">
      <div style={{ fontSize: scale(17), fontWeight: 500, color: v.red }}>{texts.t("reziru.send.groupRandomType")}</div>
      <div style={{ height: 16 }} />
      <Card v={v} radius={12}>
        <Row
          label={texts.t("reziru.send.quantity")}
          minHeight={64}
          leading={
            <img
              src={
                v.isDark
                  ? "/assets/quillmere_ui/red_packet_open_icon_dark.png"
                  : "/assets/quillmere_ui/red_packet_open_icon.png"
              }
              width={24}
              height={24}
              alt=""
            />
          }
          trailing={
            <>
              <input
                data-testid="reziru_count_input"
                aria-label={texts.t("reziru.send.quantity")}
                inputMode="numeric"
                autoComplete="off"
                value={state.quantity}
                placeholder="0"
                disabled={!state.inputsEnabled}
                onFocus={(event) => keepInView(event.currentTarget)}
                onChange={(event) => state.countChanged(event.currentTarget.value)}
                style={inputStyle(context, v.primaryText, "right")}
              />
              <span style={{ fontSize: scale(15), color: v.secondaryText }}>{texts.t("reziru.send.quantityUnit")}</span>
            </>
          }
          v={v}
        />
      </Card>
      <div
        data-testid="reziru_member_count"
        style={{ padding: "12px 0 0 12px", fontSize: scale(13), color: v.secondaryText }}
      >
        {texts.format("reziru.send.groupMemberCount", { count: state.memberCount })}
      </div>
      {quantityError !== null && state.quantity !== "" ? (
        <div style={{ marginTop: 12, textAlign: "right", fontSize: scale(12), color: context.theme.colorScheme.error }}>
          {quantityError.text(texts)}
        </div>
      ) : null}
      <div style={{ height: 16 }} />
      <Card v={v} radius={12}>
        <Row
          label={texts.t("reziru.send.groupTotalAmount")}
          minHeight={60}
          trailing={
            <>
              <AmountField state={state} v={v} label={texts.t("reziru.send.groupTotalAmount")} />
              <AssetPicker state={state} v={v} />
            </>
          }
          v={v}
        />
        <GreetingField state={state} v={v} />
      </Card>
      <PayingWalletCard state={state} v={v} radius={12} />
      <div style={{ height: 24 }} />
      <BigAmount state={state} v={v} />
      {fee === null ? null : (
        <div
          data-testid="reziru_fee_summary"
          style={{
            marginTop: 16,
            background: v.surface,
            borderRadius: 12,
            padding: 16,
            fontSize: scale(12),
            color: v.secondaryText,
          }}
        >
          <FeeRow label={texts.t("reziru.send.nativeFee")} value={fee.nativeFee} v={v} />
          <div style={{ height: 12 }} />
          <FeeRow
            label={texts.t("reziru.send.networkFee")}
            value={fee.networkFee ?? texts.t(fee.networkFeeKey ?? "reziru.send.networkFeeNotEstimated")}
            v={v}
          />
          <div style={{ marginTop: 12 }}>{texts.t("reziru.send.feePreview")}</div>
          <div style={{ marginTop: 12 }}>{texts.t("reziru.send.feeNotRefundable")}</div>
        </div>
      )}
      <div style={{ height: 16 }} />
      <SubmitButton state={state} color={v.red} />
      <PendingNotice state={state} v={v} />
      <div style={{ height: 16 }} />
      <Footnote v={v} />
    </Scroll>
  );
}

/**
 * The transfer form has no submit button of its own: ReziruSendBody draws it under the scroll
 * area, so it stays in view while the form scrolls.
 */
function TransferForm({
  state,
  v,
  profiles,
}: {
  state: ReziruSendPageState;
  v: RedPacketPalette;
  profiles: ReziruRecipientProfiles;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  // Read anew on each render; once the lookup is done, the count kept in ReziruSendPage brings
  // this line the new profile.
  const profile = profiles.profile(state.targetId);
  // The name given to the page wins, then the profile's nickname, then the user id. With an empty
  // targetName and the nickname "Ana Profile" the header shows the latter. The first test is for
  // an empty string, the second only for null, so an empty nickname would be shown as it is.
  const name = state.targetName !== "" ? state.targetName : (profile.nickName ?? state.targetId);
  const error = state.amountError;
  // The translated sentence is cut at its placeholder so that the name alone can be bold, wherever
  // a language puts it. If a translation has no {name}, split returns one piece, after falls back
  // to empty and the name follows the sentence.
  const [before = "", after = ""] = texts.t("reziru.send.recipientHeader").split("{name}");
  // The same cut for the id: in English the part before is "ID:", and with u_2 the line reads
  // "ID:u_2".
  const [idBefore = "", idAfter = ""] = texts.t("reziru.send.recipientId").split("{id}");
  // The minWidth of 0 is what allows the ellipsis: a flex item will not shrink below its text
  // without it, and a long name would push the avatar out of the row.
  const clip: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 };
  return (
    <Scroll padding="16px">
      <div data-testid="reziru_recipient_header" style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "baseline", gap: 8 }}>
          <span style={{ ...clip, fontSize: scale(17) }}>
            {before}
            <span style={{ fontWeight: 600, color: v.primaryText }}>{name}</span>
            {after}
          </span>
          <span style={{ ...clip, fontSize: scale(13), color: v.secondaryText }}>
            {idBefore}
            {state.targetId}
            {idAfter}
          </span>
        </div>
        <BackendAvatar reference={profile.faceUrl} name={name} radius={22} cornerRadius={12} />
      </div>
      <div style={{ height: 32 }} />
      <Card v={v}>
        <Row
          label={texts.t("reziru.send.transferAmount")}
          minHeight={52}
          trailing={
            <>
              <AmountField state={state} v={v} label={texts.t("reziru.send.transferAmount")} />
              <AssetPicker state={state} v={v} />
            </>
          }
          v={v}
        />
        <Divider v={v} />
        <div style={{ padding: "0 18px", minHeight: 52, display: "flex", alignItems: "center" }}>
          <NoteField
            state={state}
            v={v}
            placeholder={texts.t("reziru.send.transferNotePlaceholder")}
            label={texts.t("reziru.send.transferNotePlaceholder")}
          />
        </div>
      </Card>
      {error === null ? null : (
        <div
          style={{
            padding: "8px 18px 0",
            textAlign: "right",
            fontSize: scale(12),
            color: context.theme.colorScheme.error,
          }}
        >
          {error.text(texts)}
        </div>
      )}
      <PayingWalletCard state={state} v={v} />
      <PendingNotice state={state} v={v} />
    </Scroll>
  );
}
