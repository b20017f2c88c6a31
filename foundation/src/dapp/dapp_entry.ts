import { FormatError } from "../state_error";
import { dappTextOf, dappUrlHostName } from "./dapp_bridge_request";

/** Where an entry to open came from. */
export const DappEntrySource = { configured: "configured", userEntered: "userEntered", sharedH5: "sharedH5" } as const;
export type DappEntrySource = (typeof DappEntrySource)[keyof typeof DappEntrySource];

/** The kind of a catalogue DApp, as the backend names it. */
export const DappSourceType = { internal: "internal", thirdParty: "third_party", h5: "h5" } as const;
export type DappSourceType = (typeof DappSourceType)[keyof typeof DappSourceType];

/** One DApp to open: every launch path produces one and the browser opens it. Each wallet module builds its own. */
export interface DappEntry {
  readonly id: string;
  readonly catalogDappId: string | null;
  readonly name: string;
  readonly url: string;
  readonly supportedChainIds: readonly number[];
  readonly category: string;
  readonly categoryName: string | null;
  readonly iconUrl: string | null;
  readonly summary: string | null;
  readonly allowedWalletMethods: ReadonlySet<string>;
  readonly source: DappEntrySource;
  readonly sourceType: DappSourceType | null;
}

type Json = Readonly<Record<string, unknown>>;

const absent = (value: unknown): value is null | undefined => value === null || value === undefined;
const textOf = (value: unknown) => (absent(value) ? "" : dappTextOf(value));
const textOrNull = (value: unknown) => (absent(value) ? null : dappTextOf(value));

/** The host of a URL (empty for one without an authority), or the URL text itself when it does not parse. */
function hostOrText(url: string): string {
  return dappUrlHostName(url) ?? url;
}

const catalogIdPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** The catalog's UUID of a DApp, as written (its letter case kept); none without the key. */
export function _parseCatalogDappId(json: Json): string | null {
  if (!Object.hasOwn(json, "dappId")) return null;
  const value = json.dappId;
  if (typeof value !== "string") throw new FormatError("DApp catalog dappId must be a UUID string.");
  const trimmed = value.trim();
  if (!catalogIdPattern.test(trimmed)) throw new FormatError("DApp catalog dappId must be a valid UUID.");
  return trimmed;
}

const sourceTypes: ReadonlyMap<unknown, DappSourceType> = new Map(
  Object.values(DappSourceType).map((type) => [type, type]),
);

/** None without the key; one of the three names; anything else, null included, a format error. */
export function dappSourceTypeFromJson(json: Json): DappSourceType | null {
  if (!Object.hasOwn(json, "sourceType")) return null;
  const type = sourceTypes.get(json.sourceType);
  if (type === undefined) throw new FormatError("Invalid DApp sourceType.");
  return type;
}

/** A chain id written as a decimal integer or "0x" hex; none for anything else. */
function chainIdOrNull(value: unknown): number | null {
  const text = textOf(value).trim();
  if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
  if (/^0x[0-9a-fA-F]+$/.test(text)) return Number.parseInt(text.slice(2), 16);
  return null;
}

function fromJson(json: Json): DappEntry {
  const entryUrl = textOf(json.entryUrl).trim();
  const url = entryUrl !== "" ? entryUrl : textOf(json.url);
  const fallback = hostOrText(url);
  const name = textOf(json.name).trim();
  const appId = textOf(json.appId).trim();
  const id = textOf(json.id).trim();
  const catalogDappId = _parseCatalogDappId(json);
  const summary = textOf(absent(json.summary) ? json.description : json.summary).trim();
  const chains = Array.isArray(json.supportedChainIds) ? json.supportedChainIds : [];
  const methods = Array.isArray(json.allowedWalletMethods) ? json.allowedWalletMethods : [];
  const sourceType = dappSourceTypeFromJson(json);
  return Object.freeze({
    id: appId !== "" ? appId : id !== "" ? id : fallback,
    catalogDappId,
    name: name !== "" ? name : fallback,
    url,
    supportedChainIds: Object.freeze(chains.map(chainIdOrNull).filter((chain): chain is number => chain !== null)),
    category: absent(json.category) ? "dapp" : dappTextOf(json.category),
    categoryName: textOrNull(json.categoryName),
    iconUrl: textOrNull(json.iconUrl),
    summary: summary === "" ? null : summary,
    allowedWalletMethods: Object.freeze(
      new Set(methods.map((method) => textOf(method).trim()).filter((method) => method !== "")),
    ),
    source: DappEntrySource.configured,
    sourceType,
  });
}

// Material colours, shade 500, in the order the letter icon picks them.
const accentColors = [
  "#f44336", // red
  "#e91e63", // pink
  "#9c27b0", // purple
  "#673ab7", // deep purple
  "#3f51b5", // indigo
  "#2196f3", // blue
  "#03a9f4", // light blue
  "#00bcd4", // cyan
  "#009688", // teal
  "#4caf50", // green
  "#8bc34a", // light green
  "#cddc39", // lime
  "#ffeb3b", // yellow
  "#ffc107", // amber
  "#ff9800", // orange
  "#ff5722", // deep orange
  "#795548", // brown
  "#607d8b", // blue grey
] as const;

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function firstGrapheme(text: string): string {
  for (const { segment } of graphemes.segment(text)) return segment;
  return "";
}

/** The reader and the derived values of `DappEntry` records, the same in both wallet modules. */
export const DappEntry = Object.freeze({
  /** One catalogue item; a bad `dappId` or `sourceType` is a format error. */
  fromJson,
  /** The host of the entry URL, or the URL itself when it does not parse. */
  host: (entry: DappEntry): string => hostOrText(entry.url),
  /** The letter icon's colour (CSS): the host's UTF-16 code units summed, modulo 18. */
  accentColor(entry: DappEntry): string {
    const host = hostOrText(entry.url);
    let sum = 0;
    for (let i = 0; i < host.length; i += 1) sum += host.charCodeAt(i);
    return accentColors[sum % accentColors.length] ?? accentColors[0];
  },
  /** The letter icon's text: the first grapheme of the name, else of the host, upper-cased; else "D". */
  iconText(entry: DappEntry): string {
    const source = entry.name.trim() !== "" ? entry.name.trim() : hostOrText(entry.url);
    const first = firstGrapheme(source);
    return first === "" ? "D" : first.toUpperCase();
  },
});
