import { useWalletContentInsets } from "@quillmere/foundation/wallet_ui/views/wallet_navigation_body";
import type { ReactElement, ReactNode } from "react";
import type { ModuleNavigator } from "../../../../core/ui/module_navigator";
import { pushPageForResult } from "./security_page_navigation";
import { WalletSecurityActionIntroPage } from "./wallet_security_action_intro_page";
import type { WalletSecurityActionKind } from "./wallet_security_action_rules";

/** How long a plain notice stays at the top of the wallet surface. */
export const securitySnackMs = 4000;

/** Opens an action's intro page above the current one; true only when the user went on. */
export function showSecurityActionIntro(
  navigator: ModuleNavigator,
  kind: WalletSecurityActionKind,
  status: Parameters<typeof WalletSecurityActionIntroPage>[0]["status"],
): Promise<boolean> {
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

/** The security pages' scrolling list inside the wallet content insets. */
export function SecurityScroll({
  children,
  label,
  top = 12,
}: {
  readonly children: ReactNode;
  /** Names the scrolling list for assistive technology (the page's title). */
  readonly label: string;
  readonly top?: number;
}): ReactElement {
  const insets = useWalletContentInsets();
  return (
    <section
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the list may hold nothing focusable (a notice, a lock), so the region itself takes the focus for keyboard scrolling
      tabIndex={0}
      style={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: `${insets.top + top}px 16px ${insets.bottom + 24}px`,
      }}
    >
      {children}
    </section>
  );
}
