/*
 * Shows the wallet page: two rows that open a wallet module, and one that sets which wallet opens
 * DApps. Opening runs the action given by the caller, and until that settles both rows are
 * disabled and the page cannot be popped. The DApp row works on the state last loaded from the
 * settings backend: a tap offers the choices in a sheet, saves the pick and loads again, whether
 * or not the save succeeded. Refs guard against overlapping runs and against updates after
 * unmounting, while React state drives what is drawn.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { inlineTextLanguage, selfWalletTitle } from "../../../core/config/self_wallet_strings";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppLog } from "../../../core/logging/app_log";
import { cupertinoIcon } from "../../../core/ui/icons";
import { AppActivityIndicator } from "../../../core/ui/indicators";
import { IosSystemColor } from "../../../core/ui/ios_grouped_colors";
import { IosIconTile, IosRowAccessory, IosSettingsRow } from "../../../core/ui/lists/grouped_list";
import { type NativeSheetAction, showNativeActionSheet } from "../../../core/ui/native_action_sheet";
import { showNativeToast } from "../../../core/ui/native_toast";
import { usePopGuard } from "../../../core/ui/pop_scope";
import { type UiContext, useUiContext } from "../../../core/ui/ui_context";
import { WalletGlyph } from "../../../core/ui/wallet_glyph";
import { useAppLocalizations } from "../../../l10n/app_localizations_scope";
import { ProfileGroup, ProfileScaffold } from "../../profile/profile_scaffold";
import {
  DappWalletSetting,
  type DappWalletSettingsState,
  HostDappWalletSettingsBackend,
} from "./dapp_wallet_settings_backend";

/** Which module a choice row opens. */
export enum WalletKind {
  /**
   * These values are also written to the log as the provider of a failed opening.
   */
  oldWallet = "oldWallet",
  newWallet = "newWallet",
}

type Texts = Readonly<Record<"walletSelectionPrompt" | "oldWalletTitle" | "walletSelectionOpenFailed", string>>;

/**
 * Keyed by the return type of inlineTextLanguage, so a language added there fails the type check
 * until its texts are added here.
 */
const inlineTexts: Readonly<Record<ReturnType<typeof inlineTextLanguage>, Texts>> = {
  en: {
    walletSelectionPrompt: "Choose a wallet",
    oldWalletTitle: "Original Wallet",
    walletSelectionOpenFailed: "Could not open the wallet. Please try again.",
  },
  zhHans: {
    walletSelectionPrompt: "选择钱包",
    oldWalletTitle: "原有钱包",
    walletSelectionOpenFailed: "暂时无法打开钱包，请重试。",
  },
  zhHant: {
    walletSelectionPrompt: "選擇錢包",
    oldWalletTitle: "原有錢包",
    walletSelectionOpenFailed: "暫時無法開啟錢包，請重試。",
  },
  ja: {
    walletSelectionPrompt: "ウォレットを選択",
    oldWalletTitle: "従来のウォレット",
    walletSelectionOpenFailed: "ウォレットを開けませんでした。もう一度お試しください。",
  },
  ko: {
    walletSelectionPrompt: "지갑 선택",
    oldWalletTitle: "기존 지갑",
    walletSelectionOpenFailed: "지갑을 열 수 없습니다. 다시 시도해 주세요.",
  },
};

/** The wallet page's own texts, chosen by the locale's language (Traditional Chinese for Hant only). */
export function walletSelectionTexts(localeTag: string): Texts {
  return inlineTexts[inlineTextLanguage(localeTag)];
}

/** The embedded module's title, which the DApp wallet chooser shows too. */
export function oldWalletTitle(localeTag: string): string {
  return walletSelectionTexts(localeTag).oldWalletTitle;
}

/** What the wallet selection page runs to open the self-custody module from its page. */
export type OpenSelfWalletAction = (context: UiContext) => Promise<void>;

export interface WalletSelectionPageProps {
  readonly openOldWallet: (context: UiContext) => Promise<void>;
  readonly openNewWallet: (context: UiContext) => Promise<void>;
  /** The settings backend; the page makes its own over the preference store when none is given. */
  readonly settingsBackend?: HostDappWalletSettingsBackend;
}

/**
 * Gives the log a type without the message: a TypeError gives "TypeError", a thrown string gives
 * "string".
 */
