/*
 * Supplies the wording a wallet's window uses for service contract calls in five languages, and
 * turns raw values into text that fits it. A caller picks one table by locale tag, then hands that
 * same table to the other functions, so names, kinds and times all come out in one language.
 * Sentences keep their variable parts as `{name}` places, which are filled in a separate step from
 * a record of strings. Values that cannot be worded, such as an unknown packet kind or a number of
 * seconds beyond the date range, come back in raw form instead of raising an error. Nothing here
 * keeps changing state: the tables are constant, and renaming contracts builds a new map.
 */
import { clockChoiceOf, clockDateTime } from "@quillmere/foundation/l10n/clock_words";
import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";
import type { ServiceContract, ServiceContracts } from "./service_contracts";

/**
 * The words a wallet's window says for a call to one of the wallet service's own contracts: what
 * a swap pays and receives, what a bridge sends to which network, a red packet's kind,
 * recipient and deadline, and what a membership payment pays to whom by when. `{name}` stands for a value the window puts in.
 */
export interface ServiceCallTexts {
  /**
   * The place names are part of each text's contract with its caller: this one needs `paid` and
   * `received`, and a record that lacks one of them leaves the braces visible in the sentence.
   */
  readonly swap: string;
  readonly swapPay: string;
  /**
   * `{received}` is the least the swap may deliver, not a quote, so the wording around it has to
   * keep its "at least" in each language.
   */
  readonly swapReceive: string;
  readonly receivedBy: string;
  /**
   * A phrase without places of its own. It reads as a value for another text's place: `receivedBy`
   * filled with it gives "Received by this wallet".
   */
  readonly thisWallet: string;
  /**
   * Worded without the "at least" of `swap` and `swapReceive`, so those lines are where the person
   * learns that `{received}` is a minimum.
   */
  readonly swapAnswer: string;
  readonly bridge: string;
  readonly bridgeReceiver: string;
  readonly bridgeAnswer: string;
  /**
   * `{amount}` is a whole number of base units here, because without a known token there are no
   * decimals to scale it by: 5000000 reads "5000000 base units of the bridge's token". The result
   * is itself a phrase for an amount, so it fits the `{amount}` place of `bridge` and
   * `bridgeAnswer`.
   */
  readonly bridgeTokenUnknown: string;
  readonly directPacket: string;
  readonly directTransfer: string;
  /**
   * Takes `{count}` besides `{amount}`; the amount is the total of the packet, not the size of one
   * share.
   */
  readonly groupPacket: string;
  readonly packetRecipient: string;
  /**
   * This and `packetSendBy` speak of two different moments: when the packet itself runs out, and
   * by when the send has to be confirmed. Swapping their values still gives a fluent sentence, so
   * nothing but care keeps them apart.
   */
  readonly packetExpires: string;
  readonly packetSendBy: string;
  readonly packetAnswer: string;
  readonly transferAnswer: string;
  readonly membershipPay: string;
  /**
   * The place is named `{contract}` because the line names the contract that is paid; the merchant
   * appears under Details by ID, in `detailMerchantId`.
   */
  readonly membershipPayee: string;
  readonly membershipPayBy: string;
  readonly membershipAnswer: string;
  /**
   * The membership counterpart of `bridgeTokenUnknown`: an unscaled number of base units, for a
   * token whose symbol and decimals are not known.
   */
  readonly membershipTokenUnknown: string;
  /** Under Details: the raw values behind the lines. */
  readonly detailTokenPaid: string;
  readonly detailTokenReceived: string;
  /**
   * Says one quantity twice: `{amount}` in readable form and `{units}` as the unscaled integer.
   * For a token of 18 decimals, an amount of 5 stands beside 5000000000000000000 units, which lets
   * a reader check the scaling.
   */
  readonly detailAmountPaid: string;
  readonly detailMinimumReceived: string;
  /**
   * Uses the generic `{value}` place where `receivedBy` uses `{receiver}`; a record keyed for one
   * does not fill the other.
   */
  readonly detailReceiver: string;
  /**
   * The chain ID goes beside the network's name, so the line still identifies the destination when
   * two networks are named alike.
   */
  readonly detailDestinationChain: string;
  readonly detailDestinationToken: string;
  readonly detailAmount: string;
  /**
   * `packetKindName` gives the wording that suits `{value}`, including for a kind it does not
   * know.
   */
  readonly detailPacketKind: string;
  readonly detailRecipientId: string;
  readonly detailExpiresAt: string;
  /**
   * The Details form of the `packetSendBy` deadline; `localTimeOfSeconds` can write its `{time}`
   * to the second.
   */
  readonly detailSendBy: string;
  readonly detailOrderId: string;
  readonly detailPayId: string;
  readonly detailMerchantId: string;
  readonly detailUserId: string;
  readonly detailPayer: string;
  /**
   * The Details form of the `membershipPayBy` deadline, with the same `{time}` place.
   */
  readonly detailPayBy: string;
  /** A token or contract named beside its address. */
  readonly namedAddress: string;
  /** The wallet service's own contracts, by what they do, as the app names them. */
  readonly redPacketContract: string;
  /**
   * Which of these contract names applies is decided in `serviceContractName` from the contract's
   * kind, so the registry's own name for a contract of known kind is not what gets shown.
   */
  readonly swapRouterContract: string;
  readonly bridgeContract: string;
  readonly membershipContract: string;
  /** A red packet's kind under Details, as the app names its three kinds. */
  readonly kindDirectPacket: string;
  /**
   * Corresponds to the raw kind "DIRECT_TRANSFER"; the mapping from raw kinds to these words is in
   * `packetKindName`.
   */
  readonly kindTransfer: string;
  readonly kindGroupPacket: string;
  /** An unlimited allowance of a token the window could not name. */
  readonly allowanceOf: string;
  /**
   * The app's tag of this language: a red packet's times are written as the app writes them, in
   * its words and on the person's own clock, so its review and this window read alike.
   */
  readonly languageTag: SupportedLocaleTag;
}

