import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { chatSdk } from "@quillmere/platform/chat_sdk/default_chat_sdk";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HostLocaleController } from "../core/locale/host_locale_controller";
import { installBrowserHost } from "../host/browser_host";
import { applyDevLook } from "../host/dev_look";
import { browserStartArguments } from "../host/start_arguments";
import { AppLocalizationsProvider } from "../l10n/app_localizations_scope";
import { ChatListProfileButton } from "../pages/chats/chats_chrome";
import { ChatsPage } from "../pages/chats/chats_page";
import { PhoneFrame } from "../phone_frame";
import { TencentImService } from "../quillmere/im/session/tencent_im_service";
import { AvatarDiskCache } from "../quillmere/media/avatar_disk_cache";
import { ChatImageCache, chatImageMetadataPlace } from "../quillmere/media/chat_image_cache";
import { registerQuillmereRoutes } from "../quillmere/quillmere_routes";
import { QuillMereApp } from "../quillmere_app";
import { loadRuntimeConfigs } from "../start/load_runtime_configs";
import { startDevCallClient } from "./dev_call_client";
import { devUserSig } from "./dev_user_sig";

// Features open each other's pages through the route table; each registers its pages once, first.
registerQuillmereRoutes();

// A development page only: the production build never includes this entry. It hosts the Chats
// tab for the seeded person `?user=<chat user id>` (u_mira unless given) until the home shell
// hosts it, signing in to the chat service with a signature from the dev server.
installBrowserHost();
// Either look, as in the app: `?platform=ios` (kept for the tab's reloads).
applyDevLook(window);
const container = document.getElementById("root");
if (container === null) throw new Error("The page has no #root element");
const root = createRoot(container);
const userID = new URLSearchParams(window.location.search).get("user") ?? "u_mira";

const pulse = new ChangeNotifier();

/** The tab as the home shell would host it, with the chat session's state so far. */
/** The signed-in person as their profile names them, for the profile button's initials. */
interface Me {
  readonly name: string;
  readonly faceUrl: string | null;
}

async function ownProfile(): Promise<Me> {
  const answer = await chatSdk()
    .getUsersInfo({ userIDList: [userID] })
    .catch(() => null);
  const info = answer?.data?.[0];
  const name = info?.nickName?.trim() ?? "";
  return { name: name === "" ? userID : name, faceUrl: info?.faceUrl?.trim() || null };
}

function render(imReady: boolean, connectionIssue: string | null, me: Me = { name: userID, faceUrl: null }): void {
  root.render(
    <StrictMode>
      <PhoneFrame>
        <AppLocalizationsProvider locale={HostLocaleController.instance}>
          <QuillMereApp
            home={
              <div style={{ height: "100%" }} data-testid="dev-chats-page" data-user={userID}>
                <ChatsPage
                  imReady={imReady}
                  connectionIssue={connectionIssue}
                  onOpenContacts={() => {}}
                  profileButton={
                    <ChatListProfileButton
                      displayName={me.name}
                      label="Me"
                      avatarReference={me.faceUrl}
                      onPressed={() => {}}
                    />
                  }
                  nextUnreadPulse={pulse}
                />
              </div>
            }
          />
        </AppLocalizationsProvider>
      </PhoneFrame>
    </StrictMode>,
  );
}

async function start(): Promise<void> {
  await loadRuntimeConfigs(browserStartArguments()).catch(() => {});
  await HostLocaleController.instance.loadInitialLocaleTag().catch(() => {});
  await AvatarDiskCache.instance.init();
  await ChatImageCache.instance.init();
  document.body.dataset.imageCacheMetadata = chatImageMetadataPlace ?? "none";
  render(false, null);
  try {
    const sig = await devUserSig(userID);
    await TencentImService.instance.login(userID, sig);
    render(true, null, await ownProfile());
    await startDevCallClient(userID, sig);
  } catch (error) {
    render(false, error instanceof Error ? error.message : String(error));
  }
}

start().catch((error: unknown) => {
  root.render(<p data-testid="dev-chats-error">{error instanceof Error ? error.message : String(error)}</p>);
});
