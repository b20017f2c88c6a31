import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";
import { localTimeInWords } from "@quillmere/foundation/wallet_ui/money_words/money_words";

/**
 * The words a wallet's window says for a call to one of the wallet service's own contracts: what
 * a swap pays and receives, what a bridge sends to which network, a red packet's kind,
 * recipient and deadline, and what a membership payment pays to whom by when. `{name}` stands for a value the window puts in.
 */
export interface ServiceCallTexts {
  readonly swap: string;
  readonly swapPay: string;
  readonly swapReceive: string;
  readonly receivedBy: string;
  readonly thisWallet: string;
  readonly swapAnswer: string;
  readonly bridge: string;
  readonly bridgeReceiver: string;
  readonly bridgeAnswer: string;
  readonly bridgeTokenUnknown: string;
  readonly directPacket: string;
  readonly directTransfer: string;
  readonly groupPacket: string;
  readonly packetRecipient: string;
  readonly packetExpires: string;
  readonly packetSendBy: string;
  readonly packetAnswer: string;
  readonly transferAnswer: string;
  readonly membershipPay: string;
  readonly membershipPayee: string;
  readonly membershipPayBy: string;
  readonly membershipAnswer: string;
  readonly membershipTokenUnknown: string;
  /** Under Details: the raw values behind the lines. */
  readonly detailTokenPaid: string;
  readonly detailTokenReceived: string;
  readonly detailAmountPaid: string;
  readonly detailMinimumReceived: string;
  readonly detailReceiver: string;
  readonly detailDestinationChain: string;
  readonly detailDestinationToken: string;
  readonly detailAmount: string;
  readonly detailPacketKind: string;
  readonly detailRecipientId: string;
  readonly detailExpiresAt: string;
  readonly detailSendBy: string;
  readonly detailOrderId: string;
  readonly detailPayId: string;
  readonly detailMerchantId: string;
  readonly detailUserId: string;
  readonly detailPayer: string;
  readonly detailPayBy: string;
  /** The language tag dates are written in. */
  readonly dateLocale: string;
  /**
   * The app's tag of this language: a red packet's times are written as the app writes them, in
   * its words and on the person's own clock, so its review and this window read alike.
   */
  readonly languageTag: string;
}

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
    detailTokenPaid: "Token paid: {value}",
    detailTokenReceived: "Token received: {value}",
    detailAmountPaid: "Amount paid in base units: {value}",
    detailMinimumReceived: "Least received in base units: {value}",
    detailReceiver: "Receiver: {value}",
    detailDestinationChain: "Destination chain id: {value}",
    detailDestinationToken: "Token on the destination: {value}",
    detailAmount: "Amount in base units: {value}",
    detailPacketKind: "Kind: {value}",
    detailRecipientId: "Recipient ID: {value}",
    detailExpiresAt: "Expires at (Unix seconds): {value}",
    detailSendBy: "Send by (Unix seconds): {value}",
    detailOrderId: "Order ID: {value}",
    detailPayId: "Payment ID: {value}",
    detailMerchantId: "Merchant ID: {value}",
    detailUserId: "User ID: {value}",
    detailPayer: "Payer: {value}",
    detailPayBy: "Pay by (Unix seconds): {value}",
    dateLocale: "en-GB",
    languageTag: "en",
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
    detailTokenPaid: "支付的代币：{value}",
    detailTokenReceived: "收到的代币：{value}",
    detailAmountPaid: "支付数量（最小单位）：{value}",
    detailMinimumReceived: "最少收到（最小单位）：{value}",
    detailReceiver: "接收方：{value}",
    detailDestinationChain: "目标链 ID：{value}",
    detailDestinationToken: "目标链上的代币：{value}",
    detailAmount: "数量（最小单位）：{value}",
    detailPacketKind: "类型：{value}",
    detailRecipientId: "接收者 ID：{value}",
    detailExpiresAt: "过期时间（Unix 秒）：{value}",
    detailSendBy: "发出期限（Unix 秒）：{value}",
    detailOrderId: "订单 ID：{value}",
    detailPayId: "付款 ID：{value}",
    detailMerchantId: "商户 ID：{value}",
    detailUserId: "用户 ID：{value}",
    detailPayer: "付款方：{value}",
    detailPayBy: "付款期限（Unix 秒）：{value}",
    dateLocale: "zh-Hans",
    languageTag: "zh-Hans",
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
    detailTokenPaid: "支付的代幣：{value}",
    detailTokenReceived: "收到的代幣：{value}",
    detailAmountPaid: "支付數量（最小單位）：{value}",
    detailMinimumReceived: "最少收到（最小單位）：{value}",
    detailReceiver: "接收方：{value}",
    detailDestinationChain: "目標鏈 ID：{value}",
    detailDestinationToken: "目標鏈上的代幣：{value}",
    detailAmount: "數量（最小單位）：{value}",
    detailPacketKind: "類型：{value}",
    detailRecipientId: "接收者 ID：{value}",
    detailExpiresAt: "過期時間（Unix 秒）：{value}",
    detailSendBy: "發出期限（Unix 秒）：{value}",
    detailOrderId: "訂單 ID：{value}",
    detailPayId: "付款 ID：{value}",
    detailMerchantId: "商戶 ID：{value}",
    detailUserId: "用戶 ID：{value}",
    detailPayer: "付款方：{value}",
    detailPayBy: "付款期限（Unix 秒）：{value}",
    dateLocale: "zh-Hant",
    languageTag: "zh-Hant",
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
    detailTokenPaid: "支払うトークン：{value}",
    detailTokenReceived: "受け取るトークン：{value}",
    detailAmountPaid: "支払額（最小単位）：{value}",
    detailMinimumReceived: "最低受取額（最小単位）：{value}",
    detailReceiver: "受取人：{value}",
    detailDestinationChain: "送り先のチェーン ID：{value}",
    detailDestinationToken: "送り先のトークン：{value}",
    detailAmount: "数量（最小単位）：{value}",
    detailPacketKind: "種類：{value}",
    detailRecipientId: "宛先 ID：{value}",
    detailExpiresAt: "期限（Unix 秒）：{value}",
    detailSendBy: "送信期限（Unix 秒）：{value}",
    detailOrderId: "注文 ID：{value}",
    detailPayId: "支払い ID：{value}",
    detailMerchantId: "加盟店 ID：{value}",
    detailUserId: "ユーザー ID：{value}",
    detailPayer: "支払人：{value}",
    detailPayBy: "支払期限（Unix 秒）：{value}",
    dateLocale: "ja",
    languageTag: "ja",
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
    detailTokenPaid: "지불 토큰: {value}",
    detailTokenReceived: "수령 토큰: {value}",
    detailAmountPaid: "지불 수량(최소 단위): {value}",
    detailMinimumReceived: "최소 수령(최소 단위): {value}",
    detailReceiver: "받는 사람: {value}",
    detailDestinationChain: "대상 체인 ID: {value}",
    detailDestinationToken: "대상 체인의 토큰: {value}",
    detailAmount: "수량(최소 단위): {value}",
    detailPacketKind: "종류: {value}",
    detailRecipientId: "받는 사람 ID: {value}",
    detailExpiresAt: "만료(Unix 초): {value}",
    detailSendBy: "전송 기한(Unix 초): {value}",
    detailOrderId: "주문 ID: {value}",
    detailPayId: "결제 ID: {value}",
    detailMerchantId: "가맹점 ID: {value}",
    detailUserId: "사용자 ID: {value}",
    detailPayer: "지불인: {value}",
    detailPayBy: "지불 기한(Unix 초): {value}",
    dateLocale: "ko",
    languageTag: "ko",
  },
};

