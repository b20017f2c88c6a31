import { InMemoryWalletSdkService } from "@quillmere/platform/wallet_sdk/in_memory_wallet_sdk_service";
import { addAccountRoutes } from "./backend/account_routes";
import { addAppVersionRoutes, devAppVersionSettings } from "./backend/app_version_routes";
import { addAuthRefreshRoutes } from "./backend/auth_refresh_routes";
import { addAuthRoutes } from "./backend/auth_routes";
import { devAuthSettings } from "./backend/auth_settings";
import { type BackendJwtIssuer, createBackendJwtIssuer } from "./backend/backend_jwt_issuer";
import { addBridgeRoutes, addReceiptDevRoutes, type DevReceiptControls } from "./backend/bridge_routes";
import { addComplaintDevRoutes, addComplaintRoutes } from "./backend/complaint_routes";
import { addDappAuditDevRoutes, addDappAuditRoutes } from "./backend/dapp_audit_routes";
import { addDappCatalogRoutes, devPublishedMiniapps } from "./backend/dapp_catalog_routes";
import {
  addDappSharedPageControlRoutes,
  addDappSharedPageRoutes,
  DevDappSharedPage,
} from "./backend/dapp_shared_page_routes";
import { addDevByoaMintFaultRoutes, DevByoaMintFaults } from "./backend/dev_byoa_mint_faults";
import { addDevByoaRoutes } from "./backend/dev_byoa_routes";
import { DevMailbox } from "./backend/dev_mailbox";
import { DevSessions } from "./backend/dev_sessions";
import { DevUsers } from "./backend/dev_users";
import { EmailChallenges } from "./backend/email_challenges";
import { addFavoritesRoutes } from "./backend/favorites_routes";
import { addFeatureSwitchRoutes, devFeatureSwitches } from "./backend/feature_switch_routes";
import { addFriendRemarkRoutes } from "./backend/friend_remark_routes";
import { addGhostRoutes } from "./backend/ghost_routes";
import { addGroupJoinRoutes } from "./backend/group_join_routes";
import { addGroupRuleRoutes } from "./backend/group_rule_routes";
import { addHealthRoutes } from "./backend/health_routes";
import { addLargeFileRoutes, devLargeFilesEnabled } from "./backend/large_file_routes";
import { DevLargeFileStore } from "./backend/large_file_store";
import { addMeetingCaptureRoutes, roomRoleOf } from "./backend/meeting_capture_routes";
import { keepRecording } from "./backend/meeting_recording_files";
import { addMeetingRoutes, type DevMeeting, DevMeetingStore, roomMembersOf } from "./backend/meeting_routes";
import { addMembershipOrderRoutes } from "./backend/membership_order_routes";
import { addMiniappSessionDevRoutes, addMiniappSessionRoutes } from "./backend/miniapp_session_routes";
import { addMomentsDevRoutes, addMomentsRoutes } from "./backend/moments_routes";
import {
  addRecordingRoutes,
  RecordingAddressSigner,
  RecordingPlayPace,
  recordingFilesOf,
} from "./backend/recordings_routes";
import {
  addRedPacketDefaultWalletDevRoutes,
  addRedPacketDefaultWalletRoutes,
} from "./backend/red_packet_default_wallet_routes";
import { addSelfProfileRoutes } from "./backend/self_profile_routes";
import {
  addSelfWalletBookkeepingDevRoutes,
  addSelfWalletBookkeepingRoutes,
} from "./backend/self_wallet_bookkeeping_routes";
import {
  addSelfWalletDevRoutes,
  addSelfWalletRoutes,
  ownsSelfCustodyWallet,
  type SelfWalletRouteControls,
  selfCustodyBusinessWalletIds,
} from "./backend/self_wallet_routes";
import { addUserProfileRoutes } from "./backend/user_profile_routes";
import { addUserSearchRoutes, searchableDevUser, seededSearchPeople } from "./backend/user_search_routes";
import {
  addWalletHomeActivityControlRoutes,
  addWalletHomeActivityRoutes,
  DevWalletHomeActivities,
} from "./backend/wallet_home_activity_routes";
import { devWalletLimitControls, effectiveWalletLimit } from "./backend/wallet_limit_controls";
import {
  addWalletListDevRoutes,
  addWalletListRoutes,
  type WalletListRouteControls,
} from "./backend/wallet_list_routes";
import { addWalletSdkRoutes } from "./backend/wallet_sdk_routes";
import { addWalletTransferDevRoutes, addWalletTransferRoutes } from "./backend/wallet_transfer_routes";
import { addWebFeedbackRoutes } from "./backend/web_feedback_routes";
import { addWebinarSeatRoutes } from "./backend/webinar_seat_routes";
import { createDevCalls, type DevCalls } from "./calls/dev_calls";
import { type BridgeRelayer, createBridgeRelayer, relayerSettlementLine } from "./chains/bridge_relayer";
import { contractsOnChain } from "./chains/chain_contracts";
import { type ChainIndexer, createChainIndexer } from "./chains/chain_indexer";
import { ChainRpcCounts, type LocalChainEndpoints } from "./chains/chain_rpc_forwarder";
import { localChains } from "./chains/chain_table";
import { dappNodeKey } from "./chains/dapp_node_key";
import { addDappReceiptFaultRoutes } from "./chains/dapp_receipt_faults";
import { addDroppedSendAnswerRoutes } from "./chains/dropped_send_answers";
import { callRpc } from "./chains/json_rpc";
import { walletSdkChainData } from "./chains/wallet_sdk_chain_data";
import type { ChatSocketOptions } from "./chat/chat_socket";
import { createDevChat, type DevChat } from "./chat/dev_chat";
import { seededLargeFile } from "./chat/seeded_large_file";
import { addCloudLogIntakeRoutes, DevCloudLogIntake } from "./cloud/cloud_log_intake_routes";
import {
  addFeedbackLogIntakeRoutes,
  DevFeedbackLogIntake,
  devFeedbackLogToken,
} from "./cloud/feedback_log_intake_routes";
import { devServerDefaultPort } from "./dev_server_port";
import { createDiagnosticTargets, type DiagnosticTargets } from "./diagnostics/diagnostic_targets";
import { chatMediaPrefix, DiskChatMediaStore } from "./files/chat_media_files";
import { DevFileStore, devDataFolder } from "./files/dev_file_store";
import { addFileRoutes, fileRouteHandlers } from "./files/file_routes";
import { type DevRequest, DevRouter } from "./http/dev_router";
import { addLegacyRedPacketRoutes } from "./reziru/legacy_red_packet_routes";
import { addReziruClaimDevRoutes, addReziruClaimRoutes } from "./reziru/reziru_claim_routes";
import { addReziruDetailRoutes } from "./reziru/reziru_detail_routes";
import { addReziruTransferDevRoutes, addReziruTransferRoutes } from "./reziru/reziru_transfer_routes";
import { CloudRecorder } from "./rooms/cloud_recorder";
import { type DevStore, memoryDevStore } from "./store/dev_store";
import { addBalanceSourceFaultRoutes, WalletDataFaults } from "./wallet/balance_source_faults";
import { addDevAllowanceRoutes } from "./wallet/dev_allowance_routes";
import { createDevBridgeSignatures } from "./wallet/dev_bridge_signatures";
import { addUsdt0QuoteControlRoutes } from "./wallet/dev_bridge_usdt0_quotes";
import { addDevRedPacketCallRoutes } from "./wallet/dev_red_packet_call_routes";
import { DevRiskList } from "./wallet/dev_risk_list";
import { createDevWalletControls } from "./wallet/dev_wallet_controls";
import { addDevWalletDataRoutes } from "./wallet/dev_wallet_data_routes";
import { chainWalletFunder, DevWalletDirectory } from "./wallet/dev_wallet_directory";
import { addWalletAssetFaultRoutes, WalletAssetFaults } from "./wallet/wallet_asset_faults";
import { addWalletBridgeFaultRoutes, WalletBridgeFaults } from "./wallet/wallet_bridge_faults";
import { addWalletCatalogFaultRoutes, WalletCatalogFaults } from "./wallet/wallet_catalog_faults";
import { addWalletChainFaultRoutes, WalletChainFaults } from "./wallet/wallet_chain_faults";
import { addWalletChainRoutes } from "./wallet/wallet_chain_routes";
import { addWalletHistoryControlRoutes, addWalletHistoryRoutes } from "./wallet/wallet_history_routes";
import { addWalletSwapDevRoutes, addWalletSwapRoutes } from "./wallet/wallet_swap_routes";
import { DevZorvaService } from "./zorva/zorva_service";

