import type { ReactNode } from "react";
import type { AuthController } from "../features/auth/auth_controller";
import { MeetingRecoveryPrompt } from "../quillmere/meeting/meeting_recovery_prompt";
import { AppUpdateGate } from "../quillmere/profile/app_update_gate";
import { HomeShell, type HomeTabs } from "./home_shell";
import { homeTabs } from "./home_tabs";

export interface SignedInHomeProps {
  readonly controller: AuthController;
  readonly imReady: boolean;
  readonly connectionIssue: string | null;
  readonly tabs?: HomeTabs;
  /** What the signed-in road shows around the home; the update gate and the recovery prompt. */
  readonly signedIn?: (home: ReactNode, imReady: boolean) => ReactNode;
}

function defaultSignedIn(home: ReactNode, imReady: boolean): ReactNode {
  // The prompt stays in the tree and only switches on with the chat, so the home below it is
  // never remounted (its tab, pages and listeners survive the chat connecting).
  return (
    <AppUpdateGate>
      <MeetingRecoveryPrompt enabled={imReady}>{home}</MeetingRecoveryPrompt>
    </AppUpdateGate>
  );
}

/** The signed-in home with what surrounds it: the session gate's page once authenticated. */
export function SignedInHome({
  controller,
  imReady,
  connectionIssue,
  tabs = homeTabs,
  signedIn = defaultSignedIn,
}: SignedInHomeProps) {
  const home = (
    <HomeShell authController={controller} imReady={imReady} connectionIssue={connectionIssue} tabs={tabs} />
  );
  return signedIn(home, imReady);
}