/**
 * The type makes a missing language or a missing text a compile error, but it does not look inside
 * the strings: a misspelt place compiles and then shows up as braces in the window. Places are
 * matched by name, so a translation may order them as its grammar needs. Each entry's
 * `languageTag` has to equal its key, since times are formatted from the tag and not from the key.
 * Korean writes particles in both forms, as in "을(를)", because the right one depends on how the
 * filled value ends.
 */
const tables: Readonly<Record<SupportedLocaleTag, ServiceCallTexts>> = {
  en: {
    swap: "Swap {paid} for at least {received}",
    swapPay: "You pay {paid}",
    swapReceive: "You receive at least {received}",
    receivedBy: "Received by {receiver}",
    thisWallet: "this wallet",
    swapAnswer: "Approve swap of {paid} for {received}",
    bridge: "Bridge {amount} to {network}",
    bridgeReceiver: "Received on {network} by {receiver}",
    bridgeAnswer: "Approve bridge of {amount} to {network}",
    bridgeTokenUnknown: "{amount} base units of the bridge's token",
    directPacket: "Create a red packet of {amount}",
    directTransfer: "Send a transfer of {amount}",
    groupPacket: "Create a group red packet of {amount} in {count} shares",
    packetRecipient: "For {recipient}",
    packetExpires: "Expires {time}",
    packetSendBy: "Confirm the send by {time}",
    packetAnswer: "Approve red packet of {amount}",
    transferAnswer: "Approve transfer of {amount}",
    membershipPay: "Pay {amount} for a membership",
    membershipPayee: "Paid to {contract}",
    membershipPayBy: "Must be paid by {time}",
    membershipAnswer: "Approve membership payment of {amount}",
    membershipTokenUnknown: "{amount} base units of the membership's token",
    detailTokenPaid: "Token paid: {token}",
    detailTokenReceived: "Token received: {token}",
    detailAmountPaid: "Amount paid: {amount} ({units} base units)",
    detailMinimumReceived: "Least received: {amount} ({units} base units)",
    detailReceiver: "Receiver: {value}",
    detailDestinationChain: "Destination network: {name} (chain id {id})",
    detailDestinationToken: "Token on the destination: {value}",
    detailAmount: "Amount: {amount} ({units} base units)",
    detailPacketKind: "Kind: {value}",
    detailRecipientId: "Recipient ID: {value}",
    detailExpiresAt: "Expires: {time}",
    detailSendBy: "Send by: {time}",
    detailOrderId: "Order ID: {value}",
    detailPayId: "Payment ID: {value}",
    detailMerchantId: "Merchant ID: {value}",
    detailUserId: "User ID: {value}",
    detailPayer: "Payer: {value}",
    detailPayBy: "Pay by: {time}",
    languageTag: "en",
    kindDirectPacket: "Red packet",
    kindTransfer: "Transfer",
    kindGroupPacket: "Group red packet",
    namedAddress: "{name} ({address})",
    redPacketContract: "Red packet contract",
    swapRouterContract: "Swap router contract",
    bridgeContract: "Bridge contract",
    membershipContract: "Membership payment contract",
    allowanceOf: "allowance of {token}",
  },
  "zh-Hans": {
    swap: "用 {paid} 兑换至少 {received}",
    swapPay: "你支付 {paid}",
    swapReceive: "你至少收到 {received}",
    receivedBy: "接收方：{receiver}",
    thisWallet: "此钱包",
    swapAnswer: "确认用 {paid} 兑换 {received}",
    bridge: "将 {amount} 跨链到 {network}",
    bridgeReceiver: "{network} 上的接收方：{receiver}",
    bridgeAnswer: "确认将 {amount} 跨链到 {network}",
    bridgeTokenUnknown: "跨链合约代币的 {amount} 个最小单位",
    directPacket: "{amount} 的红包",
    directTransfer: "{amount} 的转账",
    groupPacket: "{amount} 的群红包，共 {count} 份",
    packetRecipient: "发给 {recipient}",
    packetExpires: "有效期至 {time}",
    packetSendBy: "确认发送截止时间：{time}",
    packetAnswer: "确认 {amount} 的红包",
    transferAnswer: "确认 {amount} 的转账",
    membershipPay: "支付 {amount} 购买会员",
    membershipPayee: "收款方：{contract}",
    membershipPayBy: "须在 {time} 前付款",
    membershipAnswer: "确认支付 {amount} 的会员费",
    membershipTokenUnknown: "会员合约代币的 {amount} 个最小单位",
    detailTokenPaid: "支付的代币：{token}",
    detailTokenReceived: "收到的代币：{token}",
    detailAmountPaid: "支付数量：{amount}（最小单位 {units}）",
    detailMinimumReceived: "最少收到：{amount}（最小单位 {units}）",
    detailReceiver: "接收方：{value}",
    detailDestinationChain: "目标网络：{name}（链 ID {id}）",
    detailDestinationToken: "目标链上的代币：{value}",
    detailAmount: "数量：{amount}（最小单位 {units}）",
    detailPacketKind: "类型：{value}",
    detailRecipientId: "接收者 ID：{value}",
    detailExpiresAt: "过期时间：{time}",
    detailSendBy: "发出期限：{time}",
    detailOrderId: "订单 ID：{value}",
    detailPayId: "付款 ID：{value}",
    detailMerchantId: "商户 ID：{value}",
    detailUserId: "用户 ID：{value}",
    detailPayer: "付款方：{value}",
    detailPayBy: "付款期限：{time}",
    languageTag: "zh-Hans",
    kindDirectPacket: "红包",
    kindTransfer: "转账",
    kindGroupPacket: "群红包",
    namedAddress: "{name}（{address}）",
    redPacketContract: "红包合约",
    swapRouterContract: "兑换路由合约",
    bridgeContract: "跨链合约",
    membershipContract: "会员付款合约",
    allowanceOf: "代币 {token} 的授权",
  },
  "zh-Hant": {
    swap: "用 {paid} 兌換至少 {received}",
    swapPay: "你支付 {paid}",
    swapReceive: "你至少收到 {received}",
    receivedBy: "接收方：{receiver}",
    thisWallet: "此錢包",
    swapAnswer: "確認用 {paid} 兌換 {received}",
    bridge: "將 {amount} 跨鏈到 {network}",
    bridgeReceiver: "{network} 上的接收方：{receiver}",
    bridgeAnswer: "確認將 {amount} 跨鏈到 {network}",
    bridgeTokenUnknown: "跨鏈合約代幣的 {amount} 個最小單位",
    directPacket: "{amount} 的紅包",
    directTransfer: "{amount} 的轉帳",
    groupPacket: "{amount} 的群紅包，共 {count} 份",
    packetRecipient: "發給 {recipient}",
    packetExpires: "有效期至 {time}",
    packetSendBy: "確認發送截止時間：{time}",
    packetAnswer: "確認 {amount} 的紅包",
    transferAnswer: "確認 {amount} 的轉帳",
    membershipPay: "支付 {amount} 購買會員",
    membershipPayee: "收款方：{contract}",
    membershipPayBy: "須在 {time} 前付款",
    membershipAnswer: "確認支付 {amount} 的會員費",
    membershipTokenUnknown: "會員合約代幣的 {amount} 個最小單位",
    detailTokenPaid: "支付的代幣：{token}",
    detailTokenReceived: "收到的代幣：{token}",
    detailAmountPaid: "支付數量：{amount}（最小單位 {units}）",
    detailMinimumReceived: "最少收到：{amount}（最小單位 {units}）",
    detailReceiver: "接收方：{value}",
    detailDestinationChain: "目標網路：{name}（鏈 ID {id}）",
    detailDestinationToken: "目標鏈上的代幣：{value}",
    detailAmount: "數量：{amount}（最小單位 {units}）",
    detailPacketKind: "類型：{value}",
    detailRecipientId: "接收者 ID：{value}",
    detailExpiresAt: "過期時間：{time}",
    detailSendBy: "發出期限：{time}",
    detailOrderId: "訂單 ID：{value}",
    detailPayId: "付款 ID：{value}",
    detailMerchantId: "商戶 ID：{value}",
    detailUserId: "用戶 ID：{value}",
    detailPayer: "付款方：{value}",
    detailPayBy: "付款期限：{time}",
    languageTag: "zh-Hant",
    kindDirectPacket: "紅包",
    kindTransfer: "轉帳",
    kindGroupPacket: "群紅包",
    namedAddress: "{name}（{address}）",
    redPacketContract: "紅包合約",
    swapRouterContract: "兌換路由合約",
    bridgeContract: "跨鏈合約",
    membershipContract: "會員付款合約",
    allowanceOf: "代幣 {token} 的授權",
  },
  ja: {
    swap: "{paid} を少なくとも {received} にスワップ",
    swapPay: "支払い：{paid}",
    swapReceive: "受け取り（最低）：{received}",
    receivedBy: "受取人：{receiver}",
    thisWallet: "このウォレット",
    swapAnswer: "{paid} を {received} にスワップを承認",
    bridge: "{amount} を {network} にブリッジ",
    bridgeReceiver: "{network} の受取人：{receiver}",
    bridgeAnswer: "{amount} の {network} へのブリッジを承認",
    bridgeTokenUnknown: "ブリッジのトークンの最小単位 {amount}",
    directPacket: "{amount} の紅包",
    directTransfer: "{amount} の送金",
    groupPacket: "{amount} のグループ紅包（{count} 個）",
    packetRecipient: "宛先：{recipient}",
    packetExpires: "有効期限：{time}",
    packetSendBy: "送信の確認期限：{time}",
    packetAnswer: "{amount} の紅包を承認",
    transferAnswer: "{amount} の送金を承認",
    membershipPay: "メンバーシップに {amount} を支払う",
    membershipPayee: "支払先：{contract}",
    membershipPayBy: "支払期限：{time}",
    membershipAnswer: "{amount} のメンバーシップ支払いを承認",
    membershipTokenUnknown: "メンバーシップのトークンの最小単位 {amount}",
    detailTokenPaid: "支払うトークン：{token}",
    detailTokenReceived: "受け取るトークン：{token}",
    detailAmountPaid: "支払額：{amount}（最小単位 {units}）",
    detailMinimumReceived: "最低受取額：{amount}（最小単位 {units}）",
    detailReceiver: "受取人：{value}",
    detailDestinationChain: "送り先のネットワーク：{name}（チェーン ID {id}）",
    detailDestinationToken: "送り先のトークン：{value}",
    detailAmount: "数量：{amount}（最小単位 {units}）",
    detailPacketKind: "種類：{value}",
    detailRecipientId: "宛先 ID：{value}",
    detailExpiresAt: "有効期限：{time}",
    detailSendBy: "送信期限：{time}",
    detailOrderId: "注文 ID：{value}",
    detailPayId: "支払い ID：{value}",
    detailMerchantId: "加盟店 ID：{value}",
    detailUserId: "ユーザー ID：{value}",
    detailPayer: "支払人：{value}",
    detailPayBy: "支払期限：{time}",
    languageTag: "ja",
    kindDirectPacket: "紅包",
    kindTransfer: "送金",
    kindGroupPacket: "グループ紅包",
    namedAddress: "{name}（{address}）",
    redPacketContract: "紅包コントラクト",
    swapRouterContract: "スワップルーターコントラクト",
    bridgeContract: "ブリッジコントラクト",
    membershipContract: "メンバーシップ支払いコントラクト",
    allowanceOf: "トークン {token} の使用許可",
  },
  ko: {
    swap: "{paid}을(를) 최소 {received}(으)로 스왑",
    swapPay: "지불: {paid}",
    swapReceive: "최소 수령: {received}",
    receivedBy: "받는 사람: {receiver}",
    thisWallet: "이 지갑",
    swapAnswer: "{paid}을(를) {received}(으)로 스왑 승인",
    bridge: "{amount}을(를) {network}(으)로 브리지",
    bridgeReceiver: "{network}에서 받는 사람: {receiver}",
    bridgeAnswer: "{amount}의 {network} 브리지 승인",
    bridgeTokenUnknown: "브리지 토큰의 최소 단위 {amount}",
    directPacket: "{amount} 레드 패킷",
    directTransfer: "{amount} 송금",
    groupPacket: "{amount} 그룹 레드 패킷 ({count}개)",
    packetRecipient: "받는 사람: {recipient}",
    packetExpires: "만료: {time}",
    packetSendBy: "전송 확인 기한: {time}",
    packetAnswer: "{amount} 레드 패킷 승인",
    transferAnswer: "{amount} 송금 승인",
    membershipPay: "멤버십에 {amount} 지불",
    membershipPayee: "받는 곳: {contract}",
    membershipPayBy: "지불 기한: {time}",
    membershipAnswer: "{amount} 멤버십 결제 승인",
    membershipTokenUnknown: "멤버십 토큰의 최소 단위 {amount}",
    detailTokenPaid: "지불 토큰: {token}",
    detailTokenReceived: "수령 토큰: {token}",
    detailAmountPaid: "지불 수량: {amount} (최소 단위 {units})",
    detailMinimumReceived: "최소 수령: {amount} (최소 단위 {units})",
    detailReceiver: "받는 사람: {value}",
    detailDestinationChain: "대상 네트워크: {name} (체인 ID {id})",
    detailDestinationToken: "대상 체인의 토큰: {value}",
    detailAmount: "수량: {amount} (최소 단위 {units})",
    detailPacketKind: "종류: {value}",
    detailRecipientId: "받는 사람 ID: {value}",
    detailExpiresAt: "만료: {time}",
    detailSendBy: "전송 기한: {time}",
    detailOrderId: "주문 ID: {value}",
    detailPayId: "결제 ID: {value}",
    detailMerchantId: "가맹점 ID: {value}",
    detailUserId: "사용자 ID: {value}",
    detailPayer: "지불인: {value}",
    detailPayBy: "지불 기한: {time}",
    languageTag: "ko",
    kindDirectPacket: "레드 패킷",
    kindTransfer: "송금",
    kindGroupPacket: "그룹 레드 패킷",
    namedAddress: "{name} ({address})",
    redPacketContract: "레드 패킷 컨트랙트",
    swapRouterContract: "스왑 라우터 컨트랙트",
    bridgeContract: "브리지 컨트랙트",
    membershipContract: "멤버십 결제 컨트랙트",
    allowanceOf: "토큰 {token} 사용 허용",
  },
};