/** The words of a service contract's call in `language`. */
export function serviceCallTexts(language: SupportedLocaleTag): ServiceCallTexts {
  return tables[language];
}

/** A text with its `{name}` places filled; a place with no value stays as written. */
export function filled(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (place, name: string) => values[name] ?? place);
}

/**
 * A time of Unix seconds as the app's own review writes it: in the language's format and on the
 * person's clock ("Jan 1, 2027, 6:59 PM"); the seconds themselves when they are no time.
 */
export function localTimeOfSeconds(texts: ServiceCallTexts, seconds: bigint): string {
  const ms = Number(seconds) * 1000;
  if (!Number.isSafeInteger(ms) || Math.abs(ms) > 8.64e15) return `${seconds}`;
  return localTimeInWords(new Date(ms), texts.languageTag) ?? `${seconds}`;
}

/** A time of Unix seconds in words, in UTC: "1 January 2027 at 13:58 UTC". */
export function timeInWords(texts: ServiceCallTexts, seconds: bigint): string {
  const ms = Number(seconds) * 1000;
  if (!Number.isSafeInteger(ms) || Math.abs(ms) > 8.64e15) return `${seconds}`;
  const text = new Intl.DateTimeFormat(texts.dateLocale, {
    dateStyle: "long",
    timeStyle: "short",
    timeZone: "UTC",
  }).format(new Date(ms));
  return `${text} UTC`;
}
