/*
 * Renders a page of sample UI kit components under a toolbar that switches platform and
 * brightness. The look starts from the page's query string, is written back to it on each pick,
 * and becomes the theme handed to UiRoot. Inside that, one scrolling home page holds the samples;
 * their answers go through a single function that prints the last one at the top, so a dialog or
 * button can be checked by reading one line. Samples reach the theme, navigator and overlay
 * through the UI context, which is why they are drawn inside UiRoot.
 */
import { ValueNotifier } from "@quillmere/foundation/change_notifier";
import { type ReactNode, useMemo, useState } from "react";
import { HostLocaleController } from "../core/locale/host_locale_controller";
import { AdaptiveIconAction, AndroidGlassBackButton, IosGlassCircleButton } from "../core/ui/glass_buttons";
import { GlobalKey } from "../core/ui/global_key";
import { HairlineDivider } from "../core/ui/hairline_divider";
import { cupertinoIcon, materialIcon } from "../core/ui/icons";
import {
  AppActivityIndicator,
  EmptyStateStyle,
  NativeIosMaterialSurface,
  NativeRetryNotice,
} from "../core/ui/indicators";
import { IosGroupedColors, IosSystemColor } from "../core/ui/ios_grouped_colors";
import { QuillMereLaunchScreen } from "../core/ui/launch/quillmere_launch_screen";
import {
  AppSwitch,
  IosCheckRow,
  IosGroupedListView,
  IosGroupedSection,
  IosIconTile,
  IosSettingsRow,
  IosSwitchRow,
} from "../core/ui/lists/grouped_list";
import { ProfileActionGrid, ProfileActionIcon, ProgressivePhotoBlur } from "../core/ui/lists/profile_layouts";
import { SwipeActionRow } from "../core/ui/lists/swipe_action_row";
import { MediaPlaybackButton } from "../core/ui/media_indicators";
import { showNativeActionSheet } from "../core/ui/native_action_sheet";
import { NativeDialogCheckbox, showNativeAlert, showNativeConfirm, showNativeInfo } from "../core/ui/native_dialog";
import { NativeMenuButton } from "../core/ui/native_menu";
import { setNativeToastFallbackNavigatorKey, showNativeToast } from "../core/ui/native_toast";
import { NavigationGlassSurface } from "../core/ui/navigation_glass_surface";
import type { NavigatorState } from "../core/ui/navigator";
import { QuillMerePageRoute } from "../core/ui/page_route";
import { QuillMereChoiceButton, QuillMereChoiceCard } from "../core/ui/quillmere_choice";
import { type Brightness, QuillMereTheme, type TargetPlatform } from "../core/ui/quillmere_theme";
import { SharedActionButton } from "../core/ui/shared_action_button";
import { textStyleCss } from "../core/ui/text_style";
import { useUiContext } from "../core/ui/ui_context";
import { UiRoot } from "../core/ui/ui_root";
import { AppLocalizationsProvider } from "../l10n/app_localizations_scope";
import { RoomKitHost } from "../quillmere/meeting/room_kit_host";
import { ChatBubblesSection } from "./bubble_gallery";
import styles from "./gallery_page.module.css";
import { BarsAndHomeSection } from "./home_gallery";
import { BubbleGallery } from "./message_kinds_gallery";
import { RoomKitSection } from "./room_kit_gallery";
import { RoomSubtitleSection } from "./room_subtitle_gallery";
import { WalletViewsSection } from "./wallet_gallery";
import { WalletSecuritySection } from "./wallet_security_gallery";

/**
 * Matches exactly, so a missing, misspelt or differently cased value falls back to android or
 * light: ?platform=macos&brightness=dark gives android with dark. The two values are judged
 * separately. GalleryPage writes the same two names back, so a reload returns to the look last
 * picked.
 */
function readQuery(): { platform: TargetPlatform; brightness: Brightness } {
  // typeof guards the case where no location global exists, since reading an undeclared name
  // directly would throw; both defaults then apply.
  const params = new URLSearchParams(typeof location === "undefined" ? "" : location.search);
  return {
    platform: params.get("platform") === "ios" ? "ios" : "android",
    brightness: params.get("brightness") === "dark" ? "dark" : "light",
  };
}

/**
 * The id lands in data-gallery-section and not in the DOM id, so an address fragment cannot jump
 * to it. The title is both the visible heading and the label that makes the section a named region
 * for assistive technology.
 */