/** The words of a service contract's call in `language`. */
export function serviceCallTexts(language: SupportedLocaleTag): ServiceCallTexts {
  // There is no fallback to English at this point, so a caller holding a free-form language string
  // has to narrow it to a supported tag first.
  return tables[language];
}

/** A text with its `{name}` places filled; a place with no value stays as written. */
export function filled(template: string, values: Readonly<Record<string, string>>): string {
  // One pass over the template, so a filled value is not searched for places again: "Bridge
  // {amount} to {network}" with amount "5 USDT" and network "{amount}" gives "Bridge 5 USDT to
  // {amount}". The replacement is a function because a plain replacement string would give `$&`
  // and similar sequences in a value a special meaning. `??` keeps an empty string as a real
  // value; only a missing one leaves the place standing.
  return template.replace(/\{(\w+)\}/g, (place, name: string) => values[name] ?? place);
}

/** A time of Unix seconds as a date, or null when it is no time a date can hold. */
function dateOfSeconds(seconds: bigint): Date | null {
  // Conversion to a number may round a very large bigint, but any value large enough to be rounded
  // is far past the limits checked next, so a rounded time does not get through.
  const ms = Number(seconds) * 1000;
  // Both checks are needed. The safe integer limit is about 9.007e15 and a `Date` holds at most
  // 8.64e15 milliseconds either side of 1970, so values in between would pass the first test and
  // make an invalid date. 8640000000000 seconds is the last accepted value; one more gives null,
  // as does the largest uint256.
  return !Number.isSafeInteger(ms) || Math.abs(ms) > 8.64e15 ? null : new Date(ms);
}

