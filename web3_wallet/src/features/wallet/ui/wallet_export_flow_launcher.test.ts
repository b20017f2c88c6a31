/*
 * Checks the sentence a person reads when a private-key export fails. Errors go first through the
 * service's mapping and then through the module's text lookup, with English texts.
 */
import { TimeoutError } from "@quillmere/foundation/timeout_error";
import { expect, test } from "vitest";
import { AppLocalizations } from "../../../l10n/app_localizations";
import { mapWalletExportError } from "../application/wallet_export_service";
import { embeddedExportModule } from "./wallet_export_flow_launcher";

/**
 * The push stub resolves at once and builds nothing, because these tests only read the module's
 * plain values and its failure text.
 */
const module = embeddedExportModule(AppLocalizations.forLocaleTag("en"), () => Promise.resolve());

test.each([
  [
    "a reveal view that did not finish in time",
    new TimeoutError("reveal", 120_000),
    "Your wallet session is still getting ready. Please wait a moment and try again.",
  ],
  [
    "a closed step-up",
    new Error("reauthentication flow cancelled"),
    "Verification was cancelled. Please try again to export your private key.",
  ],
  ["anything else", new Error("boom"), "Export failed. Please sign in again and try again."],
])("%s: the failed page reads the mapped text", (_, error, text) => {
  expect(module.failureText(mapWalletExportError(error))).toBe(text);
});

// A plain Error carries no text code, so the lookup falls back to exportSignInAgain, the same
// sentence that "boom" gets after mapping.
test("an error the service did not word reads the sign-in text", () => {
  expect(module.failureText(new Error("raw"))).toBe("Export failed. Please sign in again and try again.");
});

test("the embedded page shows no risk banner or capture tip and continues plainly", () => {
  expect([module.riskBanner, module.captureTip, module.idleLabel]).toEqual([false, null, "continueAction"]);
});