function Section({ title, id, children }: { title: string; id: string; children: ReactNode }) {
  return (
    <section className={styles.section} data-gallery-section={id} aria-label={title}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Takes its colours from the UI context, so it follows the picked look. It has to be drawn below
 * UiRoot for that: with no theme provider above it, useTheme falls back to the light theme. An
 * async onClick is allowed, but its promise is not awaited here.
 */
function Chip({ label, onClick, testId }: { label: string; onClick: () => void; testId?: string }) {
  const context = useUiContext();
  return (
    <button
      type="button"
      className={styles.chip}
      data-testid={testId}
      onClick={onClick}
      style={{ background: context.theme.colorScheme.primary, color: context.theme.colorScheme.onPrimary }}
    >
      {label}
    </button>
  );
}

/**
 * The page the Navigation sample pushes. It reads its own context, so pop goes to the navigator
 * this page stands in; with no navigator the press does nothing. The popped value must stay a
 * string, because the route that shows this page is built with a string type guard.
 */
function DetailPage() {
  const context = useUiContext();
  return (
    <div className={styles.section} style={{ paddingTop: 24 }}>
      <h2 style={{ margin: 0 }}>Detail page</h2>
      <p>Swipe back (or press the browser's back button) to return.</p>
      <Chip
        label="Done with a result"
        testId="gallery_page_done"
        onClick={() => context.navigator?.pop("saved remark")}
      />
    </div>
  );
}

/**
 * Some state drives several samples at once: choice feeds both language buttons, checked feeds the
 * Transcription card and the two check rows, and switchOn feeds the switch row and the standalone
 * switch, so a change in one shows in the other. The state lives as long as this mount, so picking
 * another look in the toolbar puts it back to these starting values.
 */
function GalleryContent() {
  const context = useUiContext();
  const [result, setResult] = useState("none");
  const [ticked, setTicked] = useState(true);
  const [switchOn, setSwitchOn] = useState(true);
  const [choice, setChoice] = useState("en");
  const [checked, setChecked] = useState("standard");
  const [multi, setMulti] = useState<ReadonlySet<string>>(new Set(["mic"]));
  // Both swipe rows get this one notifier as the common place for which row is open. The empty
  // dependency list keeps the same object through re-renders, such as those that show causes; a
  // new one on each render would lose the held value.
  const openRow = useMemo(() => new ValueNotifier<unknown>(null), []);
  // Undefined prints as "absent", which keeps a missing answer apart from a real false or null:
  // show("confirm", false) gives "confirm: false", show("page", undefined) gives "page: absent".
  // Each call replaces the former text, and the paragraph showing it is a polite live region, so
  // screen readers can announce the change.
  const show = (label: string, value: unknown) =>
    setResult(`${label}: ${value === undefined ? "absent" : String(value)}`);
  const text = IosGroupedColors.label(context);

  // The room kit and room subtitle sections live in other modules and get Section, and where
  // needed Chip, as render functions: both components are private to this module, and importing
  // them from there would make the imports circular. Sections that receive show report into the
  // same result line as the samples written out here. The text colour set on the scroller is
  // inherited by samples that set none.
  return (
    <div className={styles.scroll} data-testid="gallery_scroll" style={{ color: text }}>
      <p data-testid="gallery_result" aria-live="polite" style={{ margin: "8px 16px", fontSize: 13 }}>
        Last result: {result}
      </p>

      <Section title="Theme" id="theme">
        <div className={styles.row}>
          {(["primary", "secondary", "tertiary", "error", "surface", "onSurface", "outline"] as const).map((role) => (
            <span
              key={role}
              className={styles.swatch}
              title={role}
              style={{ background: context.theme.colorScheme[role] }}
            />
          ))}
        </div>
        <div style={textStyleCss(context.theme.textTheme.headlineMedium)}>Headline medium</div>
        <div style={textStyleCss(context.theme.textTheme.bodyMedium)}>Body medium text of the theme</div>
        <HairlineDivider />
      </Section>

      <Section title="Navigation" id="navigation">
        <div className={styles.row}>
          <Chip
            label="Push a page"
            testId="gallery_push_page"
            onClick={async () => {
              // Each press builds a new route, and the handler waits for the promise of pushOn
              // before it prints the answer. The type guard is there because a page can pop any
              // value while this route promises a string. The cast drops the null that the context
              // type allows: this content is the home page of UiRoot's navigator, so a navigator
              // is expected above it. The platform is passed on from the theme, so the route
              // matches the picked look.
              const answer = await new QuillMerePageRoute<string>(
                () => <DetailPage />,
                (v): v is string => typeof v === "string",
                {
                  platform: context.theme.platform,
                },
              ).pushOn(context.navigator as NavigatorState);
              show("page", answer);
            }}
          />
        </div>
      </Section>

      <Section title="Alerts" id="alerts">
        <div className={styles.row}>
          <Chip
            label="Confirm"
            testId="gallery_confirm"
            onClick={async () =>
              show(
                "confirm",
                await showNativeConfirm(context, "Cancel", "Delete", {
                  title: "Delete this chat?",
                  message: "Messages are removed from this device.",
                  destructive: true,
                }),
              )
            }
          />
          <Chip
            label="Three actions"
            testId="gallery_alert3"
            onClick={async () =>
              show(
                "alert",
                await showNativeAlert(context, "Leave the group?", [
                  { label: "Cancel", isCancel: true },
                  { label: "Leave", value: "leave", isDefault: true },
                  { label: "Leave and delete", value: "leave_delete", isDestructive: true },
                ]),
              )
            }
          />
          <Chip
            label="Alert with content"
            testId="gallery_alert_content"
            onClick={async () =>
              show(
                "content",
                await showNativeAlert(
                  context,
                  "Clear history",
                  [
                    { label: "Cancel", isCancel: true, value: false },
                    { label: "Clear", value: true, isDestructive: true },
                  ],
                  {
                    content: <GalleryCheckbox />,
                  },
                ),
              )
            }
          />
          <Chip
            label="Info"
            testId="gallery_info"
            onClick={async () => {
              await showNativeInfo(context, "Got it", { title: "Saved", message: "The remark was saved." });
              // The info dialog's result is not used, so a fixed word is printed. It appears after
              // the awaited call has finished, which makes it the sign that the dialog is gone.
              show("info", "closed");
            }}
          />
        </div>
        <NativeDialogCheckbox value={ticked} onChanged={setTicked} label="Also delete for the other side" />
      </Section>

      <Section title="Toasts and sheets" id="toasts">
        <div className={styles.row}>
          <Chip label="Toast" testId="gallery_toast" onClick={() => showNativeToast(context, "Copied to clipboard")} />
          <Chip
            label="Long toast"
            onClick={() => showNativeToast(context, "Saved to your photo library", { durationMs: 3000 })}
          />
          <Chip label="Centered toast" onClick={() => showNativeToast(context, "Done", { style: "centered" })} />
          <Chip
            label="Action sheet"
            testId="gallery_sheet"
            onClick={async () =>
              show(
                "sheet",
                await showNativeActionSheet(
                  [
                    { label: "Microphone", value: "mic", selected: true },
                    { label: "Speaker", value: "speaker" },
                    { label: "Remove from meeting", value: "remove", isDestructive: true },
                    { label: "Bluetooth (unavailable)", value: "bt", enabled: false },
                  ],
                  "Cancel",
                  context,
                  { title: "Audio source", message: "Choose where the sound comes from.", showCancelOnMaterial: true },
                ),
              )
            }
          />
        </div>
      </Section>

      <Section title="Menus" id="menus">
        <div className={styles.row} style={{ justifyContent: "space-between" }}>
          <NativeMenuButton
            testId="gallery_menu_button"
            tooltip="More actions"
            items={[
              { value: "group", label: "New group", iosIcon: cupertinoIcon("group") },
              { value: "add", label: "Add friend", iosIcon: cupertinoIcon("person_add") },
              {
                value: "video",
                label: "Start meeting",
                iosIcon: cupertinoIcon("video_camera"),
                iosBadgeIcon: cupertinoIcon("plus"),
              },
              { value: "scan", label: "Scan", iosIcon: cupertinoIcon("qrcode_viewfinder") },
              { value: "report", label: "Report", iosIcon: cupertinoIcon("trash"), destructive: true },
            ]}
            onSelected={(value) => show("menu", value)}
          >
            <IosGlassCircleButton decorative icon={<span style={{ fontSize: 22, lineHeight: 1 }}>+</span>} />
          </NativeMenuButton>
          <NativeMenuButton
            tooltip="Sort"
            items={[
              { value: "name", label: "By name" },
              { value: "time", label: "By time" },
            ]}
            onSelected={(v) => show("menu", v)}
          >
            <span style={{ padding: 8 }}>Sort ▾</span>
          </NativeMenuButton>
        </div>
      </Section>

      <Section title="Choices and buttons" id="choices">
        <QuillMereChoiceButton
          label="Caption language"
          cancelLabel="Cancel"
          selected={choice}
          options={[
            { value: "en", title: "English" },
            { value: "ja", title: "Japanese" },
            { value: "zh", title: "Chinese (Simplified)" },
          ]}
          onChanged={setChoice}
        />
        <QuillMereChoiceButton
          label="Language"
          cancelLabel="Cancel"
          compact
          selected={choice}
          options={[
            { value: "en", title: "English" },
            { value: "ja", title: "Japanese" },
          ]}
          onChanged={setChoice}
        />
        <QuillMereChoiceCard
          header="Transcription"
          options={[
            { value: "standard", title: "Standard" },
            { value: "enhanced", title: "Enhanced accuracy" },
          ]}
          selected={checked}
          onSelected={setChecked}
          fontSize={17}
          radius={12}
        />
        <QuillMereChoiceCard
          options={[
            { value: "mic", title: "Microphone" },
            { value: "cam", title: "Camera" },
          ]}
          selectedValues={multi}
          onToggled={(v, on) =>
            setMulti((old) => {
              // Works on a copy because React compares state by identity: changing old in place
              // and returning it would not render again, and an updater must stay pure, since
              // StrictMode runs it twice in development. Starting from mic, ("cam", true) gives
              // mic and cam, and then ("mic", false) leaves cam.
              const next = new Set(old);
              if (on) next.add(v);
              else next.delete(v);
              return next;
            })
          }
          leadingRadio
          fontSize={14}
          radius={12}
        />
        <div className={styles.row}>
          <SharedActionButton
            tooltip="Share"
            onPressed={() => show("button", "share")}
            color={IosGroupedColors.surface(context)}
          >
            <span>Share</span>
          </SharedActionButton>
          <SharedActionButton tooltip="Disabled">
            <span>Off</span>
          </SharedActionButton>
          <AdaptiveIconAction
            tooltip="Copy"
            icon={materialIcon("content_copy")}
            onPressed={() => show("button", "copy")}
          />
          <AndroidGlassBackButton onPressed={() => show("button", "back")} />
          <IosGlassCircleButton
            label="Call"
            icon={<span>☎</span>}
            tint="#30a46c"
            onPressed={() => show("button", "call")}
          />
          <IosGlassCircleButton label="Call (off)" icon={<span>☎</span>} tint="#30a46c" />
          <NavigationGlassSurface shape="stadium">
            <span style={{ padding: "10px 16px" }}>Glass capsule</span>
          </NavigationGlassSurface>
        </div>
      </Section>

      <Section title="Indicators" id="indicators">
        <div className={styles.row}>
          <AppActivityIndicator semanticsLabel="Loading" />
          <AppActivityIndicator radius={14} />
          <MediaPlaybackButton
            playing={false}
            filled
            playLabel="Play"
            pauseLabel="Pause"
            onPressed={() => show("media", "play")}
          />
          <MediaPlaybackButton playing filled={false} playLabel="Play" pauseLabel="Pause" />
        </div>
        <NativeRetryNotice
          message="Couldn't load the member list."
          retryLabel="Retry"
          onRetry={() => show("retry", "pressed")}
        />
        <NativeIosMaterialSurface>
          <span style={{ display: "block", padding: "10px 18px" }}>Material surface</span>
        </NativeIosMaterialSurface>
        <div>
          <div style={textStyleCss(EmptyStateStyle.title(context))}>No favorites yet</div>
          <div style={textStyleCss(EmptyStateStyle.detail(context))}>Long-press a message to keep it here.</div>
        </div>
      </Section>

      <Section title="Grouped list" id="list">
        <div style={{ height: 420, display: "flex", borderRadius: 16, overflow: "hidden" }}>
          <IosGroupedListView>
            {[
              <IosGroupedSection key="a" header="Account" dividerIndent={66}>
                {[
                  <IosSettingsRow
                    key="1"
                    title="Profile"
                    leading={<IosIconTile icon={cupertinoIcon("person")} systemColor={IosSystemColor.blue} />}
                    accessory="chevron"
                    onTap={() => show("row", "profile")}
                  />,
                  <IosSettingsRow
                    key="2"
                    title="Language"
                    value="English"
                    accessory="chevron"
                    onTap={() => show("row", "language")}
                    leading={<IosIconTile icon={cupertinoIcon("search")} systemColor={IosSystemColor.purple} />}
                  />,
                  <IosSettingsRow
                    key="3"
                    title="Help"
                    subtitle="Questions and feedback"
                    accessory="external"
                    leading={<IosIconTile icon={cupertinoIcon("info")} systemColor={IosSystemColor.green} />}
                    onTap={() => show("row", "help")}
                  />,
                  <IosSettingsRow key="4" title="Disabled row" enabled={false} onTap={() => show("row", "never")} />,
                ]}
              </IosGroupedSection>,
              <IosGroupedSection key="b" header="Notifications" footer="Sounds follow the system's silent mode.">
                {[
                  <IosSwitchRow key="1" title="Message alerts" value={switchOn} onChanged={setSwitchOn} />,
                  <IosCheckRow
                    key="2"
                    title="Standard"
                    selected={checked === "standard"}
                    inMutuallyExclusiveGroup
                    onTap={() => setChecked("standard")}
                  />,
                  <IosCheckRow
                    key="3"
                    title="Enhanced accuracy"
                    detail="Beta"
                    selected={checked === "enhanced"}
                    inMutuallyExclusiveGroup
                    onTap={() => setChecked("enhanced")}
                  />,
                ]}
              </IosGroupedSection>,
            ]}
          </IosGroupedListView>
        </div>
        <div className={styles.row}>
          <AppSwitch value={switchOn} onChanged={setSwitchOn} label="Standalone switch" />
        </div>
      </Section>

      <Section title="Swipe rows" id="swipe">
        {["Alice", "Bob"].map((name) => (
          <SwipeActionRow
            key={name}
            id={name}
            testId={`gallery_swipe_${name.toLowerCase()}`}
            openRow={openRow}
            buttonWidth={context.theme.platform === "ios" ? 96 : 100}
            fullSwipe
            actions={[
              {
                label: "Pin",
                icon: materialIcon("push_pin"),
                color: "#0ba6df",
                // Each handler closes over its own row's name, so Pin on Bob's row prints "swipe:
                // pin Bob".
                onPressed: () => show("swipe", `pin ${name}`),
              },
              {
                label: "Delete",
                icon: materialIcon("delete"),
                color: "#e5484d",
                // Reports the press and leaves the list alone, so the row is still there for
                // another try.
                onPressed: () => show("swipe", `delete ${name}`),
              },
            ]}
          >
            <div
              style={{
                padding: "16px",
                background: IosGroupedColors.card(context),
                borderBottom: `0.5px solid ${IosGroupedColors.tertiaryLabel(context)}`,
              }}
            >
              {name} — drag me to the left
            </div>
          </SwipeActionRow>
        ))}
      </Section>

      <Section title="Profile" id="profile">
        <ProfileActionGrid
          count={5}
          itemBuilder={(i) => {
            // Paired by index with the caption array further down, so index 1 gives phone_solid
            // and "Call". Both arrays and the grid's count of 5 have to change together: an index
            // past the end would show the star icon with no caption.
            const names = ["chat_bubble_fill", "phone_solid", "video_camera_solid", "bell_slash_fill", "pin_fill"];
            return (
              <div
                style={{
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "center",
                  gap: 4,
                  height: "100%",
                  justifyContent: "center",
                  borderRadius: 14,
                  background: IosGroupedColors.elevated(context),
                }}
              >
                <ProfileActionIcon
                  icon={cupertinoIcon(names[i] ?? "star")}
                  size={20}
                  color={context.theme.colorScheme.primary}
                />
                <span style={{ fontSize: 11 }}>{["Message", "Call", "Video", "Mute", "Pin"][i]}</span>
              </div>
            );
          }}
        />
        <div className={styles.photo}>
          <ProgressivePhotoBlur blurHeight={80}>
            <div
              style={{
                width: "100%",
                height: "100%",
                background: "linear-gradient(135deg, #0ba6df, #6155f5 60%, #ff8d28)",
              }}
            />
          </ProgressivePhotoBlur>
        </div>
        <div className={styles.launch}>
          <QuillMereLaunchScreen />
        </div>
      </Section>

      <BarsAndHomeSection show={show} />
      <RoomKitSection
        section={(title, id, children) => (
          <Section title={title} id={id}>
            <div className={styles.row}>{children}</div>
          </Section>
        )}
        chip={(label, testId, onClick) => <Chip label={label} testId={testId} onClick={onClick} />}
        show={show}
      />
      <RoomSubtitleSection
        section={(title, id, children) => (
          <Section title={title} id={id}>
            {children}
          </Section>
        )}
      />
      <ChatBubblesSection />

      <Section title="Message bubbles" id="message_kinds">
        <BubbleGallery show={show} />
      </Section>

      <Section title="Wallet views" id="wallet">
        <WalletViewsSection />
      </Section>

      <Section title="Wallet security" id="wallet_security">
        <WalletSecuritySection />
      </Section>
    </div>
  );
}

/**
 * Keeps its own state because the alert receives its content as an element created once, at the
 * press. A value held in GalleryContent would be frozen into that element, and a tick would not
 * show in the open dialog. Each opening mounts a new checkbox, so it starts unticked. The tick is
 * not part of the alert's answer, which comes from the pressed action.
 */
function GalleryCheckbox() {
  const [value, setValue] = useState(false);
  return <NativeDialogCheckbox value={value} onChanged={setValue} label="Also delete media" />;
}

/**
 * Created once for the module, so the same key object serves each render and each remount of
 * UiRoot. It is handed to both UiRoot and the toast fallback, which is how the two refer to the
 * same navigator.
 */
const galleryKey = new GlobalKey<NavigatorState>("gallery navigator");

/** The development gallery: every UI kit component in both looks and both brightnesses. */
export function GalleryPage() {
  // readQuery is passed without calling it, so React runs it for the first state and not on later
  // renders. Changes made to the address afterwards are not read back.
  const [look, setLook] = useState(readQuery);
  // Keeps one theme object per look. The theme is a context value and a dependency of the memo in
  // useUiContext, so a new object on each render would re-render its readers and rebuild their
  // contexts for nothing.
  const theme = useMemo(() => QuillMereTheme.build(look.brightness, look.platform), [look]);
  // Set during render, before the samples below are rendered and can ask for a toast. Running it
  // again on later renders hands over the same key object.
  setNativeToastFallbackNavigatorKey(galleryKey);
  // A button passes just the field it changes, and the other is kept: from android and light,
  // pick({ platform: "ios" }) gives ios and light. The address is built from merged because look
  // still holds the old values until the next render.
  const pick = (next: Partial<typeof look>) => {
    const merged = { ...look, ...next };
    setLook(merged);
    // Replaces the current history entry instead of adding one, so the browser's back button does
    // not step through earlier looks. The relative address swaps the whole query, which drops
    // other parameters and a fragment.
    history.replaceState(null, "", `?platform=${merged.platform}&brightness=${merged.brightness}`);
  };
  // The key on UiRoot joins platform and brightness, so a new look unmounts the old tree and
  // mounts a fresh one: pushed pages, open dialogs and the samples' state go with it. The toolbar
  // and the localizations provider stand outside that key and stay mounted. RoomKitHost goes in as
  // the overlay, which places it after the navigator but still inside the theme, and it is told
  // the platform separately.
  return (
    <div className={styles.page} data-testid="gallery_page">
      <div className={styles.toolbar} role="toolbar" aria-label="Gallery look">
        {(["android", "ios"] as const).map((platform) => (
          <button
            key={platform}
            type="button"
            aria-pressed={look.platform === platform}
            onClick={() => pick({ platform })}
            data-testid={`gallery_look_${platform}`}
          >
            {platform === "android" ? "Android" : "iOS"}
          </button>
        ))}
        {(["light", "dark"] as const).map((brightness) => (
          <button
            key={brightness}
            type="button"
            aria-pressed={look.brightness === brightness}
            onClick={() => pick({ brightness })}
            data-testid={`gallery_brightness_${brightness}`}
          >
            {brightness}
          </button>
        ))}
      </div>
      <div className={styles.app}>
        <AppLocalizationsProvider locale={HostLocaleController.instance}>
          <UiRoot
            key={`${look.platform}-${look.brightness}`}
            theme={theme}
            home={<GalleryContent />}
            navigatorKey={galleryKey}
            testId="gallery_app"
            overlay={<RoomKitHost platform={look.platform} />}
          />
        </AppLocalizationsProvider>
      </div>
    </div>
  );
}
