const plainDecimal = /^([0-9]+)(?:\.([0-9]*))?$/;

/**
 * The display form of a decimal amount text: cut (never rounded) to two decimals without
 * trailing zeros, "<0.01" for a positive amount too small to show, "—" for a text that is no
 * plain decimal. An absent or blank amount shows as `emptyValue`.
 */
export function formatReziruAmount(amount: string | null | undefined, options: { emptyValue?: string } = {}): string {
  let text = (amount ?? "").trim();
  if (text === "") return options.emptyValue ?? "";
  if (text === "<0.01" || text === "—") return text;
  if (text.startsWith(".")) text = `0${text}`;
  const match = plainDecimal.exec(text);
  if (match === null) return "—";
  const whole = (match[1] ?? "").replace(/^0+/, "") || "0";
  const fraction = match[2] ?? "";
  const cut = fraction.slice(0, 2).replace(/0+$/, "");
  if (whole === "0" && cut === "" && /[1-9]/.test(fraction)) return "<0.01";
  return cut === "" ? whole : `${whole}.${cut}`;
}
