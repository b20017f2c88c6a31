/** A configuration as the start argument or the host hands it over: text keys, any values. */
export type ConfigMap = Readonly<Record<string, unknown>>;

/** A present value as trimmed text ("" for an absent one); numbers become their decimal text. */
export function configValueText(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).trim();
}

/** The first of `keys` whose value is present and not blank, trimmed; null when none is. */
export function readConfigText(map: ConfigMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = configValueText(map[key]);
    if (text !== "") return text;
  }
  return null;
}

const TRUE_TEXTS = new Set(["1", "true", "yes", "on"]);
const FALSE_TEXTS = new Set(["0", "false", "no", "off"]);

/** A flag from one value: booleans as they are, the usual words and digits, else undecided. */
export function configFlag(value: unknown): boolean | null {
  if (typeof value === "boolean") return value;
  if (value === null || value === undefined) return null;
  const text = configValueText(value).toLowerCase();
  if (TRUE_TEXTS.has(text)) return true;
  if (FALSE_TEXTS.has(text)) return false;
  return null;
}

/** The first of `keys` whose value decides a flag; null when none does. */
export function readConfigFlag(map: ConfigMap, keys: readonly string[]): boolean | null {
  for (const key of keys) {
    const flag = configFlag(map[key]);
    if (flag !== null) return flag;
  }
  return null;
}