function errorType(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** Where the user picks the wallet module to open, and which wallet opens DApps and mini programs. */
export function WalletSelectionPage({ openOldWallet, openNewWallet, settingsBackend }: WalletSelectionPageProps) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  const localeTag = HostLocaleController.instance.localeTag;
  const texts = walletSelectionTexts(localeTag);
  const newTitle = selfWalletTitle(localeTag);
  // Kept across renders because the backend remembers what it loaded; a fresh one on each render
  // would refuse every save for want of a loaded owner.
  const backend = useMemo(() => settingsBackend ?? new HostDappWalletSettingsBackend(), [settingsBackend]);
  const [opening, setOpening] = useState<WalletKind | null>(null);
  const [openFailed, setOpenFailed] = useState(false);
  // Null until the first load ends; until then the DApp row has no value and cannot be tapped.
  const [settings, setSettings] = useState<DappWalletSettingsState | null>(null);
  const [saving, setSaving] = useState(false);
  // The awaits below can outlast the page, so state is set after them only while this is true.
  const mounted = useRef(true);
  // The refs change at once, while state changes show only in the next render; a second call from
  // the same render would still see the old state.
  const openingRef = useRef<WalletKind | null>(null);
  const savingRef = useRef(false);

  // Popping is allowed only while no module is being opened.
  usePopGuard(opening === null);

  // Needs no catch of its own, since the backend turns a failing load into the empty state.
  const reload = async () => {
    const state = await backend.load();
    if (mounted.current) setSettings(state);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once with the page
  useEffect(() => {
    // Set again here and not only at creation: React's StrictMode runs effect, cleanup and effect
    // on the same ref in development, which would otherwise leave it false.
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs one opening at a time; a call made while another is pending is dropped, not queued.
  const open = async (kind: WalletKind) => {
    if (openingRef.current !== null) return;
    openingRef.current = kind;
    setOpening(kind);
    // Clears the message of an earlier failure, so it does not stand beside a new attempt.
    setOpenFailed(false);
    try {
      await (kind === WalletKind.oldWallet ? openOldWallet(context) : openNewWallet(context));
    } catch (error) {
      // Logged before the mounted check, so a failure is recorded even when the page is gone.
      AppLog.wallet("钱包选择入口打开失败", { provider: kind, errorType: errorType(error) });
      if (mounted.current) setOpenFailed(true);
    } finally {
      openingRef.current = null;
      if (mounted.current) setOpening(null);
    }
  };

  const settingLabel = (setting: DappWalletSetting): string =>
    setting === DappWalletSetting.zorva
      ? newTitle
      : setting === DappWalletSetting.dynamic
        ? l10n.t("dapp.chooser.dynamicWallet")
        : l10n.t("dapp.settings.askAlways");

  // Works on the settings as they were at the tap. Without a loaded owner, or during a save, it
  // does nothing.
  const pickDappWallet = async () => {
    const loaded = settings;
    if (loaded === null || loaded.owner === null || savingRef.current) return;
    const available = loaded.availability.selfWalletAvailable;
    const current = loaded.setting;
    // The self-custody wallet stays in the list when it is unavailable, but disabled; the sheet's
    // message then gives the reason.
    const choices: NativeSheetAction<DappWalletSetting>[] = [
      DappWalletSetting.zorva,
      DappWalletSetting.dynamic,
      DappWalletSetting.askAlways,
    ].map((value) => ({
      label: settingLabel(value),
      value,
      selected: value === current,
      enabled: value !== DappWalletSetting.zorva || available,
    }));
    const choice = await showNativeActionSheet(choices, l10n.t("cancel"), context, {
      title: l10n.t("dapp.settings.walletRow"),
      message: available ? null : l10n.t("dapp.settings.selfWalletUnavailable"),
      showCancelOnMaterial: true,
      useRootNavigator: false,
    });
    // Undefined means the sheet closed without a choice, so the stored setting stays as it is.
    if (choice === undefined || !mounted.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      await backend.update(choice);
    } catch (error) {
      AppLog.dapp("settings.save_failed", { errorType: errorType(error) }, { level: "warning" });
      if (mounted.current) showNativeToast(context, l10n.t("dapp.settings.saveFailed"));
    } finally {
      // Runs after success and failure alike, so the row shows what the backend reads and not what
      // was tapped. The ref is released only afterwards, which keeps a second pick from starting
      // on the old settings.
      await reload();
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Any opening disables both choice rows, but the spinner appears only on the row being opened.
  const busy = opening !== null;
  const spinner = <AppActivityIndicator radius={8} />;
  const choiceRow = (kind: WalletKind, testId: string, title: string) => (
    <div style={{ minHeight: 76, display: "flex", flexDirection: "column", justifyContent: "center" }}>
      <IosSettingsRow
        testId={testId}
        title={title}
        leading={
          <IosIconTile systemColor={kind === WalletKind.oldWallet ? IosSystemColor.orange : IosSystemColor.blue}>
            <WalletGlyph card={kind === WalletKind.newWallet} />
          </IosIconTile>
        }
        trailing={opening === kind ? spinner : undefined}
        accessory={IosRowAccessory.chevron}
        enabled={!busy}
        onTap={() => void open(kind)}
      />
    </div>
  );
  // Shown only when the remembered wallet cannot serve: with "dynamic" stored, an unavailable
  // self-custody wallet brings up no footer.
  const showFooter =
    settings !== null && settings.setting === DappWalletSetting.zorva && !settings.availability.selfWalletAvailable;

  // The status element at the end is rendered even when empty and only its paragraph comes and
  // goes, because screen readers announce changes inside a live region that is already there.
  return (
    <ProfileScaffold title={l10n.t("profile.wallet")} testId="wallet_selection_page">
      {[
        <ProfileGroup
          key="choices"
          header={texts.walletSelectionPrompt}
          rowHeight={56}
          rows={[
            choiceRow(WalletKind.oldWallet, "wallet_choice_old", texts.oldWalletTitle),
            choiceRow(WalletKind.newWallet, "wallet_choice_new", newTitle),
          ]}
        />,
        <ProfileGroup
          key="dapp"
          testId="dapp_wallet_settings_group"
          header={l10n.t("dapp.settings.header")}
          footer={showFooter ? l10n.t("dapp.settings.selfWalletUnavailable") : null}
          rowHeight={56}
          rows={[
            <IosSettingsRow
              key="row"
              testId="dapp_wallet_settings_row"
              title={l10n.t("dapp.settings.walletRow")}
              leading={<IosIconTile systemColor={IosSystemColor.indigo} icon={cupertinoIcon("globe")} />}
              value={settings === null ? null : settingLabel(settings.setting)}
              trailing={saving ? spinner : undefined}
              accessory={IosRowAccessory.chevron}
              enabled={settings?.owner != null}
              onTap={() => void pickDappWallet()}
            />,
          ]}
        />,
        <div key="failure" role="status" aria-live="polite" style={{ padding: "12px 20px" }}>
          {openFailed ? (
            <p style={{ margin: 0, color: context.theme.colorScheme.error }}>{texts.walletSelectionOpenFailed}</p>
          ) : null}
        </div>,
      ]}
    </ProfileScaffold>
  );
}
