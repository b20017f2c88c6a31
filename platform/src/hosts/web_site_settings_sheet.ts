/**
 * A browser has no settings page of the app to open. In its place the host shows a sheet in the
 * page saying where the browser keeps the site's permissions, and answers once it is closed, as
 * a phone's settings page returns to the app.
 */

interface SheetTexts {
  readonly title: string;
  readonly body: string;
  readonly done: string;
}

/**
 * The keys are the sheet's own names, not language tags; siteSettingsSheetTexts maps tags to them.
 */
const sheetTexts: Readonly<Record<"en" | "zhHans" | "zhHant" | "ja" | "ko", SheetTexts>> = {
  en: {
    title: "Site permissions",
    body: "This app runs in your browser, which keeps its permissions for notifications, camera and microphone. To change them, open the site settings from the icon beside the address bar (or Settings → Site settings in your browser), then come back here.",
    done: "Done",
  },
  zhHans: {
    title: "网站权限",
    body: "此应用在浏览器中运行，通知、相机和麦克风权限由浏览器保管。如需更改，请点按地址栏旁的图标打开网站设置（或在浏览器中前往“设置 → 网站设置”），然后返回此处。",
    done: "完成",
  },
  zhHant: {
    title: "網站權限",
    body: "此應用程式在瀏覽器中執行，通知、相機和麥克風權限由瀏覽器保管。如需變更，請點按網址列旁的圖示開啟網站設定（或在瀏覽器中前往「設定 → 網站設定」），然後返回此處。",
    done: "完成",
  },
  ja: {
    title: "サイトの権限",
    body: "このアプリはブラウザで動作しており、通知・カメラ・マイクの権限はブラウザが管理しています。変更するには、アドレスバーの横のアイコンからサイトの設定を開き（またはブラウザの「設定 → サイトの設定」）、終わったらここに戻ってください。",
    done: "完了",
  },
  ko: {
    title: "사이트 권한",
    body: "이 앱은 브라우저에서 실행되며 알림, 카메라, 마이크 권한은 브라우저가 관리합니다. 변경하려면 주소 표시줄 옆의 아이콘에서 사이트 설정을 열고(또는 브라우저의 설정 → 사이트 설정) 완료한 후 이곳으로 돌아오세요.",
    done: "완료",
  },
};

/** The sheet's language: the first of the browser's languages the sheet speaks, else English. */
export function siteSettingsSheetTexts(languages: readonly string[]): SheetTexts {
  for (const tag of languages) {
    const lower = tag.toLowerCase();
    if (lower.startsWith("zh")) {
      // Script or region decides: zh-Hant-HK and zh-TW are traditional, plain zh and zh-CN
      // simplified. The script comes first in a tag, so zh-Hans-HK is simplified despite its
      // region.
      const traditional = /^zh-(hant|tw|hk|mo)\b/.test(lower);
      return traditional ? sheetTexts.zhHant : sheetTexts.zhHans;
    }
    if (lower === "ja" || lower.startsWith("ja-")) return sheetTexts.ja;
    // The hyphen matters: without it the tag kok would pass for ko.
    if (lower === "ko" || lower.startsWith("ko-")) return sheetTexts.ko;
    if (lower === "en" || lower.startsWith("en-")) return sheetTexts.en;
  }
  return sheetTexts.en;
}

/**
 * The promise of the sheet now on show, or null. It is the lock that keeps a second sheet from
 * being built.
 */
let open: Promise<void> | null = null;

/** Shows the sheet over `container` (one at a time); resolves when the user closes it. */
export function showSiteSettingsSheet(container: HTMLElement, languages: readonly string[]): Promise<void> {
  // A call while a sheet is up gets the same promise; its container and languages are not looked
  // at.
  if (open !== null) return open;
  const texts = siteSettingsSheetTexts(languages);
  // Elements are made in the container's own document, which hides the global one for the rest of
  // the function.
  const document = container.ownerDocument;
  const fixed = container === document.body;
  // Taken before the sheet moves the focus, so that close can give it back.
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const backdrop = document.createElement("div");
  backdrop.setAttribute("data-testid", "host_site_settings_backdrop");
  // In the body the backdrop covers the viewport; elsewhere it is placed absolutely and fills the
  // nearest positioned box. Its zIndex is one below the toast's, so a toast in the same stacking
  // context shows above it.
  Object.assign(backdrop.style, {
    position: fixed ? "fixed" : "absolute",
    inset: "0",
    background: "#00000066",
    display: "flex",
    alignItems: "flex-end",
    justifyContent: "center",
    zIndex: "2147483646",
  });
  const sheet = document.createElement("div");
  sheet.setAttribute("role", "dialog");
  sheet.setAttribute("aria-modal", "true");
  sheet.setAttribute("data-testid", "host_site_settings_sheet");
  Object.assign(sheet.style, {
    width: "100%",
    boxSizing: "border-box",
    padding: "20px 20px 28px",
    borderRadius: "20px 20px 0 0",
    background: "#ffffff",
    color: "#1e1e1e",
    font: "15px/1.45 system-ui, sans-serif",
  });
  const title = document.createElement("h2");
  title.id = `host-site-settings-${Date.now()}`;
  title.textContent = texts.title;
  Object.assign(title.style, { margin: "0 0 8px", fontSize: "17px", fontWeight: "600" });
  const body = document.createElement("p");
  body.textContent = texts.body;
  Object.assign(body.style, { margin: "0 0 16px", color: "#4a4a4a" });
  const done = document.createElement("button");
  done.type = "button";
  done.textContent = texts.done;
  done.setAttribute("data-testid", "host_site_settings_done");
  Object.assign(done.style, {
    width: "100%",
    minHeight: "48px",
    border: "0",
    borderRadius: "9999px",
    background: "#0a6f99",
    color: "#ffffff",
    font: "600 16px system-ui, sans-serif",
    cursor: "pointer",
  });
  sheet.setAttribute("aria-labelledby", title.id);
  sheet.append(title, body, done);
  backdrop.append(sheet);
  open = new Promise<void>((resolve) => {
    const close = () => {
      // The key listener sits on the document, so removing the backdrop would not take it away.
      document.removeEventListener("keydown", onKey, true);
      backdrop.remove();
      // Lets the next call build a new sheet.
      open = null;
      previousFocus?.focus();
      resolve();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // Keeps this Escape from handlers further down the page, so that it closes the sheet alone.
      event.stopPropagation();
      close();
    };
    done.addEventListener("click", close);
    backdrop.addEventListener("click", (event) => {
      // Clicks inside the sheet bubble up to here with another target and must not close it.
      if (event.target === backdrop) close();
    });
    // The capture phase runs this before the handlers on elements inside the document.
    document.addEventListener("keydown", onKey, true);
  });
  container.append(backdrop);
  // Must follow the append, as an element outside the page cannot take the focus.
  done.focus();
  return open;
}
