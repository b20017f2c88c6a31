import type { WalletGuideContext } from "@quillmere/foundation/wallet_ui/wallet_biometric_auth_guide";
import { walletSecurityText } from "../../../../l10n/wallet_security_text";

/**
 * Explains that the device has no biometric or screen lock yet: Cancel, or Open Settings, which
 * closes the alert and asks the host to open the system security settings.
 */
export async function showWalletDeviceAuthSetupGuide(
  context: WalletGuideContext,
  hostLocaleTag: string,
  openSecuritySettings: () => Promise<void>,
): Promise<void> {
  if (!context.isMounted()) return;
  const answer = await context.alert(
    walletSecurityText(hostLocaleTag, "deviceAuthSetupRequiredTitle"),
    walletSecurityText(hostLocaleTag, "deviceAuthSetupRequiredBody"),
    [
      { label: context.text("cancel"), value: "cancel" },
      { label: walletSecurityText(hostLocaleTag, "goToSettings"), value: "goToSettings" },
    ],
  );
  if (answer === "goToSettings") await openSecuritySettings();
}
