/*
 * Ties the notification settings model to the screen. An effect creates one model when the page
 * mounts, starts it and disposes it on unmount; until it exists, an empty frame stands in. The
 * body listens to the model, rebuilds its groups from the current sections, error, permission and
 * busy flag, and sends taps back as model calls. The platform look decides between the sound
 * dialog and the picker page, and where the preview setting and the permission notice appear. Load
 * and save failures stay on the page with a retry, while a failure to open the system settings is
 * a toast.
 */
import { useListenable } from "@quillmere/foundation/use_listenable";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { secureStorage } from "@quillmere/platform/storage/default_secure_storage";
import { useEffect, useRef, useState } from "react";
import { NativeRetryNotice } from "../../../../core/ui/indicators";
import { showNativeToast } from "../../../../core/ui/native_toast";
import { QuillMerePageRoute } from "../../../../core/ui/page_route";
import { nativeMenuUsesCupertino } from "../../../../core/ui/platform_look";
import { type UiContext, useUiContext } from "../../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../../l10n/app_localizations_scope";
import { ProfileGroup, ProfileScaffold } from "../../../profile/profile_scaffold";
import { NotificationSoundService } from "../message_notification_service";
import { mediaChannelName, pushChannelName } from "../push_deps";
import { type NotificationSettingsDeps, NotificationSettingsModel } from "./notification_settings_model";
import { type NotificationSectionId, notificationSectionIds } from "./notification_settings_rules";
import {
  NotificationPermissionNotice,
  NotificationSoundPickerPage,
  notificationSectionRows,
  PreviewSystemSettingsRow,
  showNotificationSoundDialog,
} from "./notification_settings_views";

/**
 * Called from the page's effect, so the services are looked up on mount. The two channel calls
 * create their MethodChannel when they are made.
 */
function appDeps(): NotificationSettingsDeps {
  return {
    store: secureStorage(),
    notificationsEnabled: () => new MethodChannel(pushChannelName).invokeMethod("notificationsEnabled"),
    openNotificationSettings: () => new MethodChannel(mediaChannelName).invokeMethod("openNotificationSettings"),
    playSound: (id) => NotificationSoundService.play(id),
    lifecycle: browserLifecycle,
  };
}

export interface NotificationSettingsPageProps {
  /** Replaces the app's services (tests). */
  readonly deps?: Partial<NotificationSettingsDeps>;
}

const sectionTitleKeys: Readonly<Record<NotificationSectionId, string>> = {
  dm: "profile.notify.dm",
  group: "profile.notify.group",
};

/** Where the user chooses, for direct messages and for group chats, whether and how new messages notify. */
export function NotificationSettingsPage({ deps }: NotificationSettingsPageProps) {
  const context = useUiContext();
  // Refreshed on each render, so a handler that resumes after an await reads the latest context
  // instead of the one it closed over.
  const contextRef = useRef(context);
  contextRef.current = context;
  const [model, setModel] = useState<NotificationSettingsModel | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one model for the life of the page
  useEffect(() => {
    // deps is spread last, so the members given replace the app's and the rest stay. It is read
    // once on mount; passing other deps later does not swap the model.
    const created = new NotificationSettingsModel({ ...appDeps(), ...deps });
    created.start();
    setModel(created);
    // Unmounting ends the model, including its hold on the lifecycle source.
    return () => created.dispose();
  }, []);

  // Effects run after the first render, so that render has no model yet.
  if (model === null) return <NotificationSettingsFrame />;
  return <NotificationSettingsBody model={model} contextOf={() => contextRef.current} />;
}

/**
 * Has the same title and test id as the loaded page, so the screen keeps its identity when the
 * body takes over.
 */
function NotificationSettingsFrame() {
  const texts = useAppLocalizations();
  return (
    <ProfileScaffold title={texts.t("profile.notify.title")} testId="notification_settings_page">
      {[]}
    </ProfileScaffold>
  );
}

function NotificationSettingsBody({
  model,
  contextOf,
}: {
  model: NotificationSettingsModel;
  contextOf: () => UiContext;
}) {
  // The model changes in place and stays the same object, so React would not redraw the body
  // without this subscription.
  useListenable(model);
  const context = useUiContext();
  const texts = useAppLocalizations();
  const ios = nativeMenuUsesCupertino(context);

  const openSystemSettings = async () => {
    const failure = await model.openSystemSettings();
    // The user may have left while the settings were opening, so the page must still be mounted
    // for the toast. A null failure means there is nothing to report.
    if (failure !== null && contextOf().mounted) {
      showNativeToast(contextOf(), texts.format("profile.notify.openSettingsFailed", { error: failure }));
    }
  };

  const chooseSound = async (id: NotificationSectionId) => {
    if (!model.canChooseSound(id)) return;
    const current = model.sections[id].sound;
    const here = contextOf();
    if (ios) {
      // The picker reports each tap through onSelect while it is open, so nothing is left to store
      // when the push settles.
      await here.navigator?.push(
        new QuillMerePageRoute(() => (
          <NotificationSoundPickerPage initial={current} onSelect={(sound) => void model.setSound(id, sound)} />
        )),
      );
      return;
    }
    const chosen = await showNotificationSoundDialog(here, current);
    // undefined means the dialog was cancelled or dismissed. The mounted check covers a page that
    // closed while the dialog was open.
    if (chosen !== undefined && contextOf().mounted) await model.setSound(id, chosen);
  };

  const error = model.error;
  // Listed in screen order, with null for what does not apply; the filter at the end removes
  // those. Without an error, Android with the permission off gets three groups: the notice, dm and
  // group. iOS also gets three: dm, group and the preview row.
  const groups = [
    error === null ? null : (
      <NativeRetryNotice
        key="error"
        message={texts.format(error.kind === "load" ? "profile.notify.loadFailed" : "profile.notify.saveFailed", {
          error: error.detail,
        })}
        retryLabel={texts.t("profile.notify.reload")}
        onRetry={model.busy ? null : () => void model.load()}
      />
    ),
    !ios && model.permission === "off" ? (
      <NotificationPermissionNotice
        key="permission"
        title={texts.t("profile.notify.permissionBannerTitle")}
        body={texts.t("profile.notify.permissionBannerBody")}
        actionLabel={texts.t("profile.notify.openSettings")}
        onAction={() => void openSystemSettings()}
      />
    ) : null,
    ...notificationSectionIds.map((id) => (
      <ProfileGroup
        key={id}
        header={texts.lookup(sectionTitleKeys[id])}
        rowHeight={54}
        rows={notificationSectionRows({
          id,
          state: model.sections[id],
          busy: model.busy,
          showPreview: !ios,
          texts,
          // The promises are dropped here because the outcome comes back through the model, as a
          // new section state or an error.
          onEnabled: (value) => void model.setEnabled(id, value),
          onPreview: (value) => void model.setPreview(id, value),
          onSound: () => void chooseSound(id),
        })}
      />
    )),
    ios ? (
      <ProfileGroup
        key="preview"
        header={texts.t("profile.notify.messagePreview")}
        rowHeight={54}
        rows={[
          <PreviewSystemSettingsRow
            key="preview"
            title={texts.t("profile.notify.messagePreview")}
            subtitle={texts.t("profile.notify.messagePreviewHint")}
            onTap={() => void openSystemSettings()}
          />,
        ]}
      />
    ) : null,
  ].filter((group) => group !== null);
  return (
    <ProfileScaffold title={texts.t("profile.notify.title")} testId="notification_settings_page">
      {groups}
    </ProfileScaffold>
  );
}