/**
 * A time of Unix seconds as the app's own review writes it: in the language's format and on the
 * person's clock ("Jan 1, 2027, 18:59"); with `seconds`, to the second, as Details say it; the
 * seconds themselves when they are no time.
 */
export function localTimeOfSeconds(
  texts: ServiceCallTexts,
  seconds: bigint,
  options: { readonly seconds?: boolean; readonly use24?: boolean } = {},
): string {
  // Deadlines come from call data and may be any uint256, including the maximum as a way of saying
  // "no deadline", so the range has to be tested before formatting.
  const date = dateOfSeconds(seconds);
  // Written from the bigint and not from the converted number, so all digits are exact: the
  // uint256 maximum appears as its full 78 digits and not as 1.157e+77.
  if (date === null) return `${seconds}`;
  // The formatter may also give no result, and the same digits then stand in, so the caller gets a
  // string on each path. `use24` is passed on as it is, undefined included, which leaves an
  // unstated preference to `clockChoiceOf`.
  return (
    clockDateTime(date, clockChoiceOf(texts.languageTag, options.use24), { seconds: options.seconds }) ?? `${seconds}`
  );
}

/** The name a window gives one of the wallet service's contracts: by what it does, in the app's words. */
export function serviceContractName(texts: ServiceCallTexts, contract: ServiceContract): string {
  // The kind takes precedence over the registry's name: a contract of kind "bridge" listed as
  // "Bridge" reads "Bridge contract" in English and is translated in the other tables.
  switch (contract.kind) {
    case "redPacket":
      return texts.redPacketContract;
    case "swapRouter":
      return texts.swapRouterContract;
    case "bridge":
      return texts.bridgeContract;
    case "membershipPayment":
      return texts.membershipContract;
    case null:
      // Without a kind there is no wording to choose, so the registry's name is shown untranslated
      // in each language.
      return contract.name;
    default: {
      // A compile-time guard: once `ServiceContractKind` gains a member without a case above,
      // `contract.kind` is no longer `never` and this assignment stops compiling.
      const never: never = contract.kind;
      return never;
    }
  }
}

