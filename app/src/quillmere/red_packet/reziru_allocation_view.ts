type Json = Record<string, unknown>;

/** Where a share of a red packet is on its way to the receiver. */
export type ReziruPaymentPhase = "unclaimed" | "arriving" | "arrived" | "delayed" | "unknown";

const byPaymentStatus: Readonly<Record<string, ReziruPaymentPhase>> = {
  UNCLAIMED: "unclaimed",
  ARRIVING: "arriving",
  ARRIVED: "arrived",
  DELAYED: "delayed",
};

const byStatus: Readonly<Record<string, ReziruPaymentPhase>> = {
  SETTLED: "arrived",
  FINISHED: "arrived",
  COMPLETED: "arrived",
  CREDITED: "arrived",
  PAID: "arrived",
  SETTLING: "arriving",
  ASSIGNED: "arriving",
  CREDITING: "arriving",
  UNCLAIMED: "unclaimed",
  UNASSIGNED: "unclaimed",
};

const upperText = (value: unknown): string =>
  value === undefined || value === null ? "" : String(value).trim().toUpperCase();

/** One allocation of a red packet's detail, as the chat rules and the detail page read it. */
export const ReziruAllocationView = {
  /** The payment phase: the allocation's payment status, else its own status, else unknown. */
  phaseOf(allocation: Json): ReziruPaymentPhase {
    const payment = upperText(allocation.paymentStatus ?? allocation.payment_status);
    if (payment !== "") return byPaymentStatus[payment] ?? "unknown";
    return byStatus[upperText(allocation.status)] ?? "unknown";
  },
} as const;
