import { appTextLanguages } from "@quillmere/app/l10n/app_text_tables";
import { selfWalletTextLanguages } from "@quillmere/self_wallet/l10n/self_wallet_text_tables";
import { web3WalletTextLanguages } from "@quillmere/web3_wallet/l10n/web3_wallet_text_tables";
import { loadLaterGlyphs } from "../app/src/core/ui/bars/navigation_symbols";
import { loadLaterIcons } from "../app/src/core/ui/icons";

// The app loads a language's texts before it shows them; tests read every language at once, so
// every module's tables are loaded before each test file runs. Tests of the loading itself build
// their own text languages. The icon and bar glyph drawings that load with the later texts are in as well.
await Promise.all([
  appTextLanguages.loadAll(),
  web3WalletTextLanguages.loadAll(),
  selfWalletTextLanguages.loadAll(),
  loadLaterIcons(),
  loadLaterGlyphs(),
]);
