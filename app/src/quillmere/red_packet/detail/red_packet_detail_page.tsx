import { useListenable } from "@quillmere/foundation/use_listenable";
import { type ReactNode, useEffect, useState } from "react";
import { AuthTokenStore } from "../../../core/security/auth_token_store";
import { withOpacity } from "../../../core/ui/color";
import { AndroidGlassBackButton, IosGlassCircleButton } from "../../../core/ui/glass_buttons";
import { IosChevron } from "../../../core/ui/ios_chevron";
import { showNativeConfirm } from "../../../core/ui/native_dialog_entry";
import { showNativeToast } from "../../../core/ui/native_toast";
import { isAndroidChrome } from "../../../core/ui/platform_look";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import type { AppTextKey } from "../../../l10n/app_text_tables";
import { BackendAvatar } from "../../media/backend_avatar";
import { bannerOutlinePath } from "../chat/android_red_packet_geometry";
import { redPacketChatLogin } from "../chat/red_packet_chat_login";
import type { RedPacketCard } from "../chat/red_packet_chat_records";
import { RedPacketProfileResolver } from "../chat/red_packet_names";
import { claimAddressFor } from "../chat/reziru_claim_address_route";
import { RedPacketService } from "../red_packet_service";
import { type RedPacketPalette, RedPacketVisuals } from "../red_packet_visuals";
import { formatReziruAmount } from "../reziru_amount_format";
import { ReziruAmountSummary, ReziruMetadataRow } from "../reziru_look";
import {
  formatReziruDateTime,
  formatTransferDetailDate,
  paymentPhaseLabelKey,
  type ReziruAllocationView,
  type TransferDetailState,
} from "./red_packet_detail_model";
import styles from "./red_packet_detail_page.module.css";
import { type RedPacketDetailDeps, RedPacketDetailState } from "./red_packet_detail_state";

/** The page's services as the app runs them. */
export function redPacketDetailDeps(context: () => UiContext, texts: AppLocalizations): RedPacketDetailDeps {
  const tokens = new AuthTokenStore();
  return {
    service: new RedPacketService(),
    readSession: () => tokens.read(),
    sameSessionToken: (a, b) => AuthTokenStore.sameSessionToken(a, b),
    chatLogin: redPacketChatLogin(),
    profiles: new RedPacketProfileResolver(),
    resolveAddress: (detail) => claimAddressFor(context(), detail),
    confirmReturn: () =>
      showNativeConfirm(context(), texts.t("cancel"), texts.t("reziru.detail.return"), {
        title: texts.t("reziru.detail.returnConfirmTitle"),
        message: texts.t("reziru.detail.returnConfirmMessage"),
        destructive: true,
      }),
    toast: (text) => showNativeToast(context(), text),
    texts,
    requestId: RedPacketService.newRequestId(),
  };
}

