/*
 * Adapts the shared receive page to this module by fixing its options, its log sink and its locale
 * tag, and passing the caller's props through.
 */
import type { WalletReceiveOptions } from "@quillmere/foundation/wallet_ui/receive/receive_tokens";
import type { WalletReceiveArgs } from "@quillmere/foundation/wallet_ui/receive/wallet_receive_model";
import { WalletReceivePage as SharedReceivePage } from "@quillmere/foundation/wallet_ui/receive/wallet_receive_page";
import type { ReactElement } from "react";
import { HostLocaleController } from "../../../core/locale/host_locale_controller";
import { AppLog } from "../../../core/logging/app_log";

/** The embedded copy: a page the host opened as a sheet closes instead of going back. */
const embeddedReceive: WalletReceiveOptions = Object.freeze({
  nativeOnlyNetworkKey: null,
  closeFormForHostSheet: true,
});

/**
 * `addressForChain` is left out of the type, so callers describe a wallet by one address only.
 */
export interface WalletReceivePageProps extends Omit<WalletReceiveArgs, "addressForChain"> {
  readonly onClose: () => void;
}

/** The module's receive page. */
export function WalletReceivePage(props: WalletReceivePageProps): ReactElement {
  // The props are spread first, so the fixed values after them win over any same-named prop.
  return (
    <SharedReceivePage
      {...props}
      options={embeddedReceive}
      log={(event, fields) => AppLog.auth(event, fields)}
      localeTag={HostLocaleController.instance.localeTag}
    />
  );
}