/** A chain's service contracts with the names the window gives them in `texts`' language. */
export function serviceContractsNamedIn(texts: ServiceCallTexts, contracts: ServiceContracts): ServiceContracts {
  // Addresses and their order carry over, and only `name` is replaced in a copy of each contract,
  // so the map passed in can be shared between windows of different languages. `kind` stays, which
  // means calls can still be decoded from the result, and naming it again in another language
  // works for contracts that have a kind.
  return new Map(
    [...contracts].map(([address, contract]) => [address, { ...contract, name: serviceContractName(texts, contract) }]),
  );
}

/** A red packet's kind, as the app asks it ("DIRECT_RED_PACKET"), in the app's words; an unknown one as it came. */
export function packetKindName(texts: ServiceCallTexts, kind: string): string {
  // Takes any string, so the compiler does not report a kind that lacks a case. The comparison is
  // exact: "direct_transfer" in lower case is treated as unknown.
  switch (kind) {
    case "DIRECT_RED_PACKET":
      return texts.kindDirectPacket;
    case "DIRECT_TRANSFER":
      return texts.kindTransfer;
    case "GROUP_RANDOM_RED_PACKET":
      return texts.kindGroupPacket;
    default:
      // Showing the raw kind keeps an unfamiliar packet visible as such, where a default wording
      // would pass it off as one of the known three.
      return kind;
  }
}
