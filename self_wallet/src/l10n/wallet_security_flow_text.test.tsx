/*
 * Renders the security-flow text hook once without a provider and once under the module's
 * provider, reading the same placeholder text both times, so the two expectations differ in
 * language alone.
 */
import { ChangeNotifier } from "@quillmere/foundation/change_notifier";
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, test } from "vitest";
import { AppLocalizationsProvider } from "./app_localizations_scope";
import { useWalletSecurityFlowText } from "./wallet_security_flow_text";

/**
 * Holds one tag from construction on and never notifies, so the language cannot change during a
 * test.
 */
class FixedLocale extends ChangeNotifier {
  constructor(readonly localeTag: string) {
    super();
  }
}

describe("useWalletSecurityFlowText", () => {
  test("without the module's provider above, English", () => {
    const { result } = renderHook(() => useWalletSecurityFlowText());
    expect(result.current("emailResendWait", { seconds: 3 })).toBe("Resend in 3s");
  });

  test("under the module's provider, its language", () => {
    const locale = new FixedLocale("ja");
    // The locale is created outside the wrapper, so a re-render hands the provider the same
    // object.
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AppLocalizationsProvider locale={locale}>{children}</AppLocalizationsProvider>
    );
    const { result } = renderHook(() => useWalletSecurityFlowText(), { wrapper });
    expect(result.current("emailResendWait", { seconds: 3 })).toBe("3 秒後に再送信");
  });
});
