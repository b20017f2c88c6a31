/*
 * Defines the result shapes of the two modules' catalogs and renders them, without loading
 * anything or keeping state. `WalletCatalogDevSection` passes each module's result to
 * `ModuleView`, which shows either the error or the chain list and a table with one `HoldingRow`
 * per holding. The order of the holdings is taken as given, and row ids are numbered by position,
 * so the order can be checked from the page. A reload is left to the caller.
 */
import type { TokenHolding } from "@quillmere/foundation/wallet_holdings/token_holding";

export type CatalogModule = "embedded" | "self";

/** One chain's catalog as one module loaded it. */
export interface CatalogChain {
  readonly chainId: number;
  readonly name: string;
  /** "backend" when the backend's catalog answered with tokens, else "default". */
  readonly source: "backend" | "default";
  /**
   * Counted before required rows are added and rows are merged, so the sum over the chains can
   * differ from the number of table rows.
   */
  readonly tokenCount: number;
}

/** One module's chosen chains, their catalogs and the merged, priced rows with their zero rows. */
export type ModuleCatalog =
  | {
      readonly kind: "loaded";
      readonly chains: readonly CatalogChain[];
      readonly holdings: readonly TokenHolding[];
      /**
       * Size of the price answer, which need not equal the number of rows showing a price.
       */
      readonly pricedCount: number;
    }
  | { readonly kind: "failed"; readonly error: string };

export interface WalletCatalogDevData {
  /**
   * The ids as requested; a module's own `chains` can be shorter when it did not know one of them.
   */
  readonly chainIds: readonly number[];
  readonly modules: Readonly<Record<CatalogModule, ModuleCatalog>>;
}

/**
 * The key order here is also the display order, since the section walks through these keys.
 */
const moduleTitles: Readonly<Record<CatalogModule, string>> = { embedded: "Embedded wallet", self: "Self-custody" };

/**
 * Turns a packed 0xAARRGGBB number into CSS. For example 0xFF3366CC has alpha 255 / 255 = 1 and
 * channels 0x33, 0x66 and 0xCC, which gives `rgba(51, 102, 204, 1)`.
 */
function argbCss(color: number): string {
  // CSS wants alpha between 0 and 1 while the channels stay 0 to 255, hence the division: 0x80
  // becomes 128 / 255, about 0.5. The mask keeps one byte, so a colour held as a negative 32-bit
  // number works too.
  const alpha = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${alpha})`;
}

function HoldingRow({ module, holding, index }: { module: CatalogModule; holding: TokenHolding; index: number }) {
  const id = `catalog-${module}-row-${index}`;
  // The data attributes hold raw values, with "" for null, where the cells show "–". A price of 0
  // is also shown as "–". In the origin column "catalog" wins over "native", so a native coin from
  // the backend catalog reads "catalog"; `data-native` still tells it apart.
  return (
    <tr
      data-testid={id}
      data-chain-id={holding.networkId ?? ""}
      data-symbol={holding.symbol}
      data-contract={holding.contractAddress ?? ""}
      data-decimals={holding.decimals}
      data-native={holding.isNative ? "true" : "false"}
    >
      <td>
        <span
          aria-hidden="true"
          style={{
            display: "inline-block",
            width: 12,
            height: 12,
            borderRadius: 6,
            background: argbCss(holding.color),
            marginRight: 4,
          }}
        />
        {holding.logoUrl === null ? null : <img src={holding.logoUrl} alt="" width={16} height={16} />}
      </td>
      <td data-testid={`${id}-symbol`}>{holding.symbol}</td>
      <td>{holding.name}</td>
      <td>{holding.networkId ?? "–"}</td>
      <td>{holding.amountLabel}</td>
      <td>{holding.decimals}</td>
      <td>{holding.unitPriceUsd > 0 ? `$${holding.unitPriceUsd}` : "–"}</td>
      <td>{holding.isBackendCatalogToken ? "catalog" : holding.isNative ? "native" : "required"}</td>
      <td style={{ fontFamily: "monospace", fontSize: 10 }}>{holding.contractAddress ?? "–"}</td>
    </tr>
  );
}

function ModuleView({ module, catalog }: { module: CatalogModule; catalog: ModuleCatalog }) {
  if (catalog.kind === "failed") return <p data-testid={`catalog-${module}-error`}>{catalog.error}</p>;
  // The row key joins network, contract and symbol, as in `56-native-BNB`. It relies on the merged
  // holdings having no two rows with the same three values.
  return (
    <>
      <ul>
        {catalog.chains.map((chain) => (
          <li key={chain.chainId} data-testid={`catalog-${module}-chain-${chain.chainId}`} data-source={chain.source}>
            {chain.chainId} {chain.name}: {chain.source === "backend" ? "backend catalog" : "default catalog"},{" "}
            {chain.tokenCount} tokens
          </li>
        ))}
      </ul>
      <p>{catalog.pricedCount} prices</p>
      <table data-testid={`catalog-${module}-rows`} style={{ fontSize: 12, borderCollapse: "collapse" }}>
        <tbody>
          {catalog.holdings.map((holding, index) => (
            <HoldingRow
              key={`${holding.networkId}-${holding.contractAddress ?? "native"}-${holding.symbol}`}
              module={module}
              holding={holding}
              index={index}
            />
          ))}
        </tbody>
      </table>
    </>
  );
}

/** Both modules' token catalogs for the chosen chains, as one ordered list of holdings each. */
export function WalletCatalogDevSection({ data, reload }: { data: WalletCatalogDevData; reload: () => void }) {
  // The cast is needed because `Object.keys` returns plain strings; it holds as long as
  // `moduleTitles` has no keys beyond the module names.
  return (
    <section data-testid="dev-wallet-catalog" style={{ padding: 12 }}>
      <h2>Catalog</h2>
      <p>Chains {data.chainIds.join(", ")}</p>
      <button type="button" onClick={reload}>
        Reload catalogs
      </button>
      {(Object.keys(moduleTitles) as CatalogModule[]).map((module) => (
        <div key={module} data-testid={`catalog-${module}`}>
          <h3>{moduleTitles[module]}</h3>
          <ModuleView module={module} catalog={data.modules[module]} />
        </div>
      ))}
    </section>
  );
}
