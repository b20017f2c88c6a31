/*
 * Renders a set of live samples for navigation bars, symbols, sheets, text prompts and a mock home
 * screen, with made-up data. BarsAndHomeSection is the only export: it draws the bar samples
 * inline, and its buttons push a page or open a sheet or prompt. Outcomes flow back through the
 * show(label, value) callback: bar handlers call it at once, while sheet and prompt handlers await
 * a result first and then report it. The home page receives its prompt function as a prop, so a
 * prompt opened there reports to the same callback. The components read the theme, navigator and
 * route from useUiContext, so where each one is rendered decides what it acts on.
 */
import { type ReactNode, useState } from "react";
import { AndroidHomeActionCapsule } from "../core/ui/bars/action_capsule";
import { EditorNavigationBar, SelectionNavigationBar } from "../core/ui/bars/editor_navigation_bar";
import { quillMereNavigationBar } from "../core/ui/bars/navigation_bars";
import { NavigationSymbolArtwork } from "../core/ui/bars/navigation_symbols";
import {
  AndroidHomeCapsuleIcon,
  AndroidHomeTopBar,
  homeAddIcon,
  homeSearchIcon,
} from "../core/ui/home/android_home_top_bar";
import { HomeNavigationScaffold } from "../core/ui/home/home_navigation_scaffold";
import { QuillMereTabBar } from "../core/ui/home/quillmere_tab_bar";
import { cupertinoIcon, materialIcon } from "../core/ui/icons";
import { IosGroupedColors } from "../core/ui/ios_grouped_colors";
import { PageRoute } from "../core/ui/page_route";
import { showNativeTextInput, showNativeTextSheet } from "../core/ui/sheets/native_text_input";
import { showQuillMerePageSheet, showQuillMereSheetFlow } from "../core/ui/sheets/page_sheet";
import { type UiContext, useNavigator, useUiContext } from "../core/ui/ui_context";
import styles from "./home_gallery.module.css";

/**
 * Each name serves as the React key, the hover title and the symbol passed to
 * NavigationSymbolArtwork, so entries must stay unique.
 */
const symbolNames = [
  "home.magnifyingglass",
  "home.plus",
  "scan.photo",
  "moments.bell",
  "moments.camera",
  "meeting.arrow.up.circle.fill",
  "wallet.arrow.up",
  "wallet.arrow.down",
  "wallet.arrow.triangle.2.circlepath",
  "wallet.arrow.left.arrow.right",
  "call.phone",
  "call.video",
  "composer.face.smiling",
  "composer.keyboard",
  "composer.arrow.down.right.and.arrow.up.left",
  "safari",
  "viewer.square.and.arrow.down",
  "arrow.clockwise",
  "magnifyingglass",
  "arrow.down.circle",
  "arrow.down.circle.fill",
  "pencil",
  "person.badge.plus",
  "doc.on.doc",
  "checkmark",
  "ellipsis",
  "phone",
  "video",
  "xmark",
  "chevron.backward",
];

const people = ["Ada", "Grace", "Linus", "Margaret", "Alan", "Barbara", "Ken", "Radia", "Dennis", "Frances"];
/**
 * Rows indexes this list with a literal 10, so it must keep ten entries; a shorter list would put
 * "undefined" into the first gradient colour. The carousel also uses the values as React keys, so
 * they must be distinct.
 */
const hues = [198, 262, 24, 140, 330, 48, 210, 8, 170, 290];
/**
 * Positions match the index that the tab bar hands to onSelect: index 2 puts "Discover" in the top
 * bar.
 */
const tabTitles = ["Chats", "Contacts", "Discover", "Me"];

/**
 * Builds rows purely from the index, so the same count gives the same list. Row 23 takes 23 % 10 =
 * 3, which means "Margaret", a gradient from hue 140 to 180, and the text "Message 24". Hue 330
 * gives a second stop of 370, which CSS wraps round to 10.
 */
function Rows({ count }: { count: number }) {
  return (
    <>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of made-up rows
        <div key={i} className={styles.row} data-testid="home_gallery_row">
          <span
            className={styles.avatar}
            style={{
              background: `linear-gradient(135deg, hsl(${hues[i % 10]} 80% 60%), hsl(${(hues[i % 10] ?? 0) + 40} 80% 45%))`,
            }}
          />
          <span className={styles.lines}>
            <span className={styles.name}>{people[i % people.length]}</span>
            <span className={styles.preview}>Message {i + 1}: shall we meet at the usual place tomorrow?</span>
          </span>
        </div>
      ))}
    </>
  );
}

