import { typedDataGrantOf } from "@quillmere/foundation/signing_words/signing_gist";
import { unlimitedApprovalWarning } from "./call_description";
import { allowSpendLabel, answerAddress, signTypedDataLabel, stopSpendLabel } from "./confirm_labels";

/** What a permit's signature lets happen, said before anything else in its window. */
export const permitWarning =
  "High risk: this signature lets the spender take these tokens from your wallet, with no transaction of yours.";

/** What a window says of a typed-data record beyond the record itself, and the answer that names it. */
export interface TypedDataAnswer {
  /** The risk and the grant in words, before the record; none for a record that grants nothing. */
  readonly lines: readonly string[];
  /** The spender's and tokens' full addresses, for Details. */
  readonly details: readonly string[];
  readonly approveLabel: string;
}

/**
 * A typed-data record's answer: a permit (EIP-2612, the allowed-style permit, Permit2's single,
 * batch and transfer permits) worded as the approval it is, with its risk, each amount in its
 * token's units as `amountOf` reads it; any other record by its type and domain.
 */
export async function typedDataAnswer(
  typedData: unknown,
  askedBy: string | null,
  amountOf: (token: string, amount: bigint) => Promise<string>,
): Promise<TypedDataAnswer> {
  const grant = typedDataGrantOf(typedData);
  if (grant === null) return { lines: [], details: [], approveLabel: signTypedDataLabel(typedData, askedBy) };
  const read = (token: string, amount: bigint) =>
    amountOf(token, amount).catch(() => `${amount} base units of token ${token}`);
  const spender = answerAddress(grant.spender);
  const details = [`Spender: ${grant.spender}`, ...grant.tokens.map((t) => `Token: ${t.token}`)];
  if (grant.revokes) {
    const tokens = await Promise.all(grant.tokens.map(async (t) => symbolOf(await read(t.token, 0n), t.token)));
    return {
      lines: [`Stop ${spender} spending ${tokens.join(", ")}`],
      details,
      approveLabel: stopSpendLabel(spender, tokens),
    };
  }
  const amounts = await Promise.all(
    grant.tokens.map(async (t) =>
      t.unlimited ? `Unlimited ${symbolOf(await read(t.token, 0n), t.token)}` : read(t.token, t.amount),
    ),
  );
  const label = allowSpendLabel(spender, amounts);
  const unlimited = grant.tokens.some((t) => t.unlimited);
  return {
    lines: [permitWarning, ...(unlimited ? [unlimitedApprovalWarning] : []), label],
    details: [...details, ...grant.tokens.map((t) => `Amount of ${t.token} in base units: ${t.amount}`)],
    approveLabel: label,
  };
}

/** A token's symbol as its amount of none reads ("0 USDT"), else its address. */
function symbolOf(none: string, token: string): string {
  return none.startsWith("0 ") && !none.includes("base units") ? none.slice(2) : `token ${token}`;
}
