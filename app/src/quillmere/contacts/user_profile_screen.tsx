import { useRef } from "react";
import { HostFeatureFlags } from "../../core/config/host_feature_flags";
import { openAppRoute } from "../../core/ui/app_routes";
import { useUiContext } from "../../core/ui/ui_context";
import { TencentImService } from "../im/session/tencent_im_service";
import { AssistantClosedState } from "../im/ui/assistant_closed_state";
import { canReportUser } from "../report/user_report_entry";
import type { C2CChatSettingsDeps } from "./c2c_chat_settings_controller";
import { C2CChatSettingsView } from "./c2c_chat_settings_page";

export interface UserProfilePageProps {
  readonly userId: string;
  /** The source a friend request sent from the profile records ("profile", "search"...). */
  readonly addSource: string;
  /** Replaces the app's services (tests). */
  readonly deps?: Partial<C2CChatSettingsDeps>;
}

/** The profile of any user; the assistant account shows its closed page instead. */
export function UserProfilePage({ userId, addSource, deps }: UserProfilePageProps) {
  const context = useUiContext();
  const contextRef = useRef(context);
  contextRef.current = context;
  if (!HostFeatureFlags.allowsPeer(userId)) return <AssistantClosedState />;
  const me = deps?.currentUserId?.() ?? TencentImService.instance.currentUserId;
  const onReport = canReportUser(userId, me) ? () => void openAppRoute(contextRef.current, "userReport", userId) : null;
  return <C2CChatSettingsView args={{ userId, fromChat: false, onReport, addSource }} deps={deps} />;
}
