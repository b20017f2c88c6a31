/*
 * Shows the app's permissions with their reported statuses and turns taps into calls on the host's
 * permissions channel. The page creates one model in an effect and draws an empty view until it
 * exists; afterwards the body listens to the model and passes its statuses and actions to a view
 * that holds no state. Taps flow down to the model, which calls the host and reads the statuses
 * again, and its notification renders the rows anew. A failure to open the settings comes back
 * through the dependencies built here, to the log and sometimes a toast.
 */
import { errorTypeName } from "@quillmere/foundation/error_type_name";
import { useListenable } from "@quillmere/foundation/use_listenable";
import { MethodChannel } from "@quillmere/platform/channels/method_channel";
import { browserLifecycle } from "@quillmere/platform/lifecycle/app_lifecycle";
import { useEffect, useState } from "react";
import { AppLog } from "../../../../core/logging/app_log";
import { codeUnavailableText } from "../../../../core/ui/code_on_demand";
import { cupertinoIcon } from "../../../../core/ui/icons";
import { IosGroupedColors, IosSystemColor, iosSwitchTint } from "../../../../core/ui/ios_grouped_colors";
import { IosIconTile, IosSettingsRow } from "../../../../core/ui/lists/grouped_list";
import { showNativeToast } from "../../../../core/ui/native_toast";
import { type UiContext, useUiContext } from "../../../../core/ui/ui_context";
import { useAppLocalizations } from "../../../../l10n/app_localizations_scope";
import { ProfileGroup, ProfileScaffold } from "../../profile_scaffold";
import { GearGlyph } from "../glyphs/profile_row_glyphs";
import {
  type PermissionId,
  type PermissionStatusTone,
  type PermissionsDeps,
  PermissionsModel,
  permissionIds,
  permissionStatusLook,
} from "./permissions_model";

const permissionsChannelName = "quillmere.client/permissions";

/**
 * Needs the page's context because the toast is shown through it; the model itself stays free of
 * UI.
 */
function appDeps(context: UiContext): PermissionsDeps {
  const channel = new MethodChannel(permissionsChannelName);
  return {
    invoke: (method, args) => channel.invokeMethod(method, args),
    lifecycle: browserLifecycle,
    // The log entry carries only the error's type name and the offline flag, not its message. The
    // model calls this only while it is mounted, so a failure arriving after the page closed is
    // neither logged nor shown.
    settingsFailed: (error, offline) => {
      AppLog.auth(
        "permissions.open_settings_failed",
        { errorType: errorTypeName(error), offline },
        { level: "warning" },
      );
      // Other failures stay without a visible message; a host error such as "busy" ends in the log
      // alone.
      if (offline) showNativeToast(context, codeUnavailableText("systemSettings"));
    },
  };
}

/**
 * Keyed by PermissionId, so adding an id to permissionIds fails type checking until a title,
 * colour and icon are given for it.
 */
const rows: Readonly<Record<PermissionId, { titleKey: string; color: keyof typeof IosSystemColor }>> = {
  notification: { titleKey: "profile.notifications", color: "red" },
  camera: { titleKey: "permissions.camera", color: "blue" },
  microphone: { titleKey: "permissions.microphone", color: "orange" },
};

/** Each row's glyph, named here so the glyph check sees every name the page draws. */
const rowIcons: Readonly<Record<PermissionId, string>> = {
  notification: "bell_solid",
  camera: "photo_camera",
  microphone: "mic",
};

export interface PermissionsPageProps {
  /** Replaces the app's services (tests). */
  readonly deps?: Partial<PermissionsDeps>;
}

/** The states of the notification, camera and microphone permissions, with a way to ask or to change them. */
export function PermissionsPage({ deps }: PermissionsPageProps) {
  const context = useUiContext();
  // Null during the first render, since effects run only after it; setting the model then triggers
  // the render that shows the body.
  const [model, setModel] = useState<PermissionsModel | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one model for the life of the page
  useEffect(() => {
    // The given deps are spread last, so they win one by one: a test passing only lifecycle keeps
    // the app's invoke and settingsFailed.
    const created = new PermissionsModel({ ...appDeps(context), ...deps });
    created.start();
    setModel(created);
    // Ends the resume subscription and marks the model unmounted, so a status answer still on its
    // way is dropped. Creating the model in the same effect pairs each start with one dispose.
    return () => created.dispose();
  }, []);
  // The view without handlers draws all rows with the dash, and taps do nothing because both
  // callbacks are optional.
  return model === null ? <PermissionsView statuses={{}} /> : <PermissionsBody model={model} />;
}

function PermissionsBody({ model }: { model: PermissionsModel }) {
  // The model replaces its statuses and then notifies; without this subscription the rows would
  // stay as first drawn.
  useListenable(model);
  return (
    <PermissionsView
      statuses={model.statuses}
      onTap={(id) => void model.tap(id)}
      onOpenSettings={() => void model.openSystemSettings()}
    />
  );
}

export function PermissionsView(props: {
  statuses: Readonly<Record<string, string>>;
  onTap?: (id: PermissionId) => void;
  onOpenSettings?: () => void;
}) {
  const context = useUiContext();
  const texts = useAppLocalizations();
  const toneColor = (tone: PermissionStatusTone) =>
    tone === "success"
      ? IosGroupedColors.success(context)
      : tone === "destructive"
        ? IosGroupedColors.destructive(context)
        : IosGroupedColors.tertiaryLabel(context);
  const tint = iosSwitchTint(context);
  const permissionRows = permissionIds.map((id) => {
    const row = rows[id];
    // A permission the host left out gives undefined, which permissionStatusLook turns into the
    // dash in the tertiary colour. With camera "denied", the row reads the permissions.denied text
    // in the destructive colour.
    const status = Object.hasOwn(props.statuses, id) ? props.statuses[id] : undefined;
    const look = permissionStatusLook(status);
    const title = texts.lookup(row.titleKey);
    const value = look.labelKey === null ? "—" : texts.lookup(look.labelKey);
    return (
      <IosSettingsRow
        key={id}
        title={title}
        leading={<IosIconTile systemColor={IosSystemColor[row.color]} icon={cupertinoIcon(rowIcons[id])} />}
        value={value}
        valueStyle={{ fontSize: 13, color: toneColor(look.tone) }}
        accessory="none"
        onTap={() => props.onTap?.(id)}
        semantics={{ "aria-label": `${title}, ${value}`, "data-testid": `permission_${id}` }}
      />
    );
  });
  return (
    <ProfileScaffold title={texts.t("profile.permissions")} testId="permissions_page">
      {[
        <ProfileGroup
          key="permissions"
          header={texts.t("permissions.appPermissions")}
          rowHeight={54}
          rows={permissionRows}
        />,
        <ProfileGroup
          key="settings"
          rowHeight={54}
          footer={texts.t("permissions.footer")}
          rows={[
            <IosSettingsRow
              key="settings"
              title={texts.t("permissions.openSystemSettings")}
              titleColor={tint}
              leading={<GearGlyph size={22} color={tint} />}
              accessory="external"
              onTap={() => props.onOpenSettings?.()}
              semantics={{ "data-testid": "open_settings_button" }}
            />,
          ]}
        />,
      ]}
    </ProfileScaffold>
  );
}
