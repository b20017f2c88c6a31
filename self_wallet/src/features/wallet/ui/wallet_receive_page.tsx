/*
 * Wraps the foundation's receive page with this module's fixed options, its log and the host's
 * locale.
 */
import type { WalletReceiveOptions } from "@quillmere/foundation/wallet_ui/receive/receive_tokens";
import type { WalletReceiveArgs } from "@quillmere/foundation/wallet_ui/receive/wallet_receive_model";
import { WalletReceivePage as SharedReceivePage } from "@quillmere/foundation/wallet_ui/receive/wallet_receive_page";
import type { ReactElement } from "react";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppLog } from "../../../core/logging/app_log";

/** The self-custody copy: a Bitcoin network offers only its coin, and the page always goes back. */
const selfCustodyReceive: WalletReceiveOptions = Object.freeze({
  nativeOnlyNetworkKey: "bip122:mainnet",
  closeFormForHostSheet: false,
});

export interface WalletReceivePageProps extends WalletReceiveArgs {
  readonly onClose: () => void;
}

/** The module's receive page. */
export function WalletReceivePage(props: WalletReceivePageProps): ReactElement {
  // The fixed props follow the spread, so they win over any of the same name in `props`. The
  // locale is read during render and nothing here subscribes to it, so a change shows at the next
  // render.
  return (
    <SharedReceivePage
      {...props}
      options={selfCustodyReceive}
      log={(event, fields) => AppLog.auth(event, fields)}
      localeTag={HostLocaleController.instance.localeTag}
    />
  );
}