/** A phone home screen: the scaffold with its floating top bar and the tab bar over a long list. */
function HomeGalleryPage({ onTextPrompt }: { onTextPrompt: (context: UiContext) => void }) {
  // This is the pushed page's own context. Handing it to onTextPrompt opens the prompt from this
  // page instead of from the gallery section underneath.
  const context = useUiContext();
  const navigator = useNavigator();
  const [tab, setTab] = useState(0);
  // Kept apart from the selected tab so that a repeated tap on the current tab still shows up on
  // screen.
  const [taps, setTaps] = useState(0);
  const background = IosGroupedColors.background(context);
  // Rebuilt on every render, so the title follows the selected tab; an index outside tabTitles
  // falls back to an empty title. The search icon opens the prompt, and the add icon pops this
  // page, doing nothing if there is no navigator.
  const topBar = {
    title: tabTitles[tab] ?? "",
    height: AndroidHomeTopBar.heightOf(context),
    actions: [
      <AndroidHomeActionCapsule
        key="capsule"
        actions={[
          <AndroidHomeCapsuleIcon
            key="search"
            icon={homeSearchIcon}
            size={24}
            tooltip="Search"
            testId="home_gallery_search"
            onPressed={() => onTextPrompt(context)}
          />,
          <AndroidHomeCapsuleIcon
            key="add"
            icon={homeAddIcon}
            size={24}
            tooltip="Close"
            testId="home_gallery_close"
            onPressed={() => navigator?.pop()}
          />,
        ]}
      />,
    ],
  };
  // The list's top and bottom padding come from the two bars' own inset helpers, which keeps the
  // first and last rows clear of the bars lying over them. Use those helpers instead of fixed
  // numbers, since they take the context into account. Changing tab alters only the title and the
  // highlighted tab; the sixty rows stay the same.
  return (
    <div style={{ flex: 1, display: "flex", position: "relative", minHeight: 0 }} data-testid="home_gallery_page">
      <HomeNavigationScaffold
        topBar={topBar}
        backgroundColor={background}
        body={
          <div
            className={styles.list}
            data-testid="home_gallery_list"
            style={{
              paddingTop: HomeNavigationScaffold.contentTopInsetOf(context),
              paddingBottom: QuillMereTabBar.contentBottomInsetOf(context),
            }}
          >
            <div className={styles.carousel} data-testid="home_gallery_carousel">
              {hues.map((h) => (
                <span key={h} className={styles.card} style={{ background: `hsl(${h} 70% 55%)` }} />
              ))}
            </div>
            <p style={{ margin: "4px 16px", fontSize: 12, opacity: 0.6 }} data-testid="home_gallery_taps">
              Tab taps: {taps}
            </p>
            <Rows count={60} />
          </div>
        }
      />
      <QuillMereTabBar
        currentIndex={tab}
        chatsBadgeCount={128}
        contactsBadgeCount={2}
        onSelect={(index) => {
          // The updater form counts correctly even when several taps are batched into one render.
          // Tapping Contacts twice from the start adds 2 here, while the tab simply stays at 1.
          setTaps((n) => n + 1);
          setTab(index);
        }}
      />
    </div>
  );
}

function SheetPage({ title, children }: { title: string; children?: ReactNode }) {
  const context = useUiContext();
  const bar = quillMereNavigationBar(context, {
    title,
    actions: [
      {
        kind: "text",
        label: "Done",
        testId: "gallery_sheet_done",
        // Removes this sheet's own route by identity, so it does not depend on being the topmost
        // one as a plain pop would. The optional chain skips the whole call, argument included,
        // when there is no route or navigator.
        onPressed: () => context.route?.navigator?.removeRoute(context.route, "done"),
      },
    ],
  });
  return (
    <div
      style={{ display: "flex", flexDirection: "column", flex: 1, background: IosGroupedColors.background(context) }}
    >
      {bar.element}
      <div style={{ padding: 16 }}>{children}</div>
    </div>
  );
}

/**
 * Knows nothing about the flow it belongs to: the caller binds the result into complete, so this
 * second step can end the whole flow without first going back to step one.
 */
function FlowStepTwo({ complete }: { complete: () => void }) {
  return (
    <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
      <p>Step 2: choose members.</p>
      <button type="button" data-testid="gallery_flow_create" onClick={complete}>
        Create group
      </button>
    </div>
  );
}

