/*
 * Builds the profile screen from live sources. The auth controller handed in gives the sign-in
 * result and e-mail, and a ProfileTabState that the page creates, starts and stops gives the
 * loaded profile, avatar and copied mark. Name, id, bio and QR id are derived again on each
 * render, so none of them is kept as separate state. The feature switches are listened to further
 * down, in SwitchedSections. A tap on a tile or row travels up through onOpen as an entry with its
 * label, and openEntry picks the destination.
 */
import type { Listenable } from "@quillmere/foundation/change_notifier";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { clipboard } from "@quillmere/platform/clipboard/clipboard";
import { packageInfo } from "@quillmere/platform/device/package_info";
import { useEffect, useRef, useState } from "react";
import { AndroidHomeTopBar } from "../../core/ui/home/android_home_top_bar";
import { HomeNavigationScaffold } from "../../core/ui/home/home_navigation_scaffold";
import { QuillMereTabBar } from "../../core/ui/home/quillmere_tab_bar";
import { HomeArtwork } from "../../core/ui/home_artwork";
import { NativeGroupedSection } from "../../core/ui/lists/grouped_list";
import { showNativeToast } from "../../core/ui/native_toast";
import { nativeMenuUsesCupertino } from "../../core/ui/platform_look";
import { type UiContext, useUiContext } from "../../core/ui/ui_context";
import { whenSettled } from "../../core/ui/when_idle";
import { type AuthResult, showVipCenter } from "../../features/auth/auth_records";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useAppLocalizations } from "../../l10n/app_localizations_scope";
import { FeatureSwitchService } from "../../quillmere/config/feature_switch_service";
import { ProfileBadgeRow } from "../../quillmere/im/profile_badges/profile_badges";
import { TencentImService } from "../../quillmere/im/session/tencent_im_service";
import {
  openMeetingTranscriptsPage,
  openMyRecordingsPage,
  openRecordingDownloadsPage,
} from "../../quillmere/meeting/recording_entries";
import { membershipCenterDappUrl, openCatalogDappUrl } from "../../quillmere/miniapp/open_catalog_dapp_url";
import {
  openAccountSecurityPage,
  openEditProfilePage,
  openFeedback,
  openHelpCenterPage,
  openReferralPage,
  openSettingsPage,
} from "../../quillmere/profile/destinations/profile_destinations";
import {
  openAboutPage,
  openNotificationSettingsPage,
  openPermissionsPage,
  openPrivacySettingsPage,
} from "../../quillmere/profile/entries/profile_entry_pages";
import { ProfileIdentityAction, ProfileIdentityLayout } from "../../quillmere/profile/profile_identity_layout";
import { profileQrIdentifier, profileQrPayload } from "../../quillmere/profile/profile_qr";
import { showProfileQrOverlay } from "../../quillmere/profile/profile_qr_view";
import {
  type ProfileEntry,
  type ProfileEntryRow,
  profileBackdropScale,
  profileBackdropSnappedHeight,
  profileBio,
  profileDisplayName,
  profileHelpRows,
  profileSettingsRows,
  profileUserId,
  profileVyRanId,
} from "../../quillmere/profile/profile_rules";
import { type ProfileTabDeps, ProfileTabState } from "../../quillmere/profile/profile_tab_state";
import { loadQrCodes } from "../../quillmere/profile/qr_code_library";
import { YCardActivityBanner } from "../../quillmere/profile/ycard_activity_banner";
import { openWalletSelection } from "../../quillmere/wallet_entry/choice/wallet_selection_entry";
import { openReziruDefaultWalletPage } from "../../quillmere/wallet_entry/embedded/reziru_default_wallet_entry";
import { preloadWalletSurface } from "../../quillmere/wallet_entry/hosting/open_wallet";
import { openSelfWallet } from "../../quillmere/wallet_entry/self_wallet/open_self_wallet";
import styles from "./profile_page.module.css";

/** What the Profile tab reads of the session's auth controller. */
export interface ProfileAuthController extends Listenable {
  /**
   * Null when there is no sign-in result; the page then takes the name from its other sources and
   * hides the membership tile.
   */
  readonly result: AuthResult | null;
  /** The account's e-mail, from the sign-in or its later refresh. */
  readonly email: string | null;
}

