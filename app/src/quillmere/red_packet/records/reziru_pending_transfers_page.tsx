/*
 * Draws the signed-in user's send records and passes taps on to `ReziruPendingTransfersState`,
 * which holds the records, the busy flag and the error. `usePageState` makes that state in an
 * effect, so the first render has none and shows the spinner. Once it exists, a wrapper listens to
 * it and redraws the view on a change, and the view picks between spinner, error with retry, empty
 * image and the list of cards. A card's button hands over just the record's request id; the new
 * look comes back through the state's notifications.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import type { CSSProperties } from "react";
import { quillMereNavigationBar } from "../../../core/ui/bars/navigation_bars";
import { argb } from "../../../core/ui/color";
import { materialIcon } from "../../../core/ui/icons";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { nativeMenuUsesCupertino } from "../../../core/ui/platform_look";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { usePageState } from "../pages/use_page_state";
import { type RedPacketPalette, RedPacketVisuals } from "../red_packet_visuals";
import { reziruAssetSymbol, reziruChainTitle } from "../wallet/reziru_wallet_display";
import {
  type ReziruPendingTransfersDeps,
  ReziruPendingTransfersState,
  type ReziruRecordCardModel,
} from "./reziru_pending_transfers_state";

const waitOpenImage = "/assets/quillmere_ui/red_packet_wait_open.png";

export interface ReziruPendingTransfersPageProps {
  /** Builds the page's services once, from the page's context and texts. */
  readonly createDeps: (contextOf: () => UiContext, texts: () => AppLocalizations) => ReziruPendingTransfersDeps;
  /** Follows the app's lifecycle; the returned function stops. */
  readonly lifecycle: (onResume: () => void) => () => void;
}

/** The send records page: every red-packet and transfer send of the signed-in user. */
export function ReziruPendingTransfersPage({ createDeps, lifecycle }: ReziruPendingTransfersPageProps) {
  // `createDeps` runs once per mounting, so a later change of that prop does not touch a page
  // already open. It gets functions rather than values, which lets the services read the current
  // context and texts.
  const { state } = usePageState(
    (contextOf, texts) => new ReziruPendingTransfersState(createDeps(contextOf, texts)),
    (created) => {
      // Starts the first load before following the lifecycle. The function that `lifecycle`
      // returns runs at unmounting, ahead of the state's disposal, so a return to the foreground
      // does not reach a disposed state.
      created.start();
      return lifecycle(() => created.resumed());
    },
  );
  return state === null ? <ReziruPendingTransfersView state={null} /> : <ReziruPendingTransfersBody state={state} />;
}

/**
 * Split from the page because `useListenable` is a hook and cannot be called conditionally: it
 * needs a state, and the page has none on its first render. Without the subscription the cards
 * would stay as first drawn, since the state object keeps its identity while its content changes.
 */
function ReziruPendingTransfersBody({ state }: { state: ReziruPendingTransfersState }) {
  useListenable(state);
  return <ReziruPendingTransfersView state={state} />;
}

/**
 * The order of the branches matters: loading hides an earlier error or list, an error hides the
 * records, and the empty image appears just when neither holds and there are no records. Retry and
 * refresh call the same `load`. Cards are keyed by request id, so a reload that adds or reorders
 * records keeps the elements of those that stay.
 */