/** The app's tenant at the local wallet service; the development self-custody profile names the same. */
/** The app's tenant at the dev wallet service; the backend's wallet snapshots name tenants by UUID. */
export const devZorvaTenantId = "6f1c2a9e-3b7d-4c51-9e08-2d4f6a8b0c13";

/** Everything the local stand-in services hold, created once per dev server. */
export interface DevServices {
  readonly router: DevRouter;
  /** The backend's signed-in sessions and their token pairs. */
  readonly sessions: DevSessions;
  /** What the app's cloud log upload sent. */
  readonly cloudLogs: DevCloudLogIntake;
  /** The problem reports the app sent, chunk by chunk. */
  readonly feedbackLogs: DevFeedbackLogIntake;
  /** The chat service, its socket, its admin surface and the user signatures it accepts. */
  readonly chat: DevChat;
  /** The backend's accounts, created at their first e-mail sign-in. */
  readonly users: DevUsers;
  /** The sign-in codes the backend "mailed", shown on /__dev/mailbox. */
  readonly mailbox: DevMailbox;
  /** The backend's file store, its bytes under the dev data folder. */
  readonly files: DevFileStore;
  /** The backend's store of large chat files, uploaded in parts. */
  readonly largeFiles: DevLargeFileStore;
  /** The chat's message files, under the dev data folder. */
  readonly chatMedia: DiskChatMediaStore;
  /** The real-time relay of calls and the backend's call rules. */
  readonly calls: DevCalls;
  /** The backend's RS256 token issuer (its key in the dev data folder) and its JWKS. */
  readonly jwtIssuer: BackendJwtIssuer;
  /** The wallets the engine and SDK stand-ins registered; a funded person's first ones get coins. */
  readonly walletDirectory: DevWalletDirectory;
  /** `/__dev/wallet` and the chains' loopback controls (mining, time, funding). */
  readonly walletControls: ReturnType<typeof createDevWalletControls>;
  /** The wallet backend's per-address history of the local chains. */
  readonly indexer: ChainIndexer;
  /** The wallet backend's flagged addresses. */
  readonly riskList: DevRiskList;
  /** The bridge's relayer over the running chains; the dev server runs its passes. */
  readonly relayer: Promise<BridgeRelayer> | null;
  /** The local chains while they start or run; null when this server runs none. */
  readonly chains: () => Promise<LocalChainEndpoints> | null;
  /** The self-custody engine's wallet service at `<origin>/zorva`. */
  readonly zorva: DevZorvaService;
  /** Loopback controls of the backend's self-custody wallet routes. */
  readonly selfWallet: SelfWalletRouteControls;
  /** The wallet list routes' misbehaviour switches. */
  readonly walletList: WalletListRouteControls;
  /** The chain list's and configuration's next faults, and the calls per chain address. */
  readonly chainFaults: WalletChainFaults;
  readonly rpcCounts: ChainRpcCounts;
  /** The access key of chain 56's keyed node, which the embedded wallet's DApp bridge asks first. */
  readonly dappNodeKey: string;
  /** The loopback stand-ins of the hosts the network diagnostics reach. */
  readonly diagnosticTargets: DiagnosticTargets;
  /** Where the services keep their records; new routes keep theirs here too, never in memory only. */
  readonly store: DevStore;
  /** Settles once what the services seed as they start (the chat's history, the large file, the moments' pictures) is written. */
  readonly seeded: Promise<void>;
  /** The cloud recorder's headless browsers, closed when the server stops. */
  readonly recorder: CloudRecorder;
  /** Signs the recordings' play addresses, which its middleware serves. */
  readonly recordingSigner: RecordingAddressSigner;
  /** How fast those addresses send, which a test may slow down. */
  readonly recordingPace: RecordingPlayPace;
}