export interface ProfilePageProps {
  readonly authController: ProfileAuthController;
  /**
   * Replaces the tab state's dependencies, as the tests do. Without featureSwitches the page uses
   * the shared FeatureSwitchService instance.
   */
  readonly deps?: ProfileTabDeps & { readonly featureSwitches?: FeatureSwitchService };
}

/** Where the entries of the Profile tab lead. */
function openEntry(context: UiContext, entry: ProfileEntry, title: string, authController: ProfileAuthController) {
  // Quick-action tiles and list rows share this one switch, so a new ProfileEntry needs its case
  // here whichever of them shows it. The opened page's result is returned, but the callers discard
  // it.
  switch (entry) {
    case "wallet":
      // The callback opens the wallet with the context it is given, not with this page's own.
      return openWalletSelection(context, (pageContext) => openSelfWallet(pageContext, { authController: null }));
    case "membership":
      return openCatalogDappUrl(context, membershipCenterDappUrl());
    case "accountSecurity":
      return openAccountSecurityPage(context, authController);
    case "privacy":
      return openPrivacySettingsPage(context);
    case "notifications":
      return openNotificationSettingsPage(context);
    case "settings":
      return openSettingsPage(context);
    case "permissions":
      return openPermissionsPage(context);
    case "reziruDefaultWallet":
      // This entry and feedback are the ones that take the title: the localized label of the
      // tapped row, so the opened page can carry the same words.
      return openReziruDefaultWalletPage(context, title);
    case "recordings":
      return openMyRecordingsPage(context);
    case "transcripts":
      return openMeetingTranscriptsPage(context);
    case "recordingDownloads":
      return openRecordingDownloadsPage(context);
    case "feedback":
      return openFeedback(context, title);
    case "aboutUs":
      return openAboutPage(context);
    case "help":
      return openHelpCenterPage(context);
    case "referral":
      return openReferralPage(context);
  }
}

/**
 * The fourth home tab: the signed-in user's header card over a blurred backdrop, the wallet and
 * membership tiles, the card campaign banner when switched on, and the settings and help entries.
 */