function ReziruPendingTransfersView({ state }: { state: ReziruPendingTransfersState | null }) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const v = RedPacketVisuals.page(context);
  const refresh = texts.t("refresh");
  // The refresh action has no handler until the state exists and `canRefresh` is true, so a tap
  // before that starts no load.
  const bar = quillMereNavigationBar(
    context,
    {
      testId: "reziru_send_records_bar",
      title: texts.t("reziru.sendRecords"),
      actions: [
        {
          kind: "icon",
          testId: "reziru_send_records_refresh",
          tooltip: refresh,
          onPressed: state?.canRefresh === true ? () => void state.load() : null,
          content: { kind: "glyph", icon: materialIcon("refresh"), semanticLabel: refresh },
        },
      ],
    },
    { pageBackgroundColor: v.background },
  );
  return (
    <div
      data-testid="reziru_send_records_page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: v.background,
        color: v.primaryText,
      }}
    >
      {bar.element}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        {state === null || state.loading ? (
          <Centred>
            <AppActivityIndicator radius={12} />
          </Centred>
        ) : state.errorKey !== null ? (
          <Centred>
            <p style={{ margin: 0, textAlign: "center", color: v.secondaryText }}>{texts.t(state.errorKey)}</p>
            <TextButton label={texts.t("retry")} onPress={() => void state.load()} color={v.red} />
          </Centred>
        ) : state.records.length === 0 ? (
          <Centred>
            <img src={waitOpenImage} alt="" width={36} height={42} />
            <p
              style={{
                margin: "12px 0 0",
                fontSize: context.metrics.textScaler.scale(13),
                color: argb(0xff60646c),
              }}
            >
              {texts.t("reziru.noRecords")}
            </p>
          </Centred>
        ) : (
          <ul style={{ listStyle: "none", margin: 0, padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
            {state.cards.map((card) => (
              <RecordCard key={card.clientRequestId} card={card} state={state} v={v} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

function Centred({ children }: { children: React.ReactNode }) {
  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        padding: 16,
        gap: 8,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Smallest side of a tappable control in CSS pixels: 44 where the native look is Cupertino, 48
 * elsewhere. It is a hook because it reads the UI context.
 */
function useTouchTarget(): number {
  return nativeMenuUsesCupertino(useUiContext()) ? 44 : 48;
}

/**
 * `ariaLabel` replaces the visible label for screen readers, so buttons with the same words on
 * several cards can be told apart; without it the label itself is read. The touch target applies
 * to height and width, which matters for short labels.
 */
function TextButton({
  label,
  onPress,
  color,
  disabled = false,
  ariaLabel,
  testId,
}: {
  label: string;
  onPress: () => void;
  color: string;
  disabled?: boolean;
  ariaLabel?: string;
  testId?: string;
}) {
  const target = useTouchTarget();
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={ariaLabel}
      disabled={disabled}
      onClick={onPress}
      style={{
        minHeight: target,
        minWidth: target,
        padding: "0 12px",
        border: "none",
        background: "transparent",
        color,
        fontSize: 15,
        fontWeight: 500,
        opacity: disabled ? 0.5 : 1,
        alignSelf: "flex-start",
      }}
    >
      {label}
    </button>
  );
}

/**
 * A button appears for each thing the card model allows, so a record can show several or none; the
 * rules for that live in the model, not here. `packetStatus` is finished text and is shown as it
 * stands, whereas `status` is a key that still has to be looked up, with its values when it has
 * some.
 */
function RecordCard({
  card,
  state,
  v,
}: {
  card: ReziruRecordCardModel;
  state: ReziruPendingTransfersState;
  v: RedPacketPalette;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const target = useTouchTarget();
  const scale = (size: number) => context.metrics.textScaler.scale(size);
  const amount = `${card.amount} ${reziruAssetSymbol(card.assetCode)}`;
  // Puts the amount into a button's spoken name: "Continue sending" on a card of 2.5 USDT is read
  // as "Continue sending, 2.5 USDT".
  const named = (label: string) => `${label}, ${amount}`;
  // A reported send says what became of its packet once its detail was read.
  const status =
    card.packetStatus ??
    (card.status.values === undefined ? texts.t(card.status.key) : texts.format(card.status.key, card.status.values));
  // A record without a chain id keeps its network line, with an empty name in it.
  const chain = card.chainId === null ? "" : reziruChainTitle(card.chainId);
  // One flag for the whole page: while one record's action runs, the buttons of the other cards
  // are disabled too.
  const disabled = state.busy;
  const id = card.clientRequestId;
  const line: CSSProperties = { margin: "4px 0 0", fontSize: scale(14), color: argb(0xff60646c) };
  return (
    <li
      data-testid={`reziru_send_record_${id}`}
      style={{ background: argb(0xffffffff), borderRadius: 12, padding: 16, color: argb(0xff1a1a1a) }}
    >
      <div style={{ fontSize: scale(20), fontWeight: 600, overflowWrap: "anywhere" }}>{amount}</div>
      <p style={line}>{texts.format("reziru.confirmRecipient", { name: card.recipient })}</p>
      <p style={line} data-testid={`reziru_send_record_status_${id}`}>
        {`${texts.format("reziru.confirmNetwork", { chain })} · ${status}`}
      </p>
      {card.txHash !== null ? (
        <p style={{ ...line, margin: "8px 0", userSelect: "text", overflowWrap: "anywhere", fontSize: scale(12) }}>
          {texts.format("reziru.txHash", { hash: card.txHash })}
        </p>
      ) : null}
      <div style={{ display: "flex", flexDirection: "column", gap: 4, marginTop: 8 }}>
        {card.resumeKey !== null ? (
          <button
            type="button"
            data-testid={`reziru_send_record_resume_${id}`}
            aria-label={named(texts.t(card.resumeKey))}
            disabled={disabled}
            onClick={() => void state.resume(id)}
            style={{
              minHeight: target,
              border: "none",
              borderRadius: 999,
              padding: "0 16px",
              background: v.red,
              color: "#ffffff",
              fontSize: scale(15),
              fontWeight: 600,
              opacity: disabled ? 0.6 : 1,
            }}
          >
            {texts.t(card.resumeKey)}
          </button>
        ) : null}
        {card.canCancelUnsigned ? (
          <TextButton
            testId={`reziru_send_record_cancel_${id}`}
            label={texts.t("reziru.cancelUnsigned")}
            ariaLabel={named(texts.t("reziru.cancelUnsigned"))}
            onPress={() => void state.cancelUnsigned(id)}
            disabled={disabled}
            color={v.red}
          />
        ) : null}
        {card.canRetire ? (
          <TextButton
            testId={`reziru_send_record_retire_${id}`}
            label={texts.t("reziru.retireTitle")}
            ariaLabel={named(texts.t("reziru.retireTitle"))}
            onPress={() => void state.retireRejected(id)}
            disabled={disabled}
            color={v.red}
          />
        ) : null}
        {card.canOpenDetail ? (
          <TextButton
            testId={`reziru_send_record_detail_${id}`}
            label={texts.t("reziru.viewDetail")}
            ariaLabel={named(texts.t("reziru.viewDetail"))}
            onPress={() => void state.openDetail(id)}
            disabled={disabled}
            color={v.red}
          />
        ) : null}
      </div>
    </li>
  );
}