export interface DevServicesOptions {
  /** The dev server's own origin, for the addresses of chat message files. */
  readonly origin?: string;
  /** The settings (secrets, app id, data folder); the process environment by default. */
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly chatSocket?: ChatSocketOptions;
  /** The local chains (started by the dev server beside Vite, by the test run's setup in tests). */
  readonly chains?: Promise<LocalChainEndpoints>;
  /** What survives a restart (the dev server's store in its data folder); in memory by default. */
  readonly store?: DevStore;
  /** The wallet engine frame's origin, where its device checks run. */
  readonly engineFrameOrigin?: string;
  /** The sample DApp's fixture origin once its host runs (none where none runs); the catalogue's DApp stands there. */
  readonly dappSampleOrigin?: () => Promise<string | null>;
}

/**
 * The backend's issuer address: its own origin (verifiers read its keys below it), unless a
 * setting names another, such as an https address a verifier insists on. One address whichever
 * loopback name a page uses, so a person is one wallet user at `localhost` and at `127.0.0.1`.
 */
export function devBackendIssuer(env: NodeJS.ProcessEnv, origin: string): string {
  return env.QUILLMERE_DEV_BACKEND_ISSUER?.trim() || origin;
}

export function createDevServices(options: DevServicesOptions = {}): DevServices {
  const env = options.env ?? process.env;
  const settings = devAuthSettings(env);
  const router = new DevRouter();
  const chains = options.chains ?? null;
  const store = options.store ?? memoryDevStore();
  const walletDirectory = new DevWalletDirectory({ fundOnRegistration: chainWalletFunder(() => chains), store });
  const bridgeSignatures = createDevBridgeSignatures(store);
  const relayer =
    chains === null
      ? null
      : chains.then((endpoints) =>
          createBridgeRelayer(endpoints, {
            awaitsSignature: (deposit) => bridgeSignatures.awaitsSignature(deposit),
            held: store.map("bridge.held_deposits"),
            onSettled: (deposit, outcome) => console.info(relayerSettlementLine(deposit, outcome)),
          }),
        );
  relayer?.catch(() => {});
  const indexer = createChainIndexer(() => chains);
  const riskList = new DevRiskList();
  const sessions = new DevSessions(store);
  addHealthRoutes(router, new Date());
  addAuthRefreshRoutes(router, sessions);
  const cloudLogs = new DevCloudLogIntake();
  addCloudLogIntakeRoutes(router, cloudLogs);
  const feedbackLogs = new DevFeedbackLogIntake(devFeedbackLogToken(env));
  addFeedbackLogIntakeRoutes(router, feedbackLogs);
  const origin = options.origin ?? `http://localhost:${env.PORT ?? devServerDefaultPort}`;
  const issuer = devBackendIssuer(env, origin);
  const jwtIssuer = createBackendJwtIssuer({ folder: devDataFolder(env), issuer });
  const chatMedia = new DiskChatMediaStore(devDataFolder(env), () => origin);
  const chat = createDevChat({
    sdkAppID: Number(env.QUILLMERE_DEV_CHAT_APP_ID ?? 1400000000),
    userSigSecret: settings.chatUserSigSecret,
    media: chatMedia,
    socket: { ...options.chatSocket, mediaAddresses: { origin: () => origin, prefix: chatMediaPrefix } },
    seededFriendReplies: true,
    store,
    sampleDappOrigin: () => (options.dappSampleOrigin ?? (async () => null))(),
  });
  const users = new DevUsers(store);
  const mailbox = new DevMailbox(undefined, store);
  const byoaMintFaults = new DevByoaMintFaults();
  const challenges = new EmailChallenges(settings, undefined, undefined, store);
  addAuthRoutes(router, {
    byoaMintFaults,
    settings,
    sessions,
    users,
    mailbox,
    challenges,
    jwtIssuer,
    issueUserSig: (userId, expiresAtSeconds) => {
      // Each sign-in carries the backend's name into the chat account, the first one creating it.
      const user = users.get(userId);
      if (user !== null) chat.syncProfile(userId, user);
      return chat.issueUserSigUntil(userId, expiresAtSeconds);
    },
  });
  addAccountRoutes(router, { settings, sessions, users, challenges });
  addFavoritesRoutes(router, sessions, undefined, undefined, store);
  addComplaintDevRoutes(router, addComplaintRoutes(router, { sessions, store }));
  addWebFeedbackRoutes(router, { sessions, store });
  addMembershipOrderRoutes(router, { sessions, chains: () => chains, store });
  addGroupRuleRoutes(router, { sessions, chat: chat.service });
  addGroupJoinRoutes(router, { sessions, chat: chat.service, inviteSecret: settings.groupInviteSecret, store });
  addFeatureSwitchRoutes(router, sessions, devFeatureSwitches());
  const homeActivities = new DevWalletHomeActivities();
  const sampleOrigin = options.dappSampleOrigin ?? (async () => null);
  addWalletHomeActivityRoutes(router, sessions, homeActivities, sampleOrigin);
  addDappCatalogRoutes(router, sessions, sampleOrigin);
  addMiniappSessionDevRoutes(
    router,
    addMiniappSessionRoutes(router, {
      sessions,
      users,
      store,
      published: async () => devPublishedMiniapps(await sampleOrigin()),
    }),
  );
  const sharedPage = new DevDappSharedPage();
  addDappSharedPageRoutes(router, sessions, sharedPage, sampleOrigin);
  addAppVersionRoutes(router, sessions, devAppVersionSettings());
  const walletLimits = devWalletLimitControls();
  const walletSdkService = new InMemoryWalletSdkService(() => jwtIssuer.jwks(), undefined, {
    issuer,
    walletLimit: () => effectiveWalletLimit(walletLimits),
    kept: {
      entries: (kind) => store.records<never>(`walletSdk.${kind}`).entries(),
      put: (kind, id, value) => store.records(`walletSdk.${kind}`).put(id, value),
    },
    chainData: walletSdkChainData(),
    // The step-up's codes go to the dev mailbox, as the sign-in codes do.
    mailer: mailbox,
    // The BYOA token's subject is the backend's user id, so the directory files the wallet under it.
    onWalletRegistered: async (wallet) => {
      await walletDirectory.register({
        module: "embedded",
        userId: wallet.externalUserId,
        email: wallet.email,
        address: wallet.address,
        walletId: wallet.walletId,
      });
    },
  });
  addWalletSdkRoutes(router, walletSdkService);
  const chainFaults = new WalletChainFaults();
  const catalogFaults = new WalletCatalogFaults();
  const walletDataFaults = new WalletDataFaults();
  const rpcCounts = new ChainRpcCounts();
  addWalletChainRoutes(router, {
    sessions,
    origin,
    chains: () => chains,
    directory: walletDirectory,
    faults: chainFaults,
    catalogFaults,
    walletDataFaults,
    providerUserIdOf: (userId) => zorva.userIdOf(jwtIssuer.issuer, userId),
  });
  const walletHistory = addWalletHistoryRoutes(router, {
    sessions,
    origin,
    chains: () => chains,
    directory: walletDirectory,
    indexer,
    riskList,
    providerUserIdOf: (userId) => zorva.userIdOf(jwtIssuer.issuer, userId),
    fixtures: store.map("wallet_history_fixtures"),
  });
  const people = () => [...seededSearchPeople, ...users.all().map(searchableDevUser)];
  addUserSearchRoutes(router, { sessions, people });
  addUserProfileRoutes(router, { sessions, people });
  addFriendRemarkRoutes(router, { sessions, chat: chat.service });
  const reziru = addReziruTransferRoutes(router, { sessions, chat: chat.service, chains: () => chains, store });
  const reziruClaims = addReziruClaimRoutes(router, reziru, {
    sessions,
    chat: chat.service,
    chains: () => chains,
    store,
  });
  addReziruDetailRoutes(router, reziru, { sessions, chat: chat.service, chains: () => chains, claims: reziruClaims });
  const legacyRedPacketControls = addLegacyRedPacketRoutes(router, { sessions, chat: chat.service });
  const files = new DevFileStore(devDataFolder(env), undefined, store);
  const largeFiles = new DevLargeFileStore(devDataFolder(env), { enabled: () => devLargeFilesEnabled(env) });
  const largeFileSeeded = largeFiles
    .seed(
      seededLargeFile.fileId,
      seededLargeFile.owner,
      seededLargeFile.name,
      seededLargeFile.mime,
      seededLargeFile.bytes,
    )
    .catch((error: unknown) => console.error("[files] seeding the large file failed", error));
  addLargeFileRoutes(router, { sessions, store: largeFiles, ordinary: fileRouteHandlers({ sessions, store: files }) });
  addFileRoutes(router, { sessions, store: files });
  addSelfProfileRoutes(router, {
    sessions,
    users,
    fileRecord: (fileId) => files.recordOf(fileId),
    knownUserIds: () => people().map((person) => person.user_id),
    takenVyRanIds: () => people().map((person) => person.vy_ran_id),
    // The chat account shows the name and face the profile saved.
    onProfileChanged: (user) =>
      chat.service.admin.upsertAccount({
        userID: user.userId,
        ...(user.nickname === null ? {} : { nickName: user.nickname }),
        faceUrl: user.avatarUrl ?? "",
      }),
  });
  const moments = addMomentsRoutes(router, sessions, { chat: chat.service, files, seed: true, store });
  addMomentsDevRoutes(router, moments);
  const assetFaults = new WalletAssetFaults();
  const zorva = new DevZorvaService({
    tenantId: devZorvaTenantId,
    walletLimit: () => effectiveWalletLimit(walletLimits),
    issuer: jwtIssuer.issuer,
    jwks: () => jwtIssuer.jwks(),
    directory: walletDirectory,
    chains: () => chains,
    origin,
    mailer: mailbox,
    assetFaults,
    store,
    ...(options.engineFrameOrigin === undefined ? {} : { passkeyOrigin: options.engineFrameOrigin }),
  });
  const selfWalletDeps = {
    store,
    sessions,
    jwtIssuer,
    tenantId: devZorvaTenantId,
    directory: walletDirectory,
    providerUserIdOf: (issuerName: string, subject: string) => zorva.userIdOf(issuerName, subject),
    limits: walletLimits,
  };
  const selfWallet = addSelfWalletRoutes(router, selfWalletDeps);
  addSelfWalletDevRoutes(router, selfWallet);
  const walletList = addWalletListRoutes(router, {
    sessions,
    directory: walletDirectory,
    sdkUserIdOf: (userId) => walletSdkService.userIdOf(userId),
    selfWallet,
    ownsSelfCustodyWallet: (userId, walletId) => ownsSelfCustodyWallet(selfWalletDeps, userId, walletId),
    selfCustodyWalletIdsOf: (userId) => selfCustodyBusinessWalletIds(selfWalletDeps, userId),
    store,
    limits: walletLimits,
  });
  addWalletListDevRoutes(router, walletList);
  addRedPacketDefaultWalletDevRoutes(
    router,
    addRedPacketDefaultWalletRoutes(router, {
      store,
      sessions,
      directory: walletDirectory,
      sdkUserIdOf: (userId) => walletSdkService.userIdOf(userId),
      ownsSelfCustodyWallet: (userId, walletId) => ownsSelfCustodyWallet(selfWalletDeps, userId, walletId),
    }),
  );
  addDevByoaRoutes(router, { users, jwtIssuer, settings });
  addDevByoaMintFaultRoutes(router, users, byoaMintFaults);
  const dappAudit = addDappAuditRoutes(router, {
    store,
    sessions,
    users,
    ownsEmbeddedWallet: (userId, walletId) =>
      walletDirectory.walletsOf(userId).some((w) => w.module === "embedded" && w.walletId === walletId),
    ownsSelfCustodyWallet: (userId, walletId) => ownsSelfCustodyWallet(selfWalletDeps, userId, walletId.toLowerCase()),
  });
  addDappAuditDevRoutes(router, dappAudit);
  addSelfWalletBookkeepingDevRoutes(
    router,
    addSelfWalletBookkeepingRoutes(router, {
      store,
      sessions,
      users,
      dappRequests: dappAudit.selfCustodyRequests,
      // A wallet id names the same wallet in either case.
      ownsWallet: (userId, walletId) => ownsSelfCustodyWallet(selfWalletDeps, userId, walletId.toLowerCase()),
      lastSnapshotOf: (userId) => selfWallet.answered.get(userId),
      receiptOf: async (chainId, txHash) => {
        const rpcUrl = chains === null ? undefined : (await chains).rpcUrls[chainId];
        if (rpcUrl === undefined) return null;
        const receipt = await callRpc<{ status?: string } | null>(rpcUrl, "eth_getTransactionReceipt", [txHash]);
        return receipt?.status === "0x1" ? "success" : receipt?.status === "0x0" ? "reverted" : null;
      },
    }),
  );
  addWalletTransferDevRoutes(
    router,
    addWalletTransferRoutes(router, {
      store,
      sessions,
      directory: walletDirectory,
      ownsSelfCustodyWallet: (userId, walletId) => ownsSelfCustodyWallet(selfWalletDeps, userId, walletId),
    }),
  );
  const receiptControls: DevReceiptControls = { holdPending: false };
  const bridgeFaults = new WalletBridgeFaults();
  addBridgeRoutes(router, {
    sessions,
    chains: () => chains,
    signatures: bridgeSignatures,
    ownsSelfCustodyAddress: (userId, address) =>
      walletDirectory
        .walletsOf(zorva.userIdOf(jwtIssuer.issuer, userId) ?? "")
        .some((wallet) => wallet.module === "selfCustody" && wallet.address.toLowerCase() === address.toLowerCase()),
    receipts: receiptControls,
    store,
    faults: bridgeFaults,
  });
  addReceiptDevRoutes(router, receiptControls);
  addWalletSwapDevRoutes(
    router,
    addWalletSwapRoutes(router, {
      sessions,
      directory: walletDirectory,
      chains: () => chains,
      providerUserIdOf: (userId) => zorva.userIdOf(jwtIssuer.issuer, userId),
    }),
  );
  const meetings = new DevMeetingStore(undefined, {
    meetings: store.map("meetings"),
    webinarAllowed: store.map("meeting_webinar_allowed"),
  });
  const recordingSigner = new RecordingAddressSigner();
  const recordingPace = new RecordingPlayPace();
  const filesOfMeeting = (meeting: DevMeeting, request: DevRequest) =>
    recordingFilesOf({ signer: recordingSigner }, meeting, request);
  addRecordingRoutes(router, { sessions, meetings, files, signer: recordingSigner, pace: recordingPace });
  const recorder = new CloudRecorder({
    origin,
    issueUserSig: (userId, expiresAtSeconds) => chat.issueUserSigUntil(userId, expiresAtSeconds),
    keep: (recording) => keepRecording(meetings, files, recording),
    log: (line) => console.warn(line),
  });
  const calls = createDevCalls({
    router,
    sessions,
    chat: chat.service,
    userSigSecret: settings.chatUserSigSecret,
    onRoomClosed: (roomId) => {
      meetings.roomClosed(roomId);
      recorder.roomEnded(roomId);
    },
    // Who was in a meeting is recorded as they enter, not only when a meeting route runs while
    // they are still there: a member who left before the end is in the meeting's record too.
    onMemberEntered: (roomId, userId) => meetings.roomSeen(roomId, [userId]),
  });
  addMeetingRoutes(router, {
    sessions,
    chat: chat.service,
    store: meetings,
    sdkAppId: chat.service.sdkAppID,
    issueUserSig: (userId, expiresAtSeconds) => chat.issueUserSigUntil(userId, expiresAtSeconds),
    roomMembers: (roomId) => roomMembersOf(calls.rooms, roomId),
    roomAdmits: (roomId, userId, password) => calls.rooms.admits(roomId, userId, password),
    recallRoomChat: (roomId, userId) => void calls.rooms.recallChatOf(roomId, userId),
    recordingFiles: filesOfMeeting,
  });
  addWebinarSeatRoutes(router, {
    sessions,
    store: meetings,
    roomSeats: (roomId) => calls.rooms.webinarSeatsOf(roomId),
    inRoom: (roomId, userId) => calls.rooms.hasMember(roomId, userId),
  });
  addMeetingCaptureRoutes(router, {
    sessions,
    store: meetings,
    roleOf: (roomId, userId) => roomRoleOf(calls.rooms, roomId, userId),
    transcriber: calls.transcriber,
    recordingFiles: filesOfMeeting,
    recorder: { start: (roomId) => recorder.start(roomId), stop: (roomId) => recorder.stop(roomId) },
  });
  addGhostRoutes(router, { sessions, chat: chat.service, roomMembers: (roomId) => roomMembersOf(calls.rooms, roomId) });
  // A failed start is reported by whoever started the chains; the routes answer it as "not running".
  chains?.catch(() => {});
  return {
    router,
    seeded: Promise.all([chat.seeded, largeFileSeeded, moments.seeded]).then(() => undefined),
    sessions,
    cloudLogs,
    feedbackLogs,
    chat,
    users,
    mailbox,
    files,
    largeFiles,
    chatMedia,
    calls,
    jwtIssuer,
    walletDirectory,
    walletControls: createDevWalletControls({
      chains: () => chains,
      directory: walletDirectory,
      contracts: () => localChains.flatMap((chain) => contractsOnChain(chain.chainId)),
      relayer: () => relayer,
      moreRoutes: (routes) => {
        addDevWalletDataRoutes(routes, { indexer, riskList });
        addWalletHistoryControlRoutes(routes, walletHistory);
        addWalletChainFaultRoutes(routes, { faults: chainFaults, rpcCounts });
        addWalletCatalogFaultRoutes(routes, catalogFaults);
        addWalletBridgeFaultRoutes(routes, bridgeFaults);
        addWalletAssetFaultRoutes(routes, assetFaults);
        addBalanceSourceFaultRoutes(routes, walletDataFaults);
        addDevRedPacketCallRoutes(routes, { chains: () => chains });
        addDevAllowanceRoutes(routes, { chains: () => chains });
        addUsdt0QuoteControlRoutes(routes);
        bridgeSignatures.addControlRoutes(routes);
        addReziruTransferDevRoutes(routes, reziru);
        addReziruClaimDevRoutes(routes, reziru, reziruClaims, { chains: () => chains, chat: chat.service });
        legacyRedPacketControls(routes);
        addWalletHomeActivityControlRoutes(routes, homeActivities);
        addDappSharedPageControlRoutes(routes, sharedPage);
        addDroppedSendAnswerRoutes(routes);
        addDappReceiptFaultRoutes(routes);
      },
    }),
    indexer,
    riskList,
    relayer,
    chains: () => chains,
    zorva,
    selfWallet,
    walletList,
    chainFaults,
    rpcCounts,
    dappNodeKey: dappNodeKey(devDataFolder(env), env),
    diagnosticTargets: createDiagnosticTargets(),
    store,
    recorder,
    recordingSigner,
    recordingPace,
  };
}
