/*
 * Shows an action's intro page and turns its two callbacks into one promised boolean.
 */
import type { ModuleNavigator } from "../../../../core/ui/module_navigator";
import { pushPageForResult } from "./security_page_navigation";
import { WalletSecurityActionIntroPage } from "./wallet_security_action_intro_page";
import type { WalletSecurityActionKind } from "./wallet_security_action_rules";

/** Opens an action's intro page above the current one; true only when the user went on. */
export function showSecurityActionIntro(
  navigator: ModuleNavigator,
  kind: WalletSecurityActionKind,
  status: Parameters<typeof WalletSecurityActionIntroPage>[0]["status"],
): Promise<boolean> {
  // Continue closes with true and Back with false. The last argument, also false, answers for a
  // page that is popped without either, so a back gesture counts as declining.
  return pushPageForResult<boolean>(
    navigator,
    `wallet-security-intro-${kind}`,
    (close) => (
      <WalletSecurityActionIntroPage
        kind={kind}
        status={status}
        onContinue={() => close(true)}
        onBack={() => close(false)}
      />
    ),
    false,
  );
}
