/*
 * Round chain and token images are drawn here with a chain of fallbacks. The public components
 * build an ordered list of sources and a letter disc, and hand both to one shared loader. The
 * loader keeps an index into the list, moves on when a source is missing or fails to load, and
 * shows the disc once the list runs out. The icons are hidden from assistive technology, so the
 * text beside them has to name the chain or token.
 */
import { type ReactElement, type ReactNode, useEffect, useState } from "react";
import type { WalletChainOption } from "../../wallet_chains/wallet_chain_option";
import type { TokenHolding } from "../../wallet_holdings/token_holding";
import { cssColor } from "../wallet_identicon_pattern";
import {
  chainFallbackLetter,
  chainLogoSources,
  decodedIconSize,
  tokenFallbackLetter,
  tokenIconSources,
  type WalletImageSource,
} from "../wallet_image_sources";
import { useWalletUiOptions } from "../wallet_ui_options";

/**
 * Draws the first source that loads, one after another, and `fallback` after the last; vector
 * images show the fallback until they have drawn. Failures are silent.
 */
function FirstLoadingImage({
  sources,
  size,
  fit,
  fallback,
  decodeSize,
}: {
  readonly sources: readonly WalletImageSource[];
  readonly size: number;
  readonly fit: "cover" | "contain";
  readonly fallback: ReactNode;
  /**
   * Only written to the image's `data-decode-size` attribute; the drawn size is `size`.
   */
  readonly decodeSize?: number;
}): ReactElement {
  const options = useWalletUiOptions();
  // Position in `sources`. It may run one past the end, which means that every source failed and
  // the fallback stays.
  const [index, setIndex] = useState(0);
  const [loaded, setLoaded] = useState(false);
  // The list is compared by its paths and URLs, because a caller may pass a new array with the
  // same content on each render, and that must not restart the loading.
  const key = sources.map((s) => (s.kind === "packaged" ? s.path : s.url)).join("|");
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list of sources starts from its first
  useEffect(() => {
    // This reset has to stand before the effect that skips missing images. On mount both run in
    // one commit: 0 is set first, then the step makes it 1. In the other order the index would end
    // at 0, on an image that is not there.
    setIndex(0);
    setLoaded(false);
  }, [key]);
  const source = sources[index];
  const url =
    source === undefined ? null : source.kind === "packaged" ? options.packagedImage(source.path) : source.url;
  // A packaged image the module does not ship fails at once.
  useEffect(() => {
    // With two missing packaged images before a remote one, the index goes 0, 1, 2, one step per
    // render, and the fallback shows meanwhile.
    if (source !== undefined && url === null) setIndex((i) => i + 1);
  }, [source, url]);
  const circle = { width: size, height: size, borderRadius: "50%", overflow: "hidden", position: "relative" } as const;
  if (source === undefined || url === null) return <div style={circle}>{fallback}</div>;
  // Only remote sources can be vector. Until such an image has loaded it lies transparent and
  // absolute over the fallback, so the circle is neither empty nor pushed out of shape.
  const vector = source.kind === "remote" && source.vector;
  return (
    <div style={circle} data-image-source={source.kind === "packaged" ? source.path : source.url}>
      {vector && !loaded ? fallback : null}
      <img
        src={url}
        alt=""
        width={size}
        height={size}
        decoding="async"
        data-decode-size={decodeSize}
        data-vector={vector ? "true" : undefined}
        onLoad={() => setLoaded(true)}
        onError={() => {
          // Cleared along with the step, so a vector source that comes next starts hidden behind
          // the fallback again.
          setLoaded(false);
          setIndex((i) => i + 1);
        }}
        style={{
          width: size,
          height: size,
          objectFit: fit,
          position: vector && !loaded ? "absolute" : "static",
          opacity: vector && !loaded ? 0 : 1,
          inset: 0,
        }}
      />
    </div>
  );
}

function LetterDisc({
  letter,
  color,
  size,
  weight,
}: {
  readonly letter: string;
  readonly color: number;
  readonly size: number;
  readonly weight: number;
}): ReactElement {
  // The letter scales with the disc: at size 38 the font is 0.42 × 38, about 16 px.
  return (
    <div
      data-testid="wallet-icon-fallback"
      style={{
        width: size,
        height: size,
        borderRadius: "50%",
        background: cssColor(color),
        color: "#ffffff",
        display: "grid",
        placeItems: "center",
        fontSize: 0.42 * size,
        fontWeight: weight,
        lineHeight: 1,
      }}
    >
      {letter}
    </div>
  );
}

/** A chain's round logo: packaged by id, then by slug, then its remote logo, then its letter on its colour. */
export function WalletChainLogo({ option, size }: { readonly option: WalletChainOption; readonly size: number }) {
  const { imageFolder } = useWalletUiOptions();
  return (
    <span
      aria-hidden="true"
      style={{ display: "inline-block", flex: "none" }}
      data-testid={`wallet-chain-logo-${option.chainId}`}
    >
      <FirstLoadingImage
        sources={chainLogoSources(option, imageFolder)}
        size={size}
        fit="cover"
        fallback={<LetterDisc letter={chainFallbackLetter(option)} color={option.color} size={size} weight={800} />}
      />
    </span>
  );
}

export interface WalletTokenIconProps {
  readonly symbol: string;
  /** 0xAARRGGBB. */
  readonly color: number;
  readonly iconUrl: string | null;
  readonly size: number;
}

/** A token's round image: packaged by symbol, then remote, then its first character on its colour. */
export function WalletTokenIcon({ symbol, color, iconUrl, size }: WalletTokenIconProps): ReactElement {
  const { imageFolder } = useWalletUiOptions();
  // Without a window, as in server rendering, or with a ratio of 0, the ratio counts as 1.
  const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
  return (
    <span aria-hidden="true" style={{ display: "inline-block", flex: "none" }} data-testid="wallet-token-icon">
      <FirstLoadingImage
        sources={tokenIconSources(symbol, iconUrl, imageFolder)}
        size={size}
        fit="contain"
        decodeSize={decodedIconSize(size, ratio)}
        fallback={<LetterDisc letter={tokenFallbackLetter(symbol)} color={color} size={size} weight={700} />}
      />
    </span>
  );
}

/** The send flow's token icon of a holding. */
export function SendTokenIcon({ holding, size }: { readonly holding: TokenHolding; readonly size: number }) {
  return <WalletTokenIcon symbol={holding.symbol} color={holding.color} iconUrl={holding.logoUrl} size={size} />;
}