export function ProfilePage({ authController, deps = {} }: ProfilePageProps) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  // Decides more than looks: it also selects the settings rows, the way a copy is confirmed, the
  // QR id and whether the version footer appears.
  const ios = nativeMenuUsesCupertino(context);
  const dark = context.theme.colorScheme.brightness === "dark";
  // Called for its subscription alone. The controller object stays the same when its result or
  // e-mail changes, so without this the header would keep showing the old account.
  useListenable(authController);
  // The initializer runs on the first render only, so one state object lives as long as the page
  // and a later change of deps has no effect on it. Since deps is spread last, a scheduler given
  // there wins over the context's.
  const [owned] = useState(() => new ProfileTabState({ scheduler: context.scheduler, ...deps }));
  const state = useListenable(owned);
  const backdropRef = useRef<HTMLDivElement>(null);

  // Starting belongs in an effect, not in the initializer above, so that each start is paired with
  // a stop when the page goes away. As owned never changes, re-renders do not restart the load.
  useEffect(() => {
    void owned.start();
    return () => owned.stop();
  }, [owned]);
  // The QR card is this tab's likely next step; its encoder loads once the home has settled.
  useEffect(() => whenSettled(() => void loadQrCodes().catch(() => {})), []);
  // So is the wallet: its module's code arrives meanwhile, and its first tap opens at once.
  useEffect(() => whenSettled(preloadWalletSurface), []);

  const data = state.profileData;
  // May be null, hence the optional chaining wherever its user info is read below.
  const result = authController.result;
  // An empty string stands for no public id: the id line is then left out and copying does
  // nothing.
  const vyRanId = profileVyRanId(data);
  const name = profileDisplayName({
    data,
    signedInNickname: result?.userInfo?.nickname,
    accountEmail: authController.email,
  });
  const bio = profileBio(data);
  // Null means there is nothing to encode, and the QR button then gets no handler and is disabled.
  // That happens on Android when the public id is empty.
  const qrId = profileQrIdentifier(vyRanId, ios, profileUserId(data, result?.userInfo?.userId));
  // Used twice, for the blurred backdrop and for the round avatar. When null, the backdrop keeps
  // only its tint and the avatar shows the person artwork.
  const avatar = state.resolvedAvatarUrl;

  // Confirms only after the clipboard write has succeeded, so the mark or toast never appears for
  // a copy that failed.
  const copyId = async () => {
    if (vyRanId === "") return;
    try {
      await clipboard().setText(vyRanId);
    } catch {
      // A failed write ends quietly: the user sees neither a confirmation nor an error.
      return;
    }
    // The write is asynchronous, so the page may have gone or the tab may have been left
    // meanwhile; confirming then would put a toast over some other screen.
    if (!context.mounted || !state.shown) return;
    // iOS swaps the copy icon for a check mark held in the tab state, which shows for 1500 ms;
    // elsewhere a toast is used.
    if (ios) state.markCopied();
    else showNativeToast(context, l10n.lookup("profile.idCopied"));
  };

  const editProfile = async () => {
    // Resolves once the editor is done with; a falsy answer means nothing was saved, so the
    // profile on screen is still right and no request is made.
    const saved = await openEditProfilePage(context);
    if (saved && context.mounted && state.shown) await state.load();
  };

  // Writes the scale straight to the element instead of going through state, so scrolling does not
  // re-render the page. The backdrop's style prop must not set transform itself, or a render could
  // overwrite the value written here.
  const onScroll = (y: number) => {
    const element = backdropRef.current;
    if (element !== null) element.style.transform = `scale(${profileBackdropScale(y)})`;
  };

  // The last two digits are the alpha: e6 is 230 of 255, about 90 percent, so the card and tiles
  // let a little of the backdrop through.
  const surface = dark ? "#1c1c1ee6" : "#ffffffe6";
  // Snapping depends on the screen's pixel density; an unknown ratio counts as 1.
  const backdropHeight = profileBackdropSnappedHeight(context.metrics.devicePixelRatio ?? 1);
  const title = l10n.lookup("profile.title");

  return (
    <div className={styles.page} data-testid="profile_page">
      <HomeNavigationScaffold
        topBar={{ title, height: AndroidHomeTopBar.heightOf(context), testId: "profile_top_bar" }}
        backgroundColor={dark ? "#000000" : "#f2f2f7"}
        body={
          <div className={styles.body}>
            <div className={styles.backdrop} style={{ height: backdropHeight }} aria-hidden>
              <div
                ref={backdropRef}
                className={styles.backdropPicture}
                style={{
                  backgroundImage: avatar === null ? undefined : `url("${avatar}")`,
                  backgroundColor: "#0ba6df40",
                }}
              />
              <div
                style={{
                  position: "absolute",
                  inset: 0,
                  background: `linear-gradient(${dark ? "#0000001a" : "#ffffff1a"}, ${dark ? "#000000" : "#f2f2f7"})`,
                }}
              />
            </div>
            <div
              className={styles.scroll}
              data-testid="profile_scroll"
              onScroll={(event) => onScroll((event.target as HTMLElement).scrollTop)}
            >
              <div
                className={styles.list}
                style={{
                  paddingTop: HomeNavigationScaffold.contentTopInsetOf(context) + 36,
                  paddingBottom: QuillMereTabBar.contentBottomInsetOf(context),
                }}
              >
                <div className={styles.hero} data-testid="profile_hero_card" style={{ background: surface }}>
                  {/* The whole card opens the editor through one button beneath its content; the
                      copy and QR buttons stay beside it rather than inside it. */}
                  <button
                    type="button"
                    className={styles.heroButton}
                    aria-label={`${name}, ${l10n.lookup("profile.edit.title")}`}
                    onClick={() => void editProfile()}
                  />
                  <ProfileAvatar
                    imageUrl={avatar}
                    name={name}
                    dark={dark}
                    primary={context.theme.colorScheme.primary}
                  />
                  <div className={styles.identity}>
                    <ProfileIdentityLayout
                      titleRow={
                        <div className={styles.nameRow}>
                          <span className={styles.name} data-testid="profile_display_name">
                            {name}
                          </span>
                          <ProfileBadgeRow userId={TencentImService.instance.currentUserId ?? ""} size={16} />
                        </div>
                      }
                      idText={vyRanId === "" ? null : l10n.format("profile.atId", { id: vyRanId })}
                      idStyle={{ fontSize: 14, height: 1.2 }}
                      copyAction={
                        <ProfileIdentityAction
                          testId="profile_copy_id"
                          tooltip={l10n.lookup("profile.copyId")}
                          onPressed={() => void copyId()}
                          icon={
                            state.copied ? (
                              <span data-testid="profile_copied_mark">
                                <HomeArtwork name="check" size={20} color="#34c759" />
                              </span>
                            ) : (
                              <HomeArtwork name="copy" size={20} />
                            )
                          }
                        />
                      }
                      qrAction={
                        <ProfileIdentityAction
                          testId="profile_qr_button"
                          tooltip={l10n.lookup("profile.myQrCode")}
                          onPressed={
                            qrId === null
                              ? null
                              : () => void showProfileQrOverlay(context, qrId, name, profileQrPayload(qrId), l10n)
                          }
                          icon={<HomeArtwork name="qr" size={20} />}
                        />
                      }
                    />
                    {bio === "" ? null : (
                      <div className={styles.bio} data-testid="profile_bio">
                        {bio}
                      </div>
                    )}
                  </div>
                  <span style={{ opacity: 0.45, alignSelf: "center" }}>
                    <HomeArtwork name="chevron" size={16} />
                  </span>
                </div>
                <QuickActions
                  l10n={l10n}
                  surface={surface}
                  showMembership={result !== null && showVipCenter(result)}
                  onOpen={(entry, label) => void openEntry(context, entry, label, authController)}
                />
                <SwitchedSections
                  l10n={l10n}
                  ios={ios}
                  dark={dark}
                  switches={deps.featureSwitches ?? FeatureSwitchService.instance}
                  onOpen={(entry, label) => void openEntry(context, entry, label, authController)}
                />
                <EntrySection
                  header={l10n.lookup("profile.sectionHelpAbout")}
                  rows={profileHelpRows}
                  l10n={l10n}
                  dark={dark}
                  onOpen={(entry, label) => void openEntry(context, entry, label, authController)}
                />
                {ios ? null : <VersionFooter />}
              </div>
            </div>
          </div>
        }
      />
    </div>
  );
}

