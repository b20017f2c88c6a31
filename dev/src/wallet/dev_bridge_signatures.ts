import { type Address, getAddress, isAddressEqual, recoverTypedDataAddress } from "viem";
import type { DevRouter } from "../http/dev_router";
import { badRequest, DevHttpError } from "../http/envelope";
import { type DevStore, memoryDevStore } from "../store/dev_store";
import { devWalletPrefix } from "./dev_wallet_controls";

/** A relay quote's authorization the user signs before the deposit; its id names the provider post. */
export interface PendingAuthorization {
  readonly userId: string;
  readonly quoteId: string;
  readonly user: Address;
  /** The deposit the quote makes, by which the relayer knows it. */
  readonly deposit: {
    readonly chainId: number;
    readonly amount: bigint;
    readonly destinationChainId: number;
    readonly recipient: Address;
  };
  readonly typedData: {
    readonly domain: { readonly name: string; readonly version: string; readonly chainId: number };
    readonly types: { readonly Authorize: readonly { readonly name: string; readonly type: string }[] };
    readonly primaryType: "Authorize";
    readonly message: { readonly quoteId: string; readonly user: Address };
  };
  submitted: boolean;
  /** The steps the provider's acknowledgement brings (the deposit, when the control asked so). */
  followups: readonly Record<string, unknown>[];
}

const maxPending = 1000;
const signaturePattern = /^0x[0-9a-fA-F]{130}$/;

/**
 * The relay quotes' signature steps: a loopback control makes the next relay quote ask for an
 * EIP-712 authorization first, and the backend's signature route takes the signature once it
 * recovers to the quote's user.
 */
export function createDevBridgeSignatures(store: DevStore = memoryDevStore()) {
  // Kept across a restart: a bridge whose authorization was signed before a stop still releases
  // its deposit after it. The one-shot controls are a test's and are not kept.
  const pending = store.map<PendingAuthorization>("bridge.authorizations");
  const markSubmitted = (signatureId: string, entry: PendingAuthorization) => {
    entry.submitted = true;
    pending.keep(signatureId);
  };
  let authorizeNext = false;
  let depositAsFollowup = false;

  return {
    /** The "authorize" step of the next relay quote, when the control asked for one. */
    authorizeStep(args: {
      userId: string;
      quoteId: string;
      user: Address;
      chainId: number;
      amount: bigint;
      destinationChainId: number;
      recipient: Address;
    }) {
      if (!authorizeNext) return null;
      authorizeNext = false;
      const followup = depositAsFollowup;
      depositAsFollowup = false;
      const providerQuoteId = args.quoteId.slice(args.quoteId.indexOf(":") + 1);
      const typedData = {
        domain: { name: "Relay", version: "1", chainId: args.chainId },
        types: {
          Authorize: [
            { name: "quoteId", type: "string" },
            { name: "user", type: "address" },
          ],
        },
        primaryType: "Authorize" as const,
        message: { quoteId: args.quoteId, user: args.user },
      };
      const id = `v1:${Buffer.from(
        JSON.stringify({
          provider: "relay",
          providerPost: {
            endpoint: `/execute/permits/${providerQuoteId}`,
            method: "POST",
            body: { kind: "authorize" },
          },
          providerQuoteId,
        }),
      ).toString("base64url")}`;
      if (pending.size >= maxPending) pending.delete(pending.keys().next().value as string);
      pending.set(id, {
        userId: args.userId,
        quoteId: args.quoteId,
        user: args.user,
        deposit: {
          chainId: args.chainId,
          amount: args.amount,
          destinationChainId: args.destinationChainId,
          recipient: args.recipient,
        },
        typedData,
        submitted: false,
        followups: [],
      });
      return {
        /** Whether the quote's deposit belongs in the acknowledgement rather than in the quote. */
        depositAsFollowup: followup,
        id: "authorize",
        kind: "signature",
        action: "Authorize",
        description: "Authorize the bridge to execute this quote",
        items: [
          {
            status: "incomplete",
            chainId: args.chainId,
            signature: {
              signatureId: id,
              signatureKind: "eip712",
              domain: typedData.domain,
              types: typedData.types,
              value: typedData.message,
              primaryType: "Authorize",
              chainId: args.chainId,
            },
          },
        ],
      };
    },

    /** Whether a deposit belongs to a quote whose authorization has not been submitted. */
    awaitsSignature(deposit: {
      readonly srcChainId: number;
      readonly amount: bigint;
      readonly destChainId: number;
      readonly recipient: string;
    }): boolean {
      for (const entry of pending.values())
        if (
          !entry.submitted &&
          entry.deposit.chainId === deposit.srcChainId &&
          entry.deposit.amount === deposit.amount &&
          entry.deposit.destinationChainId === deposit.destChainId &&
          isAddressEqual(entry.deposit.recipient, getAddress(deposit.recipient))
        )
          return true;
      return false;
    },

    /** The authorization a signature id names, with the deposit it releases once marked submitted. */
    entryOf(signatureId: string): PendingAuthorization | null {
      return pending.get(signatureId) ?? null;
    },

    /** Marks the authorization submitted, so the relayer releases its deposit. */
    markSubmitted(signatureId: string): void {
      const entry = pending.get(signatureId);
      if (entry !== undefined) markSubmitted(signatureId, entry);
    },

    /** Hands the quote's deposit to the authorization's acknowledgement. */
    setFollowups(signatureId: string, steps: readonly Record<string, unknown>[]): void {
      const entry = pending.get(signatureId);
      if (entry === undefined) return;
      entry.followups = steps;
      pending.keep(signatureId);
    },

    /**
     * Loopback: the next relay quote asks for an authorization first (or not); with `followup` its
     * deposit comes as the acknowledgement's follow-up instead of in the quote.
     */
    addControlRoutes(router: DevRouter): void {
      router.on("POST", `${devWalletPrefix}bridge-authorize-next`, (request) => {
        const { on, followup } = (request.body ?? {}) as { on?: unknown; followup?: unknown };
        if (typeof on !== "boolean") throw badRequest("on must be true or false");
        if (followup !== undefined && typeof followup !== "boolean") throw badRequest("followup must be true or false");
        authorizeNext = on;
        depositAsFollowup = on && followup === true;
        return { on, followup: depositAsFollowup };
      });
    },

    /** The backend's route that takes a signed authorization of the caller's own quote. */
    addSignatureRoute(router: DevRouter, requireUser: (authorization: string | undefined) => string): void {
      router.on("POST", "/web3/v1/bridge/signature", async (request) => {
        const userId = requireUser(request.headers.authorization);
        const { signatureId, signature } = (request.body ?? {}) as { signatureId?: unknown; signature?: unknown };
        if (typeof signatureId !== "string" || typeof signature !== "string" || !signaturePattern.test(signature))
          throw badRequest("signatureId and a 65-byte signature are required");
        const entry = pending.get(signatureId);
        if (entry === undefined || entry.userId !== userId)
          throw new DevHttpError(404, 404, "No such signature request");
        const signer = await recoverTypedDataAddress({
          ...entry.typedData,
          signature: signature as `0x${string}`,
        } as never).catch(() => null);
        if (signer === null || !isAddressEqual(getAddress(signer), entry.user))
          throw badRequest("The signature is not the quote's user's");
        markSubmitted(signatureId, entry);
        return { submitted: true, quoteId: entry.quoteId };
      });
    },
  };
}

export type DevBridgeSignatures = ReturnType<typeof createDevBridgeSignatures>;