/** The detail page of one red packet or transfer: its state made once, loaded on open and on resume. */
export function RedPacketDetailPage({
  card,
  createDeps = redPacketDetailDeps,
}: {
  card: RedPacketCard;
  createDeps?: typeof redPacketDetailDeps;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const [state] = useState(
    () =>
      new RedPacketDetailState(
        card,
        createDeps(() => context, texts),
      ),
  );
  useEffect(() => {
    state.reopen();
    void state.load();
    const onVisible = () => {
      if (document.visibilityState === "visible") state.resumed();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      document.removeEventListener("visibilitychange", onVisible);
      state.close();
    };
  }, [state]);
  return <RedPacketDetailView state={state} />;
}

function Spinner() {
  return <span className={styles.spinner} role="progressbar" aria-label="Loading" />;
}

function BackButton({ palette }: { palette: RedPacketPalette }) {
  const context = useUiContext();
  const back = () => {
    if (context.navigator?.canPop() ?? false) context.navigator?.pop();
  };
  if (isAndroidChrome(context)) return <AndroidGlassBackButton onPressed={back} />;
  return (
    <IosGlassCircleButton
      testId="red_packet_detail_back"
      label="Back"
      onPressed={back}
      icon={
        <IosChevron
          direction="left"
          size={{ width: 10, height: 18 }}
          strokeWidth={1.8}
          color={palette.isDark ? "#ffffff" : "#000000"}
        />
      }
    />
  );
}

export function RedPacketDetailView({ state }: { state: RedPacketDetailState }) {
  useListenable(state);
  const context = useUiContext();
  const texts = useAppLocalizations();
  const palette = RedPacketVisuals.page(context);
  const transfer = state.card.scenario === "transfer";
  const top = context.metrics.padding.top;
  return (
    <div
      className={styles.page}
      data-testid="red_packet_detail_page"
      style={{ background: transfer ? palette.background : palette.packetBackground, color: palette.primaryText }}
    >
      {transfer ? null : (
        <svg className={styles.banner} viewBox="0 0 402 153" preserveAspectRatio="none" aria-hidden="true">
          <path d={bannerOutlinePath(402, 153)} fill={palette.red} />
        </svg>
      )}
      <div className={styles.back} style={{ top: top + 4 }}>
        <BackButton palette={palette} />
      </div>
      <div className={styles.list}>
        {transfer ? (
          <TransferColumn state={state} palette={palette} texts={texts} top={top + 60} />
        ) : (
          <PacketColumn state={state} palette={palette} texts={texts} />
        )}
      </div>
    </div>
  );
}

interface ColumnProps {
  readonly state: RedPacketDetailState;
  readonly palette: RedPacketPalette;
  readonly texts: AppLocalizations;
}

function ErrorAndActions({ state, palette, texts }: ColumnProps) {
  const transfer = state.card.scenario === "transfer";
  const disabled = state.busy || state.loading;
  const parts: ReactNode[] = [];
  if (state.errorText !== null && state.detail === null) {
    parts.push(
      <div key="error" style={{ alignSelf: "stretch" }}>
        <div data-testid="red_packet_detail_error" style={{ fontSize: 13, color: palette.secondaryText }}>
          {state.errorText}
        </div>
        <button
          type="button"
          className={styles.textButton}
          style={{ color: palette.primaryText }}
          disabled={state.loading}
          onClick={() => void state.load()}
        >
          {texts.t("retry")}
        </button>
      </div>,
    );
  }
  if (state.claimAllowed) {
    parts.push(
      <button
        key="claim"
        type="button"
        className={styles.filled}
        data-testid="red_packet_detail_claim"
        style={{ background: transfer ? (palette.transferBlue ?? palette.red) : palette.red }}
        disabled={disabled}
        onClick={() => void state.claim()}
      >
        {texts.t(transfer ? "reziru.detail.accept" : "redPacket.claim")}
      </button>,
    );
  }
  if (state.returnAllowed) {
    parts.push(
      <button
        key="return"
        type="button"
        className={styles.outlined}
        data-testid="red_packet_detail_return"
        style={{ border: `1px solid ${palette.divider}`, color: palette.primaryText }}
        disabled={disabled}
        onClick={() => void state.returnTransfer()}
      >
        {texts.t("reziru.detail.return")}
      </button>,
    );
  }
  if (state.busy) parts.push(<Spinner key="busy" />);
  return <>{parts}</>;
}

function Labelled({ label, value, palette }: { label: string; value: string | null; palette: RedPacketPalette }) {
  if (value === null || value === "") return null;
  return (
    <div className={styles.left}>
      <div style={{ fontSize: 12, color: palette.secondaryText }}>{label}</div>
      <div className={styles.selectable} style={{ fontSize: 12, color: palette.primaryText }}>
        {value}
      </div>
    </div>
  );
}

function PaymentSummary({
  mine,
  asset,
  palette,
  texts,
}: {
  mine: ReziruAllocationView;
  asset: string;
  palette: RedPacketPalette;
  texts: AppLocalizations;
}) {
  const arrived = mine.phase === "arrived";
  const money = (amount: string | null) => (amount === null ? null : `${formatReziruAmount(amount)} ${asset}`);
  const locale = texts.languageTag;
  return (
    <div
      className={styles.left}
      data-testid="reziru_payment_summary"
      style={{ display: "flex", flexDirection: "column", gap: 6 }}
    >
      <div style={{ fontSize: 15, fontWeight: 500 }}>{texts.t(paymentPhaseLabelKey[mine.phase] as AppTextKey)}</div>
      <Labelled label={texts.t("reziru.detail.claimedPrincipal")} value={money(mine.amount)} palette={palette} />
      {arrived ? (
        <Labelled
          label={texts.t("reziru.detail.netReceived")}
          value={money(mine.recipientReceivedAmount)}
          palette={palette}
        />
      ) : null}
      <Labelled
        label={texts.t("reziru.detail.recipientWallet")}
        value={mine.recipientWalletAddress}
        palette={palette}
      />
      {arrived ? (
        <Labelled label={texts.t("reziru.detail.paymentReceipt")} value={mine.transactionHash} palette={palette} />
      ) : null}
      <Labelled
        label={texts.t("reziru.detail.assignedTime")}
        value={mine.assignedAt === null ? null : formatReziruDateTime(mine.assignedAt, locale)}
        palette={palette}
      />
      {arrived ? (
        <Labelled
          label={texts.t("reziru.detail.settledTime")}
          value={mine.settledAt === null ? null : formatReziruDateTime(mine.settledAt, locale)}
          palette={palette}
        />
      ) : null}
    </div>
  );
}

const emptyStateKeys: Readonly<Record<string, string>> = {
  depositing: "reziru.detail.stateDepositing",
  expired: "reziru.detail.stateExpired",
  noneLeft: "reziru.detail.stateNoneLeft",
  opened: "reziru.detail.stateNoneLeft",
  settling: "reziru.detail.stateSettling",
  failed: "reziru.detail.stateFailed",
};

function PacketColumn({ state, palette, texts }: ColumnProps) {
  const model = state.model;
  const sender = state.profile(model.senderId);
  const headline = model.headlineAmount;
  const mine = model.myAllocation;
  const fee = model.nativeFee;
  const packetStatus = model.packetStatusText(texts);
  const rows = model.claimRows;
  const legacy = state.card.legacy;
  const emptyKey = emptyStateKeys[model.displayState];
  const waiting = state.detail === null && state.errorText === null;
  return (
    <div className={styles.column} style={{ paddingTop: 179 }}>
      <BackendAvatar reference={sender.faceUrl} name={sender.displayName} radius={40} />
      {model.senderId === "" ? null : (
        <div style={{ fontSize: 17, fontWeight: 600 }}>
          {texts.format("reziru.detail.sentBy", { name: sender.displayName })}
        </div>
      )}
      <div style={{ fontSize: 14, color: palette.secondaryText }}>
        {model.note !== "" ? model.note : state.card.localizedTitle(texts)}
      </div>
      {waiting ? (
        // Before the packet's own record comes, its counts and amounts would read as none opened.
        <div data-testid="red_packet_detail_loading" style={{ paddingTop: 16 }}>
          <Spinner />
        </div>
      ) : null}
      {headline === null || waiting ? null : (
        <ReziruAmountSummary amount={headline} unit={model.assetSymbol} color={palette.primaryText} />
      )}
      {waiting || model.networkName === null ? null : (
        <div data-testid="red_packet_detail_network" style={{ fontSize: 12, color: palette.secondaryText }}>
          {model.networkName}
        </div>
      )}
      {waiting ? null : (
        <div
          className={styles.left}
          data-testid="red_packet_detail_status"
          style={{ fontSize: 13, color: palette.secondaryText }}
        >
          {model.statusLine(texts)}
        </div>
      )}
      {packetStatus === null || waiting ? null : (
        <div className={styles.left} style={{ fontSize: 12, color: palette.secondaryText }}>
          {packetStatus}
        </div>
      )}
      {model.legacyBatchSettlement ? (
        <div className={styles.left} style={{ fontSize: 12, color: palette.secondaryText }}>
          {texts.t("reziru.detail.legacyBatchSettlement")}
        </div>
      ) : null}
      {!legacy && mine !== null ? (
        <PaymentSummary mine={mine} asset={model.assetSymbol} palette={palette} texts={texts} />
      ) : model.paymentUnknown ? (
        <div className={styles.left}>
          <span style={{ fontSize: 13 }}>{texts.t("reziru.detail.paymentUnknown")}</span>
          <button
            type="button"
            className={styles.textButton}
            style={{ color: palette.primaryText }}
            disabled={state.loading}
            onClick={() => void state.load()}
          >
            {texts.t("retry")}
          </button>
        </div>
      ) : null}
      {fee === null ? null : (
        <div className={styles.left} style={{ fontSize: 12 }}>
          <div>{texts.t(fee.confirmed ? "reziru.detail.nativeFeePaid" : "reziru.detail.nativeFeePending")}</div>
          <div>{fee.amountText}</div>
          {fee.confirmed && fee.recipient !== null ? <div className={styles.selectable}>{fee.recipient}</div> : null}
        </div>
      )}
      <ErrorAndActions state={state} palette={palette} texts={texts} />
      <div className={styles.divider} style={{ background: palette.divider }} />
      {rows.length > 0 || state.detail === null ? (
        rows.map((row) => (
          <div key={row.allocationId} style={{ alignSelf: "stretch" }}>
            <ReceiptRow row={row} state={state} palette={palette} texts={texts} />
            <div style={{ height: 0.5, background: palette.divider, margin: legacy ? "0 20px 0 68px" : 0 }} />
          </div>
        ))
      ) : (
        <div data-testid="red_packet_detail_empty" style={{ paddingTop: 16 }}>
          <img src="/assets/quillmere_ui/red_packet_wait_open.png" alt="" width={36} height={42} />
          {emptyKey === undefined ? null : (
            <div style={{ fontSize: 13, color: palette.secondaryText }}>{texts.t(emptyKey as AppTextKey)}</div>
          )}
        </div>
      )}
    </div>
  );
}

function ReceiptRow({ row, state, palette, texts }: ColumnProps & { row: ReziruAllocationView }) {
  const context = useUiContext();
  const profile = state.profile(row.recipientUserId ?? "");
  const legacy = state.card.legacy;
  const large = context.metrics.textScaler.scale(15) > 22;
  const subtitle = [
    row.assignedAt === null ? null : formatReziruDateTime(row.assignedAt, texts.languageTag),
    row.phase === "arrived" || legacy ? null : texts.t(paymentPhaseLabelKey[row.phase] as AppTextKey),
    row.isLuckiest ? texts.t("redPacket.luckiest") : null,
  ].filter((part): part is string => part !== null);
  return (
    <div className={styles.row} style={{ padding: `14px ${legacy ? 20 : 24}px`, flexWrap: large ? "wrap" : "nowrap" }}>
      <span aria-hidden="true" style={{ width: 36, height: 36, flex: "none" }}>
        <BackendAvatar reference={profile.faceUrl} name={profile.displayName} radius={18} />
      </span>
      <div className={styles.rowText}>
        <div className={large ? undefined : styles.clamp} style={{ fontSize: 15 }}>
          {profile.displayName}
        </div>
        <div style={{ fontSize: 12, color: palette.secondaryText }}>{subtitle.join(" · ")}</div>
      </div>
      <div
        className={large ? undefined : styles.rowAmount}
        style={large ? { width: "100%", textAlign: "end" } : undefined}
      >
        <div className={large ? undefined : styles.clamp} style={{ fontSize: 15, fontWeight: 600 }}>
          {formatReziruAmount(row.amount)}
        </div>
        <div style={{ fontSize: 12, color: palette.secondaryText }}>{state.model.assetSymbol}</div>
      </div>
    </div>
  );
}

const transferLooks: Readonly<Record<TransferDetailState, { role: keyof RedPacketPalette; icon: string }>> = {
  pending: { role: "transferBlue", icon: "M7 7h11l-3-3M17 17H6l3 3" },
  accepted: { role: "success", icon: "M5 12.5l4.5 4.5L19 7.5" },
  rejected: { role: "amber", icon: "M9 14l-4-4 4-4M5 10h9a5 5 0 010 10h-3" },
  expired: { role: "warning", icon: "M12 6v8M12 17.5v.5" },
};

function TransferColumn({ state, palette, texts, top }: ColumnProps & { top: number }) {
  const model = state.model;
  const kind = model.transferState;
  const look = transferLooks[kind];
  const color = (palette[look.role] as string | null) ?? palette.primaryText;
  const recipient = state.profile(model.recipientUserId ?? "").displayName;
  const sender = state.profile(model.senderId).displayName;
  const title =
    kind === "pending"
      ? texts.t("reziru.detail.transferPending")
      : kind === "accepted"
        ? texts.format("reziru.detail.transferReceivedBy", { name: recipient })
        : kind === "rejected"
          ? texts.format("reziru.detail.transferRejectedBy", { name: recipient })
          : texts.t("reziru.detail.transferExpired");
  const headline = model.headlineAmount;
  const event = model.transferEvent;
  const created = model.createdAt;
  return (
    <div className={styles.column} style={{ paddingTop: top }}>
      <div
        style={{
          width: 98,
          height: 98,
          borderRadius: "50%",
          background: withOpacity(color, 0.12),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <svg width={42} height={42} viewBox="0 0 24 24" aria-hidden="true">
          <path d={look.icon} stroke={color} strokeWidth={2} fill="none" strokeLinecap="round" />
        </svg>
      </div>
      <div data-testid="red_packet_detail_transfer_title" style={{ fontSize: 17, fontWeight: 600 }}>
        {title}
      </div>
      {model.senderId !== "" && !model.isSender ? (
        <div style={{ fontSize: 13, color: palette.secondaryText }}>
          {texts.format("reziru.detail.transferInitiatedBy", { name: sender })}
        </div>
      ) : null}
      {model.note === "" ? null : <div style={{ fontSize: 14, color: palette.secondaryText }}>{model.note}</div>}
      {headline === null ? null : (
        <div
          data-testid="red_packet_detail_amount"
          style={{ fontSize: 34, fontWeight: 700 }}
        >{`${formatReziruAmount(headline)} ${model.assetSymbol}`}</div>
      )}
      {model.networkName === null ? null : (
        <div data-testid="red_packet_detail_network" style={{ fontSize: 12, color: palette.secondaryText }}>
          {model.networkName}
        </div>
      )}
      <div className={styles.divider} style={{ background: palette.divider }} />
      <div style={{ alignSelf: "stretch" }}>
        {created === null ? null : (
          <ReziruMetadataRow
            label={texts.t("reziru.detail.transferTime")}
            value={formatTransferDetailDate(created, texts.languageTag)}
            labelColor={palette.primaryText}
            valueColor={palette.secondaryText}
            fontSize={13}
            verticalPadding={8}
          />
        )}
        {event === null ? null : (
          <ReziruMetadataRow
            label={texts.t(event.key as AppTextKey)}
            value={formatTransferDetailDate(event.at, texts.languageTag)}
            labelColor={palette.primaryText}
            valueColor={palette.secondaryText}
            fontSize={13}
            verticalPadding={8}
          />
        )}
      </div>
      <ErrorAndActions state={state} palette={palette} texts={texts} />
    </div>
  );
}