/**
 * Shows the picture, or the person artwork when there is no address or the picture fails to load.
 * Both variants carry the name for screen readers.
 */
function ProfileAvatar({
  imageUrl,
  name,
  dark,
  primary,
}: {
  imageUrl: string | null;
  name: string;
  dark: boolean;
  /**
   * Must be a six-digit hex colour, because the two alpha digits 1f are appended to it for the
   * background.
   */
  primary: string;
}) {
  // Holds the address that failed rather than a plain flag. If address A fails the placeholder
  // appears, and when the profile later brings address B the comparison below no longer matches,
  // so B is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = imageUrl !== null && failed !== imageUrl;
  return (
    <span
      className={styles.avatar}
      style={{ background: `${primary}1f`, border: `3px solid ${dark ? "#ffffffd9" : "#ffffffeb"}` }}
    >
      {showImage ? (
        <img
          src={imageUrl}
          alt={name}
          width={96}
          height={96}
          style={{ objectFit: "cover" }}
          onError={() => setFailed(imageUrl)}
        />
      ) : (
        <span role="img" aria-label={name} data-testid="profile_avatar_placeholder">
          <HomeArtwork name="person" size={44} />
        </span>
      )}
    </span>
  );
}

/**
 * Lays out the large tiles above the lists. The wallet tile is fixed and comes first; membership
 * follows when the page asks for it.
 */
function QuickActions({
  l10n,
  surface,
  showMembership,
  onOpen,
}: {
  l10n: AppLocalizations;
  surface: string;
  /**
   * Decided by the page from the sign-in result, so the tile comes and goes when the auth
   * controller notifies.
   */
  showMembership: boolean;
  onOpen: (entry: ProfileEntry, label: string) => void;
}) {
  const context = useUiContext();
  // Large system text would not fit side by side. With plain linear scaling, a factor of 1.4 turns
  // 15 into 21 and keeps the row, while 1.5 gives 22.5 and stacks the tiles.
  const stacked = context.metrics.textScaler.scale(15) > 22;
  // The entry also serves as the React key and the end of the test id, so it must be unique among
  // the tiles.
  const tiles: { entry: ProfileEntry; label: string; artwork: string }[] = [
    { entry: "wallet", label: l10n.lookup("profile.wallet"), artwork: "wallet" },
  ];
  if (showMembership) {
    tiles.push({
      entry: "membership",
      label: l10n.lookup("profile.membershipCenter"),
      artwork: "membership",
    });
  }
  return (
    <div className={`${styles.quickActions} ${stacked ? styles.quickActionsStacked : ""}`}>
      {tiles.map((tile) => (
        <button
          key={tile.entry}
          type="button"
          className={styles.quickAction}
          data-testid={`profile_quick_action_${tile.entry}`}
          style={{ background: surface }}
          onClick={() => onOpen(tile.entry, tile.label)}
        >
          <HomeArtwork name={tile.artwork} size={36} />
          <span>{tile.label}</span>
        </button>
      ))}
    </div>
  );
}