/** The gallery's section of bars, symbols, sheets, prompts and the home page. */
export function BarsAndHomeSection({ show }: { show: (label: string, value: unknown) => void }) {
  const context = useUiContext();
  // Takes the context as a parameter because it has two callers: the button below passes the
  // section's context, and the home page passes its own. show runs only after the prompt settles,
  // and not at all if the promise rejects.
  const textPrompt = async (c: UiContext) =>
    show(
      "prompt",
      await showNativeTextInput("Cancel", "OK", c, "Public id", "Search by id", {
        // Only empty text is refused; a single space has length 1 and passes.
        canSubmit: (text) => text.length > 0,
      }),
    );
  // Three action layouts: icons only, text only, and text mixed with an icon. These are plain
  // function calls that need the context, and each returned object's element is placed in the
  // markup below. Of these bars, only Save reports to show.
  const bars = [
    quillMereNavigationBar(context, {
      title: "Group info",
      actions: [
        {
          kind: "icon",
          content: { kind: "glyph", icon: cupertinoIcon("search") },
          tooltip: "Search",
          onPressed: () => {},
        },
        {
          kind: "icon",
          content: { kind: "glyph", icon: cupertinoIcon("ellipsis") },
          tooltip: "More",
          onPressed: () => {},
        },
      ],
    }),
    quillMereNavigationBar(context, {
      title: "Remark",
      actions: [{ kind: "text", label: "Save", onPressed: () => show("bar", "save") }],
    }),
    quillMereNavigationBar(context, {
      title: "Edit",
      actions: [
        { kind: "text", label: "Send", onPressed: () => {} },
        { kind: "icon", content: { kind: "glyph", icon: materialIcon("undo") }, tooltip: "Undo", onPressed: () => {} },
      ],
    }),
  ];
  // The arguments are positional: both labels are strings and both handlers take no arguments, so
  // a swapped pair could go unnoticed by the compiler.
  const editor = EditorNavigationBar.adaptive(
    context,
    "Cancel",
    "Send",
    () => show("editor", "cancel"),
    () => show("editor", "send"),
    "Forward to",
    {
      cancelKey: "gallery_editor_cancel",
      confirmKey: "gallery_editor_send",
    },
  );
  // Measured from the same two labels that the SelectionNavigationBar below displays; change the
  // strings in both places together, or the height will belong to different text.
  const selectionHeight = SelectionNavigationBar.heightOf(context, "Cancel", "2 selected");
  // The home page route keeps the textPrompt, and through it the show callback, from the render in
  // which its button was clicked. In the sheet flow, step one pushes step two with c.navigator,
  // the navigator of the flow's own context, not the section's. Step two then calls flow.complete
  // with "group created", the value meant for the awaiting show call.
  return (
    <section
      style={{ padding: "12px 16px", display: "flex", flexDirection: "column", gap: 10 }}
      data-gallery-section="bars"
      aria-label="Bars and home"
    >
      <h2 style={{ margin: 0, fontSize: 15 }}>Bars, sheets and home</h2>
      <div className={styles.symbols} data-testid="gallery_symbols">
        {symbolNames.map((name) => (
          <span key={name} className={styles.symbol} title={name}>
            <NavigationSymbolArtwork symbol={name} color={IosGroupedColors.label(context)} />
          </span>
        ))}
      </div>
      {bars.map((bar, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed samples
        <div key={i} className={styles.barFrame}>
          {bar.element}
        </div>
      ))}
      <div className={styles.barFrame}>{editor.element}</div>
      <div className={styles.barFrame}>
        <SelectionNavigationBar
          title="2 selected"
          cancelLabel="Cancel"
          onCancel={() => show("selection", "cancel")}
          height={selectionHeight}
          verticalInset={0}
        />
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
        <GalleryButton
          testId="gallery_home_page"
          label="Home page"
          onClick={() =>
            context.navigator?.push(
              new PageRoute(() => <HomeGalleryPage onTextPrompt={textPrompt} />, { platform: context.theme.platform }),
            )
          }
        />
        <GalleryButton
          testId="gallery_page_sheet"
          label="Page sheet"
          onClick={async () =>
            show(
              "sheet",
              await showQuillMerePageSheet<string>(context, true, { builder: () => <SheetPage title="Report" /> }),
            )
          }
        />
        <GalleryButton
          testId="gallery_sheet_flow"
          label="Sheet flow"
          onClick={async () =>
            show(
              "flow",
              await showQuillMereSheetFlow<string>(
                context,
                (c, flow) => (
                  <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
                    <p>Step 1: name the group.</p>
                    <button
                      type="button"
                      data-testid="gallery_flow_next"
                      onClick={() =>
                        c.navigator?.push(
                          new PageRoute(() => <FlowStepTwo complete={() => flow.complete("group created")} />),
                        )
                      }
                    >
                      Next
                    </button>
                  </div>
                ),
                IosGroupedColors.background(context),
              ),
            )
          }
        />
        <GalleryButton testId="gallery_text_prompt" label="Text prompt" onClick={() => textPrompt(context)} />
        <GalleryButton
          testId="gallery_text_sheet"
          label="Text sheet"
          onClick={async () =>
            show(
              "text sheet",
              await showNativeTextSheet(context, "Weekend hikers", "Save", "Group name", { hintText: "Name" }),
            )
          }
        />
      </div>
    </section>
  );
}

/**
 * Async handlers fit the void return type, but their promise is ignored here, so a handler has to
 * report its own result, as the callers do through show.
 */
function GalleryButton({ label, onClick, testId }: { label: string; onClick: () => void; testId: string }) {
  const context = useUiContext();
  // The explicit button type prevents form submission if the gallery is ever placed inside a form.
  // The oversized radius is scaled down by CSS to give fully rounded ends at any label length.
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        border: 0,
        borderRadius: 9999,
        padding: "8px 12px",
        background: context.theme.colorScheme.primary,
        color: context.theme.colorScheme.onPrimary,
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
}
