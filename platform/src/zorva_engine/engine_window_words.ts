/*
 * Picks wording by language and leaves most of the filling to callers: engineWindowWords hands out
 * one table of templates, and a caller passes a template with its named values to `filled`.
 * approveTransferWords does that last step here for the transfer answer, so that different windows
 * can word it alike. The compiler makes each language carry every key, but it does not look inside
 * the strings, so a placeholder's name is a contract between five tables and the code that fills
 * it. The tables are constant, and no order of calls matters.
 */
import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";
import { answerAddress } from "./confirm_labels";
import { filled } from "./service_call_texts";

/**
 * What a wallet window of the engine says around the lines of what it signs: its title, the
 * labels of a transfer's rows, the signer and network, the fee's bound and its answers, in the
 * app's five languages, down to the raw values folded under Details: an exact amount stands beside
 * the amount in words, a network's key beside its name. `{name}` stands for a value the window
 * puts in.
 */
export interface EngineWindowWords {
  /**
   * The titles carry no placeholder, so they can be shown as they are, without going through
   * `filled`.
   */
  readonly reviewTransaction: string;
  readonly reviewDeployment: string;
  readonly reviewTransfer: string;
  /**
   * Worded as an act of approval, not as a review like the three titles above; the translations
   * keep that difference.
   */
  readonly approveTokenAllowance: string;
  readonly createRedPacket: string;
  readonly approveTransaction: string;
  /**
   * Label and value are one template because the separator belongs to the language: English has a
   * colon and a space, Chinese and Japanese a full-width colon with no space. Joining a bare label
   * to a value in code would lose that.
   */
  readonly recipient: string;
  readonly amount: string;
  /**
   * Takes one finished text as {value}. The row under Details with the same label splits it into
   * {amount} and {units}, so the two templates are not interchangeable.
   */
  readonly feeBudget: string;
  readonly network: string;
  readonly contract: string;
  /**
   * Filled by name, never by position: English puts {address} first, while Japanese and Korean
   * start with {network}.
   */
  readonly fromOn: string;
  readonly askedBy: string;
  /**
   * The wording promises an upper bound, so {amount} has to be the most the fee can reach, not an
   * estimate.
   */
  readonly networkFeeAtMost: string;
  /** The network's node is an address of the person's own (the wallet's RPC settings), named by its host. */
  readonly ownNode: string;
  /**
   * {size} is a bare number of bytes; the unit is already in each translation. A size of 1200
   * reads "Deploy a contract of 1200 bytes".
   */
  readonly deployContract: string;
  /**
   * {amount} must bring its own coin symbol, as in "Value 0.01 BNB", since the template names
   * none.
   */
  readonly value: string;
  /**
   * For a deployment that sends no amount along. It is a separate text because the amount cannot
   * simply be appended: Japanese and Korean place it before the verb.
   */
  readonly approveDeployment: string;
  readonly approveDeploymentWith: string;
  /**
   * States the transfer as a line of the window, while approveTransfer words the button. For a
   * payment of 0.01 BNB the Japanese line is the recipient, then the amount, then the verb.
   */
  readonly sendTo: string;
  /**
   * Filled by approveTransferWords below, which supplies {amount} and {recipient}. Renaming either
   * placeholder means changing all five tables and that function together.
   */
  readonly approveTransfer: string;
  readonly reject: string;
  /** Under Details: the exact values behind the lines. */
  readonly detailAmount: string;
  /**
   * {name} is shown beside {address} because a token's name alone does not identify its contract.
   */
  readonly detailAsset: string;
  /**
   * The network's own coin has no contract, so this row takes a {symbol} and no address.
   */
  readonly detailNativeAsset: string;
  /**
   * {amount} is the readable figure with its symbol and {units} the same quantity as a whole
   * number: 0.01 BNB stands beside 10000000000000000. Both must come from one value, or the row
   * contradicts itself.
   */
  readonly detailFeeBudget: string;
  readonly detailNetworkFee: string;
  readonly detailValue: string;
  /**
   * Needs both {name} and {key}, unlike the network row above, which takes a single {value}.
   */
  readonly detailNetwork: string;
  readonly detailContract: string;
  readonly detailData: string;
  /**
   * The hexadecimal form goes in as {value}; the template does not convert the message, so the
   * caller must have encoded it already.
   */
  readonly detailMessageHex: string;
  /** An amount of a token whose decimals the window could not read: its base units and its contract. */
  readonly unknownTokenAmount: string;
  /** A network the window has no name for. */
  readonly unknownNetwork: string;
}

/**
 * Record over the language tags makes a missing language, or a missing key in one, a compile
 * error. A mistyped placeholder still compiles, and the test that compares each language's
 * placeholders with English is what catches it. When adding a key, use the same placeholder names
 * in all five tables, in whatever order the sentence needs.
 */
