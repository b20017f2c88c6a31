import { useListenable } from "@quillmere/foundation/use_listenable";
import { AndroidHomeTopBar } from "../core/ui/home/android_home_top_bar";
import { useUiContext } from "../core/ui/ui_context";
import { useAppLocalizations } from "../l10n/app_localizations_scope";
import { DiscoverPage } from "../pages/discover/discover_page";
import { featureNotAvailableText } from "../pages/feature_not_available";
import { ProfilePage } from "../pages/profile/profile_page";
import { ContactsPage } from "../quillmere/contacts/contacts_page";
import { SelfProfileStore } from "../quillmere/profile/self_profile_store";
import type { HomeAuthController, HomeTabArgs, HomeTabs } from "./home_shell";
import { profileButtonName } from "./profile_button_name";

export function useProfileButtonFacts(authController: HomeAuthController) {
  useListenable(authController);
  const store = useListenable(SelfProfileStore.instance);
  const info = authController.result?.userInfo ?? null;
  return {
    name: profileButtonName(store.value?.nickname, info?.nickname, info?.userId),
    avatar: store.value?.avatarUrl ?? info?.avatarUrl ?? null,
  };
}

function ChatsTabFrame({ imReady, connectionIssue }: HomeTabArgs) {
  const context = useUiContext();
  const l10n = useAppLocalizations();
  return (
    <div
      data-testid="chats_page"
      data-im-ready={imReady}
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <AndroidHomeTopBar title={l10n.t("chats.title")} height={AndroidHomeTopBar.heightOf(context)} />
      <p role="status" style={{ margin: "48px 24px", textAlign: "center", opacity: 0.7 }}>
        {connectionIssue ?? featureNotAvailableText}
      </p>
    </div>
  );
}

/** The home's four tabs as this build has them. */
export const homeTabs: HomeTabs = [
  (args) => <ChatsTabFrame {...args} />,
  (args) => <ContactsPage imReady={args.imReady} />,
  () => <DiscoverPage />,
  (args) => <ProfilePage authController={args.authController} />,
];
