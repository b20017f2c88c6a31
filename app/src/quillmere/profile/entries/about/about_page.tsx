/*
 * Shows the product's logo, name and version above two rows that open its web site and its X
 * account in an in-app web page. The version starts as null, is read once in an effect after the
 * first render, and passes through aboutVersionLine on each render. A tap works out the address at
 * that moment and pushes a WebsitePage under the row's title.
 */
import { packageInfo } from "@quillmere/platform/device/package_info";
import { useEffect, useState } from "react";
import { cupertinoIcon } from "../../../../core/ui/icons";
import { IosGroupedColors, IosSystemColor } from "../../../../core/ui/ios_grouped_colors";
import { IosIconTile, IosSettingsRow } from "../../../../core/ui/lists/grouped_list";
import { QuillMerePageRoute } from "../../../../core/ui/page_route";
import { useUiContext } from "../../../../core/ui/ui_context";
import type { AppLocalizations } from "../../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../../l10n/app_localizations_scope";
import { ProfileGroup, ProfileScaffold } from "../../profile_scaffold";
import { productWebsiteUrl, productXUrl } from "./about_links";
import styles from "./about_page.module.css";
import { WebsitePage } from "./website_page";

/**
 * Both parts are shown as given. Empty strings are not treated as missing; only a null in place of
 * the whole object means that nothing was read yet.
 */
export interface AppVersion {
  readonly version: string;
  readonly buildNumber: string;
}

/** The version line: the loading text until the package information came. */
export function aboutVersionLine(texts: Pick<AppLocalizations, "t" | "format">, info: AppVersion | null): string {
  if (info === null) return texts.t("settings.aboutVersionLoading");
  // In English, version 1.2.0 with build 45 gives "Version 1.2.0 (45)".
  return texts.format("settings.aboutVersion", { version: info.version, build: info.buildNumber });
}

export interface AboutPageProps {
  /** Reads the package's version (tests hand in their own). */
  readonly loadVersion?: () => Promise<AppVersion>;
}

/**
 * The mark comes from the stylesheet class on an empty span, passed as the tile's child where the
 * web site row uses the icon property.
 */
function XTile() {
  return (
    <IosIconTile systemColor={IosSystemColor.black}>
      <span className={styles.xMark} />
    </IosIconTile>
  );
}

/** The product's logo, name and version, and its web site and X account. */
export function AboutPage({ loadVersion = () => packageInfo().load() }: AboutPageProps) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  // Stays null both while the read is pending and after it failed, so the page does not tell the
  // two apart.
  const [info, setInfo] = useState<AppVersion | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the version is read once per page
  useEffect(() => {
    // Guards against a read that ends after the page is gone. Each run of the effect has its own
    // flag, so when strict mode runs the effect twice, the result of the first run is dropped and
    // the second one still counts.
    let live = true;
    // The failure handler is the second argument of then, which also keeps a rejected read from
    // surfacing as an unhandled rejection.
    loadVersion().then(
      (loaded) => {
        if (live) setInfo(loaded);
      },
      // Without package information the line keeps saying it is loading.
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  // The push result is dropped, so the tap handler returns at once, and without a navigator in the
  // context a tap does nothing. The route keeps the title and address it was given, so a page
  // already open keeps its title if the language changes.
  const open = (title: string, url: string) =>
    void context.navigator?.push(new QuillMerePageRoute(() => <WebsitePage title={title} url={url} />));
  // Looked up once per render, so the row and the page it opens carry the same title.
  const websiteTitle = texts.t("settings.officialWebsite");
  // Not taken from the localizations, so it reads the same in each language.
  const xTitle = "X (Twitter)";
  return (
    <ProfileScaffold title={texts.t("settings.aboutUs")} testId="about_page">
      {[
        <div
          key="header"
          style={{ display: "flex", flexDirection: "column", alignItems: "center", padding: "32px 0 12px", gap: 8 }}
        >
          <img
            src="assets/quillmere_ui/login_logo.svg"
            width={80}
            height={80}
            alt=""
            style={{ borderRadius: 12 }}
            data-testid="about_logo"
          />
          <span style={{ fontSize: context.metrics.textScaler.scale(20), fontWeight: 600 }}>QuillMere</span>
          <span
            data-testid="about_version"
            style={{ fontSize: context.metrics.textScaler.scale(10), color: IosGroupedColors.secondaryLabel(context) }}
          >
            {aboutVersionLine(texts, info)}
          </span>
        </div>,
        <ProfileGroup
          key="links"
          rowHeight={54}
          rows={[
            <IosSettingsRow
              key="website"
              title={websiteTitle}
              leading={<IosIconTile systemColor={IosSystemColor.blue} icon={cupertinoIcon("globe")} iconSize={20} />}
              accessory="external"
              onTap={() => open(websiteTitle, productWebsiteUrl())}
              semantics={{ "data-testid": "about_website_row" }}
            />,
            <IosSettingsRow
              key="x"
              title={xTitle}
              leading={<XTile />}
              accessory="external"
              onTap={() => open(xTitle, productXUrl())}
              semantics={{ "data-testid": "about_x_row" }}
            />,
          ]}
        />,
      ]}
    </ProfileScaffold>
  );
}