const tables: Readonly<Record<SupportedLocaleTag, EngineWindowWords>> = {
  en: {
    reviewTransaction: "Review transaction",
    reviewDeployment: "Review contract deployment",
    reviewTransfer: "Review transfer",
    approveTokenAllowance: "Approve token allowance",
    createRedPacket: "Create red packet",
    approveTransaction: "Approve transaction",
    recipient: "Recipient: {value}",
    amount: "Amount: {value}",
    feeBudget: "Fee budget: {value}",
    network: "Network: {value}",
    contract: "Contract: {value}",
    fromOn: "From {address} on {network}",
    askedBy: "Asked by {asker}",
    networkFeeAtMost: "Network fee at most {amount}",
    ownNode: "Network fee and nonce from your own node {host}",
    deployContract: "Deploy a contract of {size} bytes",
    value: "Value {amount}",
    approveDeployment: "Approve deployment",
    approveDeploymentWith: "Approve deployment with {amount}",
    sendTo: "Send {amount} to {recipient}",
    approveTransfer: "Approve {amount} to {recipient}",
    reject: "Reject",
    detailAmount: "Amount: {amount} ({units} base units)",
    detailAsset: "Asset: {name} ({address})",
    detailNativeAsset: "Asset: {symbol}, the network's own coin",
    detailFeeBudget: "Fee budget: {amount} ({units} base units)",
    detailNetworkFee: "Network fee at most: {amount} ({units} base units)",
    detailValue: "Value: {amount} ({units} base units)",
    detailNetwork: "Network: {name} ({key})",
    detailContract: "Contract: {value}",
    detailData: "Data: {value}",
    detailMessageHex: "Message as hex: {value}",
    unknownTokenAmount: "{amount} base units of token {token}",
    unknownNetwork: "Chain {id}",
  },
  "zh-Hans": {
    reviewTransaction: "核对交易",
    reviewDeployment: "核对合约部署",
    reviewTransfer: "核对转账",
    approveTokenAllowance: "批准代币授权",
    createRedPacket: "创建红包",
    approveTransaction: "批准交易",
    recipient: "收款方：{value}",
    amount: "金额：{value}",
    feeBudget: "费用上限：{value}",
    network: "网络：{value}",
    contract: "合约：{value}",
    fromOn: "从 {address}，在 {network} 上",
    askedBy: "发起方：{asker}",
    networkFeeAtMost: "网络费最多 {amount}",
    ownNode: "网络费和交易序号来自你自己的节点 {host}",
    deployContract: "部署一个 {size} 字节的合约",
    value: "附带 {amount}",
    approveDeployment: "批准部署",
    approveDeploymentWith: "批准部署并附带 {amount}",
    sendTo: "向 {recipient} 发送 {amount}",
    approveTransfer: "批准向 {recipient} 转账 {amount}",
    reject: "拒绝",
    detailAmount: "金额：{amount}（最小单位 {units}）",
    detailAsset: "资产：{name}（{address}）",
    detailNativeAsset: "资产：{symbol}，该网络的原生币",
    detailFeeBudget: "费用上限：{amount}（最小单位 {units}）",
    detailNetworkFee: "网络费最多：{amount}（最小单位 {units}）",
    detailValue: "附带：{amount}（最小单位 {units}）",
    detailNetwork: "网络：{name}（{key}）",
    detailContract: "合约：{value}",
    detailData: "数据：{value}",
    detailMessageHex: "消息的十六进制：{value}",
    unknownTokenAmount: "代币 {token} 的 {amount} 个最小单位",
    unknownNetwork: "链 {id}",
  },
  "zh-Hant": {
    reviewTransaction: "核對交易",
    reviewDeployment: "核對合約部署",
    reviewTransfer: "核對轉帳",
    approveTokenAllowance: "核准代幣授權",
    createRedPacket: "建立紅包",
    approveTransaction: "核准交易",
    recipient: "收款方：{value}",
    amount: "金額：{value}",
    feeBudget: "費用上限：{value}",
    network: "網路：{value}",
    contract: "合約：{value}",
    fromOn: "從 {address}，在 {network} 上",
    askedBy: "發起方：{asker}",
    networkFeeAtMost: "網路費最多 {amount}",
    ownNode: "網路費和交易序號來自你自己的節點 {host}",
    deployContract: "部署一個 {size} 位元組的合約",
    value: "附帶 {amount}",
    approveDeployment: "核准部署",
    approveDeploymentWith: "核准部署並附帶 {amount}",
    sendTo: "向 {recipient} 傳送 {amount}",
    approveTransfer: "核准向 {recipient} 轉帳 {amount}",
    reject: "拒絕",
    detailAmount: "金額：{amount}（最小單位 {units}）",
    detailAsset: "資產：{name}（{address}）",
    detailNativeAsset: "資產：{symbol}，該網路的原生幣",
    detailFeeBudget: "費用上限：{amount}（最小單位 {units}）",
    detailNetworkFee: "網路費最多：{amount}（最小單位 {units}）",
    detailValue: "附帶：{amount}（最小單位 {units}）",
    detailNetwork: "網路：{name}（{key}）",
    detailContract: "合約：{value}",
    detailData: "資料：{value}",
    detailMessageHex: "訊息的十六進位：{value}",
    unknownTokenAmount: "代幣 {token} 的 {amount} 個最小單位",
    unknownNetwork: "鏈 {id}",
  },
  ja: {
    reviewTransaction: "取引の確認",
    reviewDeployment: "コントラクトのデプロイの確認",
    reviewTransfer: "送金の確認",
    approveTokenAllowance: "トークンの使用許可を承認",
    createRedPacket: "紅包を作成",
    approveTransaction: "取引を承認",
    recipient: "受取人：{value}",
    amount: "金額：{value}",
    feeBudget: "手数料の上限：{value}",
    network: "ネットワーク：{value}",
    contract: "コントラクト：{value}",
    fromOn: "{network} 上の {address} から",
    askedBy: "依頼元：{asker}",
    networkFeeAtMost: "ネットワーク手数料は最大 {amount}",
    ownNode: "ネットワーク手数料と取引番号はご自身のノード {host} から",
    deployContract: "{size} バイトのコントラクトをデプロイ",
    value: "送付額 {amount}",
    approveDeployment: "デプロイを承認",
    approveDeploymentWith: "{amount} を添えてデプロイを承認",
    sendTo: "{recipient} に {amount} を送金",
    approveTransfer: "{recipient} への {amount} の送金を承認",
    reject: "拒否",
    detailAmount: "金額：{amount}（最小単位 {units}）",
    detailAsset: "資産：{name}（{address}）",
    detailNativeAsset: "資産：{symbol}（ネットワーク自身のコイン）",
    detailFeeBudget: "手数料の上限：{amount}（最小単位 {units}）",
    detailNetworkFee: "ネットワーク手数料の上限：{amount}（最小単位 {units}）",
    detailValue: "送付額：{amount}（最小単位 {units}）",
    detailNetwork: "ネットワーク：{name}（{key}）",
    detailContract: "コントラクト：{value}",
    detailData: "データ：{value}",
    detailMessageHex: "メッセージの 16 進数：{value}",
    unknownTokenAmount: "トークン {token} の最小単位 {amount}",
    unknownNetwork: "チェーン {id}",
  },
  ko: {
    reviewTransaction: "거래 확인",
    reviewDeployment: "컨트랙트 배포 확인",
    reviewTransfer: "송금 확인",
    approveTokenAllowance: "토큰 사용 허용 승인",
    createRedPacket: "레드 패킷 만들기",
    approveTransaction: "거래 승인",
    recipient: "받는 사람: {value}",
    amount: "금액: {value}",
    feeBudget: "수수료 한도: {value}",
    network: "네트워크: {value}",
    contract: "컨트랙트: {value}",
    fromOn: "{network}의 {address}에서",
    askedBy: "요청한 곳: {asker}",
    networkFeeAtMost: "네트워크 수수료 최대 {amount}",
    ownNode: "네트워크 수수료와 거래 순번은 직접 설정한 노드 {host}에서",
    deployContract: "{size}바이트 컨트랙트 배포",
    value: "함께 보내는 금액 {amount}",
    approveDeployment: "배포 승인",
    approveDeploymentWith: "{amount}과 함께 배포 승인",
    sendTo: "{recipient}에게 {amount} 보내기",
    approveTransfer: "{recipient}에게 {amount} 송금 승인",
    reject: "거부",
    detailAmount: "금액: {amount} (최소 단위 {units})",
    detailAsset: "자산: {name} ({address})",
    detailNativeAsset: "자산: {symbol} (네트워크 자체 코인)",
    detailFeeBudget: "수수료 한도: {amount} (최소 단위 {units})",
    detailNetworkFee: "네트워크 수수료 최대: {amount} (최소 단위 {units})",
    detailValue: "함께 보내는 금액: {amount} (최소 단위 {units})",
    detailNetwork: "네트워크: {name} ({key})",
    detailContract: "컨트랙트: {value}",
    detailData: "데이터: {value}",
    detailMessageHex: "메시지 16진수: {value}",
    unknownTokenAmount: "토큰 {token}의 최소 단위 {amount}",
    unknownNetwork: "체인 {id}",
  },
};

/** The engine window's words in `language`. */
export function engineWindowWords(language: SupportedLocaleTag): EngineWindowWords {
  // Returns the shared table itself, not a copy. Its fields are readonly to the type checker
  // alone, so a write forced past it would change the words for every later caller.
  return tables[language];
}

/**
 * The confirming answer of a transfer in `words`' language, its recipient whole as every answer
 * names one ("Approve 2 POL to 0x12ab…(40 hex digits)").
 */
export function approveTransferWords(words: EngineWindowWords, amount: string, recipient: string): string {
  // The address goes through answerAddress before it is filled in, so callers pass the recipient
  // as they have it. The window test gives 0x12aB… and expects 0x12ab… in the answer. The amount
  // is inserted as given and must already be readable: "0.01 BNB" yields "Approve 0.01 BNB to
  // 0x12ab…" in English, with the address in full.
  return filled(words.approveTransfer, { amount, recipient: answerAddress(recipient) });
}
