/*
 * Assembles the local services into one ordered list of request handlers. A request travels down
 * the list until a handler answers it, so position decides who sees it first, and the guard sees
 * it before any service does. Some handlers are ready-made functions, others are built here from
 * parts of `services`, so handlers given the same part, such as `services.files`, share its state.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { backendJwksMiddleware } from "./backend/backend_jwks_route";
import { mailboxMiddleware } from "./backend/dev_mailbox";
import { devSitePagesMiddleware } from "./backend/dev_site_pages";
import { largeFileTransferMiddleware } from "./backend/large_file_routes";
import { recordingPlayMiddleware } from "./backend/recordings_routes";
import { ChainBlockFeed } from "./chains/chain_block_feed";
import { chainRpcForwarder } from "./chains/chain_rpc_forwarder";
import { devPageRoute } from "./dev_pages";
import type { DevServices } from "./dev_services";
import { chatMediaMiddleware } from "./files/chat_media_files";
import { fileTransferMiddleware } from "./files/file_routes";
import { devRequestGuard } from "./http/dev_request_guard";
import { reziruSendLoopbackControls } from "./reziru/reziru_send_loopback_controls";
import { designAssetIconsMiddleware } from "./wallet/design_asset_icons";
import { walletIconsMiddleware } from "./wallet/wallet_icons";
import { softwareAuthenticatorMiddleware } from "./zorva/software_authenticator_routes";
import { zorvaControlsMiddleware, zorvaServiceMiddleware } from "./zorva/zorva_routes";

/**
 * A handler either answers through `res` or calls `next`. Doing neither leaves the request
 * hanging, and doing both lets a later handler write to a response already answered.
 */
export type DevMiddleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/**
 * The local services as connect middleware, in the order the dev server mounts them: the guard
 * against foreign hosts and origins first, then each service; what none answers passes on.
 */
export function devMiddlewares(services: DevServices, options: { readonly pages?: boolean } = {}): DevMiddleware[] {
  // Each call builds a new `ChainBlockFeed` and new handlers around the same `services`, so one
  // server needs one call. Leaving `pages` out mounts `devPageRoute`; only an explicit `false`
  // drops it. Entries such as `services.router.middleware` are read off their objects and called
  // later as plain functions, so they have to work without their object as `this`.
  return [
    devRequestGuard,
    ...(options.pages === false ? [] : [devPageRoute]),
    reziruSendLoopbackControls,
    services.router.middleware,
    new ChainBlockFeed(services.chains).middleware,
    chainRpcForwarder(services.chains, services.rpcCounts, { dappNodeKey: services.dappNodeKey }),
    backendJwksMiddleware(services.jwtIssuer),
    walletIconsMiddleware,
    designAssetIconsMiddleware,
    services.walletControls,
    services.chat.adminMiddleware,
    services.calls.adminMiddleware,
    chatMediaMiddleware(services.chatMedia),
    fileTransferMiddleware(services.files),
    recordingPlayMiddleware({ files: services.files, signer: services.recordingSigner, pace: services.recordingPace }),
    largeFileTransferMiddleware(services.largeFiles),
    mailboxMiddleware(services.mailbox),
    devSitePagesMiddleware,
    zorvaServiceMiddleware(services.zorva),
    zorvaControlsMiddleware(services.zorva),
    softwareAuthenticatorMiddleware(services.zorva.security.softwareAuthenticators),
    services.diagnosticTargets.middleware,
  ];
}