/** The parts that follow the feature switches: the card banner and the Settings section. */
function SwitchedSections({
  l10n,
  ios,
  dark,
  switches,
  onOpen,
}: {
  l10n: AppLocalizations;
  ios: boolean;
  dark: boolean;
  /**
   * Takes the service and not its current value, because the subscription is made inside this
   * component.
   */
  switches: FeatureSwitchService;
  onOpen: (entry: ProfileEntry, label: string) => void;
}) {
  // Listening here means a switch change re-renders the banner and the Settings rows, not the
  // whole page with its header.
  const value = useListenable(switches.switches).value;
  return (
    <>
      {value.yCardOpened ? (
        <div style={{ marginTop: 8 }}>
          <YCardActivityBanner />
        </div>
      ) : null}
      <EntrySection
        header={l10n.lookup("profile.sectionSettings")}
        rows={profileSettingsRows(value, ios)}
        l10n={l10n}
        dark={dark}
        onOpen={onOpen}
      />
    </>
  );
}

/**
 * Artwork names for entries whose own name is not the artwork's. The lookup order is the row's
 * artwork, then this table, then the entry name itself: recordingDownloads gives "downloads",
 * while an entry found in neither place uses its own name.
 */
const entryIcons: Partial<Record<ProfileEntry, string>> = {
  reziruDefaultWallet: "reziru_wallet",
  recordings: "recordings",
  transcripts: "transcripts",
  recordingDownloads: "downloads",
  referral: "invite",
};

/**
 * Draws one titled group of rows for both the Settings and the help lists. It knows nothing of
 * destinations and just reports the tapped entry with its label.
 */
function EntrySection({
  header,
  rows,
  l10n,
  dark,
  onOpen,
}: {
  /**
   * Already localized. It is both the visible heading and the section's accessible name, which
   * makes the section a region that can be found by that name.
   */
  header: string;
  rows: readonly ProfileEntryRow[];
  l10n: AppLocalizations;
  dark: boolean;
  onOpen: (entry: ProfileEntry, label: string) => void;
}) {
  return (
    <section aria-label={header}>
      <h2 className={styles.sectionHeader}>{header}</h2>
      <NativeGroupedSection
        iosRadius={12}
        materialRadius={16}
        iosDividerIndent={50}
        materialDividerIndent={50}
        backgroundColor={dark ? "#1c1c1e" : "#ffffff"}
      >
        {rows.map((row) => {
          // Looked up once, so the text on the row and the title handed to the opened page cannot
          // differ.
          const label = l10n.lookup(row.titleKey);
          return (
            <button
              key={row.entry}
              type="button"
              className={styles.entryRow}
              data-testid={`profile_entry_${row.entry}`}
              onClick={() => onOpen(row.entry, label)}
            >
              <span style={{ width: 22, display: "inline-flex", justifyContent: "center" }}>
                <HomeArtwork name={row.artwork ?? entryIcons[row.entry] ?? row.entry} size={row.artwork ? 22 : 20} />
              </span>
              <span className={styles.entryTitle}>{label}</span>
              <span style={{ opacity: 0.45 }}>
                <HomeArtwork name="chevron" size={16} />
              </span>
            </button>
          );
        })}
      </NativeGroupedSection>
    </section>
  );
}

/**
 * Shows the app version under the lists; the page leaves it out in the iOS presentation.
 */
function VersionFooter() {
  const [version, setVersion] = useState<string | null>(null);
  // Loads once per mount. A rejected load is swallowed and version stays null, so a failure costs
  // the footer and nothing else.
  useEffect(() => {
    let live = true;
    packageInfo()
      .load()
      .then(
        (info) => {
          // The version may arrive after the footer has been removed; the cleanup clears live, and
          // the late answer is then dropped. Trimming lets a version of only spaces count as empty
          // below.
          if (live) setVersion(info.version.trim());
        },
        () => {},
      );
    return () => {
      live = false;
    };
  }, []);
  // Null covers both still loading and failed. Rendering nothing avoids a lone "v" in either case,
  // and also for an empty version.
  if (version === null || version === "") return null;
  return (
    <div className={styles.footer} data-testid="profile_version_footer">
      v{version}
    </div>
  );
}
