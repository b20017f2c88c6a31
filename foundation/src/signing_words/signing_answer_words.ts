/*
 * Holds the signing texts as one table per language, with the functions that turn a template into
 * a finished line. `signingWords` picks the table, `joinedInWords` makes one value out of a list,
 * and `signingFilled` puts values into the named places. Longer lines are built from the inside
 * out: a smaller piece is filled first, and its result goes into the outer template as an ordinary
 * value. The pieces of one line have to come from the same table, since the languages divide
 * words, spaces and marks between them differently.
 */
import { type SupportedLocaleTag, supportedLocaleTags } from "../l10n/text_locale";

/**
 * The words a wallet window signs with: the answers naming what a tap approves or signs, the
 * high-risk lines, and the lines and titles around a message or a record, in the app's five
 * languages. `{name}` stands for a value the window puts in whole (an amount, an address, a host);
 * `fromAsker` and `forDomain` are the optional pieces naming who asked and the record's domain.
 * The raw values under Details keep their own labels.
 */
export interface SigningWords {
  /**
   * There is no separate place for a symbol, so `{amount}` has to carry its unit: "Approve 10 USDT
   * to {recipient}". The other four languages name the recipient first, which works because places
   * are filled by name and not by position.
   */
  readonly approveTransfer: string;
  readonly approveAllowance: string;
  readonly callValue: string;
  /**
   * Concerns a whole collection, so it has no amount. `revokeOperator` takes the same two values,
   * `{operator}` and `{collection}`.
   */
  readonly approveOperator: string;
  readonly revokeOperator: string;
  readonly approveCall: string;
  /**
   * Names what is paid where `approveCall` names the call: with "0.5 BNB" as `{value}` the English
   * reads "Approve 0.5 BNB to {target}".
   */
  readonly approveCallWith: string;
  /**
   * The quotation marks belong to the template, so `{text}` goes in bare. When no asker is named,
   * `{fromAsker}` still needs an empty string: `signingFilled` leaves a place without a value
   * standing, and the line would show "{fromAsker}" to a person.
   */
  readonly signMessageWhole: string;
  /**
   * Takes three pieces that are filled beforehand, `{size}`, `{closing}` and `{fromAsker}`,
   * besides the bare `{opening}`. With "12-line", "Hello", ' … "Bye"' and " from maker-a.test" the
   * English becomes: Sign 12-line message "Hello" … "Bye" from maker-a.test.
   */
  readonly signMessageCut: string;
  /**
   * Fills `{size}` in `signMessageCut`, as `characterSize` does. English leaves the noun to the
   * outer template, while the other four languages carry their word for "message" in here, so
   * changing one of the two texts means checking the other.
   */
  readonly lineSize: string;
  readonly characterSize: string;
  /**
   * The name has two meanings: the place in this template is the message's last words, while
   * `{closing}` in `signMessageCut` is this whole piece once filled. The ellipsis and quotation
   * marks live here, so an empty string in the outer place leaves no stray marks behind.
   */
  readonly closing: string;
  readonly signBytes: string;
  /**
   * With "Permit" as `{type}`, " for USDT" and " from maker-a.test" the English reads "Sign Permit
   * for USDT from maker-a.test". Either of the last two may be an empty string.
   */
  readonly signTyped: string;
  /**
   * Has the same three places as `signTyped`, so one set of values fills either; only the wording
   * around `{type}` differs.
   */
  readonly signUnrecognised: string;
  /**
   * The piece brings its own spacing. In English the space leads, because the piece follows the
   * words it belongs to; in Korean it trails, because the piece comes before them. A value that is
   * trimmed on its way into the outer template would run the words together.
   */
  readonly fromAsker: string;
  /**
   * Spaced like `fromAsker`: leading in English, trailing in the other four languages, where the
   * domain comes before the type.
   */
  readonly forDomain: string;
  /**
   * `{amounts}` is one text that may name several, as `joinedInWords` makes it: "Allow {spender}
   * to spend 10 USDT and 2 DAI". `stopSpend` takes `{tokens}` instead, since nothing is left to be
   * spent.
   */
  readonly allowSpend: string;
  readonly stopSpend: string;
  /**
   * Leaves out whose funds move; `sendFromTo` is the form that names both ends.
   */
  readonly sendAuthorized: string;
  /**
   * `{nft}` is a phrase, not a bare id. One made by `nftOf` fits: "Allow {spender} to move NFT 7
   * of {token}".
   */
  readonly moveNft: string;
  /**
   * Told from the giving side: `{offer}` goes out and `{consideration}` comes in. Japanese and
   * Korean put the incoming side first, so swapping the two values reverses the meaning without
   * anything looking broken.
   */
  readonly order: string;
  /**
   * `{count}` is the whole number of tokens, with the named ones among them, not the number left
   * over: five tokens of which one is named read "5 tokens, including 10 USDT". `someItems` counts
   * the same way.
   */
  readonly someTokens: string;
  readonly someItems: string;
  /**
   * Worded as an entry of a list and not as a sentence. Joined behind "10 USDT" with a count of 3,
   * the English reads "10 USDT and 3 this wallet cannot size".
   */
  readonly unsizedEntries: string;
  /**
   * Goes between entries except before the last one, where `listLast` goes instead. Both hold
   * their own spaces, because `joinedInWords` adds none. In Japanese the two are the same mark.
   */
  readonly listSeparator: string;
  readonly listLast: string;
  /**
   * Can stand where an amount would, as "Unlimited USDT", and so needs the symbol but no number.
   */
  readonly unlimited: string;
  /**
   * The warnings from here to `operatorApprovalWarning` are whole texts without places in any
   * language, so they need no filling. The types only demand that a text exists: a change of
   * meaning in one language has to be carried into the other four by hand.
   */
  readonly permitWarning: string;
  /**
   * Here the signature itself sends the tokens to a fixed address, whereas `permitWarning` is
   * about a spender who may take them.
   */
  readonly transferAuthorizationWarning: string;
  readonly nftPermitWarning: string;
  /**
   * Names no single party: whoever fills the order can set the transfer off, so the text says
   * "anyone".
   */
  readonly orderWarning: string;
  /**
   * Claims less than its neighbours, because the effect of the record is not known: funds "may"
   * move. It does state that the record names an address and an amount, so it fits only a record
   * that has both.
   */
  readonly unrecognisedRecordWarning: string;
  /**
   * Mentions future tokens because an allowance without a limit is not used up by today's balance:
   * tokens that arrive later fall under it too.
   */
  readonly unlimitedApprovalWarning: string;
  readonly operatorApprovalWarning: string;
  /**
   * Takes the same `{operator}` and `{collection}` as `approveOperator` but says outright what is
   * allowed. `stopMoving` stands to `revokeOperator` in the same way.
   */
  readonly allowMoveAll: string;
  readonly stopMoving: string;
  readonly sendFromTo: string;
  readonly callTarget: string;
  /**
   * `{count}` has to be turned into text first, since `signingFilled` accepts only strings as
   * values.
   */
  readonly callTargetWithData: string;
  readonly nftOf: string;
  /**
   * For the case without a particular id. An `id` passed along anyway does no harm, because a fill
   * looks up only the places it finds in the template.
   */
  readonly anyNftOf: string;
  /**
   * Two different things are called token here: `{id}` is the kind within a contract, and
   * `{token}` is the contract. An amount of 5 and an id of 7 read "5 of token 7 of {token}".
   * `someOfAnyTokenOf` drops the id.
   */
  readonly someOfTokenOf: string;
  readonly someOfAnyTokenOf: string;
  /**
   * Wraps a finished phrase: "0.5 BNB" as `{item}` gives "0.5 BNB to {recipient}". The other four
   * languages set the recipient in brackets after the item.
   */
  readonly paidTo: string;
  readonly signMessageTitle: string;
  readonly signTypedDataTitle: string;
  /**
   * `{kind}` is one of the three kind words below, taken from the same table: "Sign raw bytes with
   * {address}".
   */
  readonly signKindWith: string;
  /**
   * The English kind words are in lower case because they stand in the middle of `signKindWith`;
   * they are not titles, unlike `signTypedDataTitle`.
   */
  readonly kindText: string;
  readonly kindRawBytes: string;
  readonly kindTypedData: string;
  /**
   * A line of its own, where `fromAsker` is a fragment within a sentence, so it has no joining
   * space at either end.
   */
  readonly askedBy: string;
  readonly reject: string;
  /** The raw values under Details: each label, and a line as "{label}: {value}". */
  readonly detailLine: string;
  /**
   * The plain labels below carry no colon, because `detailLine` adds it, in the full-width form
   * for Chinese and Japanese.
   */
  readonly detailSpender: string;
  readonly detailToken: string;
  /**
   * A label with a place of its own. It has to be filled before it goes into `detailLine` as
   * `{label}`; put in raw, its "{token}" would stay in the text, since values are not searched for
   * places.
   */
  readonly detailTokenUnits: string;
  readonly detailFrom: string;
  readonly detailTo: string;
  /**
   * Base units are the token's smallest whole units, so the number is not scaled by decimals: 1.5
   * of a token with 6 decimals is 1500000 here.
   */
  readonly detailUnits: string;
  readonly detailCollection: string;
  readonly detailTokenId: string;
  readonly detailOfferer: string;
  readonly detailOffer: string;
  readonly detailConsideration: string;
  /**
   * Built from up to two optional pieces, `{id}` from `detailItemId` and `{to}` from
   * `detailItemTo`. With both empty it reads "token USDT, 500 base units"; with " id 7" and " to
   * {recipient}" filled in, the id follows the token and the recipient ends the line.
   */
  readonly detailItem: string;
  /**
   * Starts with its own space or comma, because `detailItem` puts `{id}` directly behind
   * `{token}`. An item without an id therefore needs an empty string, not a missing key.
   */
  readonly detailItemId: string;
  readonly detailItemTo: string;
  /**
   * The four asset words fit the `{asset}` place of `detailItem`, which opens the line, yet the
   * English ones stay in lower case apart from "NFT".
   */
  readonly assetCoin: string;
  readonly assetToken: string;
  readonly assetNft: string;
  readonly assetMultiToken: string;
  readonly tokenAt: string;
  /**
   * Shows a raw count beside the token, so neither the token's decimals nor its symbol is needed:
   * "1500000 base units of token {token}".
   */
  readonly tokenUnitsOf: string;
}

/**
 * The `Record` type makes a missing language or a missing text a compile error. The places inside
 * the strings are not checked: a name misspelled in one language compiles and then shows up
 * unfilled, so renaming a place means changing it in all five tables and wherever it is filled.
 */
const tables: Readonly<Record<SupportedLocaleTag, SigningWords>> = {
  en: {
    approveTransfer: "Approve {amount} to {recipient}",
    callValue: "Value {amount}",
    approveAllowance: "Approve {spender} to spend {amount}",
    approveOperator: "Approve {operator} to move all of {collection}",
    revokeOperator: "Revoke {operator} on {collection}",
    approveCall: "Approve call to {target}",
    approveCallWith: "Approve {value} to {target}",
    signMessageWhole: 'Sign message "{text}"{fromAsker}',
    signMessageCut: 'Sign {size} message "{opening}"{closing}{fromAsker}',
    lineSize: "{count}-line",
    characterSize: "{count}-character",
    closing: ' … "{closing}"',
    signBytes: "Sign {count} bytes of data{fromAsker}",
    signTyped: "Sign {type}{forDomain}{fromAsker}",
    signUnrecognised: "Sign unrecognised record {type}{forDomain}{fromAsker}",
    fromAsker: " from {asker}",
    forDomain: " for {domain}",
    allowSpend: "Allow {spender} to spend {amounts}",
    stopSpend: "Stop {spender} spending {tokens}",
    sendAuthorized: "Send {amount} to {recipient}",
    moveNft: "Allow {spender} to move {nft}",
    order: "Give {offer} for {consideration}",
    someTokens: "{count} tokens, including {named}",
    someItems: "{count} items, including {named}",
    unsizedEntries: "{count} this wallet cannot size",
    listSeparator: ", ",
    listLast: " and ",
    unlimited: "Unlimited {symbol}",
    permitWarning:
      "High risk: this signature lets the spender take these tokens from your wallet, with no transaction of yours.",
    transferAuthorizationWarning:
      "High risk: this signature sends these tokens from your wallet to the address named, with no transaction of yours.",
    nftPermitWarning:
      "High risk: this signature lets the spender take this NFT from your wallet, with no transaction of yours.",
    orderWarning:
      "High risk: this signature lets anyone who fills this order take what it offers from your wallet, with no transaction of yours.",
    unrecognisedRecordWarning:
      "High risk: this wallet does not recognise this record. It names an address and an amount and may move funds from your wallet; sign it only if you trust the site.",
    unlimitedApprovalWarning:
      "High risk: this grants unlimited token spending. The spender may transfer all current and future tokens of this contract.",
    operatorApprovalWarning: "High risk: this operator can manage every NFT in this collection for your wallet.",
    allowMoveAll: "Allow {operator} to move every token of {collection}",
    stopMoving: "Stop {operator} from moving the tokens of {collection}",
    sendFromTo: "Send {amount} from {from} to {to}",
    callTarget: "Call {target}",
    callTargetWithData: "Call {target} with {count} bytes of data",
    nftOf: "NFT {id} of {token}",
    anyNftOf: "any NFT of {token}",
    someOfTokenOf: "{amount} of token {id} of {token}",
    someOfAnyTokenOf: "{amount} of any token of {token}",
    paidTo: "{item} to {recipient}",
    signMessageTitle: "Sign message",
    signTypedDataTitle: "Sign typed data",
    signKindWith: "Sign {kind} with {address}",
    kindText: "text",
    kindRawBytes: "raw bytes",
    kindTypedData: "typed data",
    askedBy: "Asked by {asker}",
    reject: "Reject",
    detailLine: "{label}: {value}",
    detailSpender: "Spender",
    detailToken: "Token",
    detailTokenUnits: "Amount of {token} in base units",
    detailFrom: "From",
    detailTo: "To",
    detailUnits: "Amount in base units",
    detailCollection: "Collection",
    detailTokenId: "Token id",
    detailOfferer: "Offerer",
    detailOffer: "Offer",
    detailConsideration: "Consideration",
    detailItem: "{asset} {token}{id}, {units} base units{to}",
    detailItemId: " id {id}",
    detailItemTo: " to {recipient}",
    assetCoin: "coin",
    assetToken: "token",
    assetNft: "NFT",
    assetMultiToken: "multi-token",
    tokenAt: "token {token}",
    tokenUnitsOf: "{amount} base units of token {token}",
  },
  "zh-Hans": {
    approveTransfer: "批准向 {recipient} 转账 {amount}",
    callValue: "附带 {amount}",
    approveAllowance: "批准 {spender} 使用 {amount}",
    approveOperator: "批准 {operator} 转移 {collection} 的全部代币",
    revokeOperator: "撤销 {operator} 对 {collection} 的授权",
    approveCall: "批准调用 {target}",
    approveCallWith: "批准向 {target} 支付 {value}",
    signMessageWhole: "签署{fromAsker}消息“{text}”",
    signMessageCut: "签署{fromAsker}{size}“{opening}”{closing}",
    lineSize: "{count} 行消息",
    characterSize: "{count} 个字符的消息",
    closing: "…“{closing}”",
    signBytes: "签署{fromAsker} {count} 字节的数据",
    signTyped: "签署{fromAsker} {forDomain}{type}",
    signUnrecognised: "签署{fromAsker} {forDomain}未识别记录 {type}",
    fromAsker: "来自 {asker} 的",
    forDomain: "{domain} ",
    allowSpend: "允许 {spender} 使用 {amounts}",
    stopSpend: "停止 {spender} 使用 {tokens}",
    sendAuthorized: "向 {recipient} 发送 {amount}",
    moveNft: "允许 {spender} 转移 {nft}",
    order: "以 {offer} 换取 {consideration}",
    someTokens: "{count} 种代币，包括 {named}",
    someItems: "{count} 项，包括 {named}",
    unsizedEntries: "{count} 项本钱包无法估算的金额",
    listSeparator: "、",
    listLast: " 和 ",
    unlimited: "无限额 {symbol}",
    permitWarning: "高风险：此签名让使用方无需你的任何交易即可从你的钱包取走这些代币。",
    transferAuthorizationWarning: "高风险：此签名无需你的任何交易即可把这些代币从你的钱包发送到所列地址。",
    nftPermitWarning: "高风险：此签名让使用方无需你的任何交易即可从你的钱包取走此 NFT。",
    orderWarning: "高风险：此签名让任何成交此订单的人无需你的交易即可从你的钱包取走订单所出的资产。",
    unrecognisedRecordWarning:
      "高风险：此钱包无法识别此记录。它含有地址和金额，可能从你的钱包转走资金；仅在信任该网站时签署。",
    unlimitedApprovalWarning: "高风险：这将授予无限额的代币使用权。使用方可转走此合约当前及将来的全部代币。",
    operatorApprovalWarning: "高风险：此操作方可代你的钱包管理此合集中的每个 NFT。",
    allowMoveAll: "允许 {operator} 转移 {collection} 的每个代币",
    stopMoving: "停止 {operator} 转移 {collection} 的代币",
    sendFromTo: "从 {from} 向 {to} 发送 {amount}",
    callTarget: "调用 {target}",
    callTargetWithData: "调用 {target}，附带 {count} 字节数据",
    nftOf: "{token} 的 NFT {id}",
    anyNftOf: "{token} 的任意 NFT",
    someOfTokenOf: "{token} 的代币 {id} {amount} 个",
    someOfAnyTokenOf: "{token} 的任意代币 {amount} 个",
    paidTo: "{item}（付给 {recipient}）",
    signMessageTitle: "签署消息",
    signTypedDataTitle: "签署结构化数据",
    signKindWith: "用 {address} 签署{kind}",
    kindText: "文本",
    kindRawBytes: "原始字节",
    kindTypedData: "结构化数据",
    askedBy: "发起方：{asker}",
    reject: "拒绝",
    detailLine: "{label}：{value}",
    detailSpender: "授权对象",
    detailToken: "代币合约",
    detailTokenUnits: "{token} 的数量（最小单位）",
    detailFrom: "发送方",
    detailTo: "接收方",
    detailUnits: "数量（最小单位）",
    detailCollection: "NFT 合约",
    detailTokenId: "代币编号",
    detailOfferer: "挂单方",
    detailOffer: "你付出",
    detailConsideration: "换取",
    detailItem: "{asset} {token}{id}，最小单位 {units}{to}",
    detailItemId: "，编号 {id}",
    detailItemTo: "，付给 {recipient}",
    assetCoin: "原生币",
    assetToken: "代币",
    assetNft: "NFT",
    assetMultiToken: "多代币",
    tokenAt: "代币 {token}",
    tokenUnitsOf: "代币 {token} 的 {amount} 个最小单位",
  },
  "zh-Hant": {
    approveTransfer: "核准向 {recipient} 轉帳 {amount}",
    callValue: "附帶 {amount}",
    approveAllowance: "核准 {spender} 使用 {amount}",
    approveOperator: "核准 {operator} 轉移 {collection} 的全部代幣",
    revokeOperator: "撤銷 {operator} 對 {collection} 的授權",
    approveCall: "核准呼叫 {target}",
    approveCallWith: "核准向 {target} 支付 {value}",
    signMessageWhole: "簽署{fromAsker}訊息「{text}」",
    signMessageCut: "簽署{fromAsker}{size}「{opening}」{closing}",
    lineSize: "{count} 行訊息",
    characterSize: "{count} 個字元的訊息",
    closing: "…「{closing}」",
    signBytes: "簽署{fromAsker} {count} 位元組的資料",
    signTyped: "簽署{fromAsker} {forDomain}{type}",
    signUnrecognised: "簽署{fromAsker} {forDomain}未識別記錄 {type}",
    fromAsker: "來自 {asker} 的",
    forDomain: "{domain} ",
    allowSpend: "允許 {spender} 使用 {amounts}",
    stopSpend: "停止 {spender} 使用 {tokens}",
    sendAuthorized: "向 {recipient} 傳送 {amount}",
    moveNft: "允許 {spender} 轉移 {nft}",
    order: "以 {offer} 換取 {consideration}",
    someTokens: "{count} 種代幣，包括 {named}",
    someItems: "{count} 項，包括 {named}",
    unsizedEntries: "{count} 項本錢包無法估算的金額",
    listSeparator: "、",
    listLast: " 和 ",
    unlimited: "無限額 {symbol}",
    permitWarning: "高風險：此簽名讓使用方無需你的任何交易即可從你的錢包取走這些代幣。",
    transferAuthorizationWarning: "高風險：此簽名無需你的任何交易即可把這些代幣從你的錢包傳送到所列地址。",
    nftPermitWarning: "高風險：此簽名讓使用方無需你的任何交易即可從你的錢包取走此 NFT。",
    orderWarning: "高風險：此簽名讓任何成交此訂單的人無需你的交易即可從你的錢包取走訂單所出的資產。",
    unrecognisedRecordWarning:
      "高風險：此錢包無法辨識此記錄。它含有地址和金額，可能從你的錢包轉走資金；僅在信任該網站時簽署。",
    unlimitedApprovalWarning: "高風險：這將授予無限額的代幣使用權。使用方可轉走此合約目前及將來的全部代幣。",
    operatorApprovalWarning: "高風險：此操作方可代你的錢包管理此合集中的每個 NFT。",
    allowMoveAll: "允許 {operator} 轉移 {collection} 的每個代幣",
    stopMoving: "停止 {operator} 轉移 {collection} 的代幣",
    sendFromTo: "從 {from} 向 {to} 傳送 {amount}",
    callTarget: "呼叫 {target}",
    callTargetWithData: "呼叫 {target}，附帶 {count} 位元組資料",
    nftOf: "{token} 的 NFT {id}",
    anyNftOf: "{token} 的任一 NFT",
    someOfTokenOf: "{token} 的代幣 {id} {amount} 個",
    someOfAnyTokenOf: "{token} 的任一代幣 {amount} 個",
    paidTo: "{item}（付給 {recipient}）",
    signMessageTitle: "簽署訊息",
    signTypedDataTitle: "簽署結構化資料",
    signKindWith: "用 {address} 簽署{kind}",
    kindText: "文字",
    kindRawBytes: "原始位元組",
    kindTypedData: "結構化資料",
    askedBy: "發起方：{asker}",
    reject: "拒絕",
    detailLine: "{label}：{value}",
    detailSpender: "授權對象",
    detailToken: "代幣合約",
    detailTokenUnits: "{token} 的數量（最小單位）",
    detailFrom: "發送方",
    detailTo: "收款方",
    detailUnits: "數量（最小單位）",
    detailCollection: "NFT 合約",
    detailTokenId: "代幣編號",
    detailOfferer: "掛單方",
    detailOffer: "你付出",
    detailConsideration: "換取",
    detailItem: "{asset} {token}{id}，最小單位 {units}{to}",
    detailItemId: "，編號 {id}",
    detailItemTo: "，付給 {recipient}",
    assetCoin: "原生幣",
    assetToken: "代幣",
    assetNft: "NFT",
    assetMultiToken: "多代幣",
    tokenAt: "代幣 {token}",
    tokenUnitsOf: "代幣 {token} 的 {amount} 個最小單位",
  },
  ja: {
    approveTransfer: "{recipient} への {amount} の送金を承認",
    callValue: "送付額 {amount}",
    approveAllowance: "{spender} による {amount} の使用を承認",
    approveOperator: "{operator} による {collection} の全トークンの移動を承認",
    revokeOperator: "{collection} での {operator} の権限を取り消す",
    approveCall: "{target} の呼び出しを承認",
    approveCallWith: "{target} への {value} を承認",
    signMessageWhole: "{fromAsker}メッセージ「{text}」に署名",
    signMessageCut: "{fromAsker}{size}「{opening}」{closing}に署名",
    lineSize: "{count} 行のメッセージ",
    characterSize: "{count} 文字のメッセージ",
    closing: "…「{closing}」",
    signBytes: "{fromAsker} {count} バイトのデータに署名",
    signTyped: "{fromAsker} {forDomain}{type} に署名",
    signUnrecognised: "{fromAsker} {forDomain}未確認のレコード {type} に署名",
    fromAsker: "{asker} の",
    forDomain: "{domain} 向け ",
    allowSpend: "{spender} に {amounts} の使用を許可",
    stopSpend: "{spender} による {tokens} の使用を停止",
    sendAuthorized: "{recipient} に {amount} を送金",
    moveNft: "{spender} に {nft} の移動を許可",
    order: "{consideration} と引き換えに {offer} を渡す",
    someTokens: "{named} を含む {count} 種類のトークン",
    someItems: "{named} を含む {count} 件",
    unsizedEntries: "このウォレットが金額を判断できない {count} 件",
    listSeparator: "、",
    listLast: "、",
    unlimited: "無制限の {symbol}",
    permitWarning:
      "高リスク：この署名により、あなたの取引なしで使用者がこれらのトークンをあなたのウォレットから引き出せます。",
    transferAuthorizationWarning:
      "高リスク：この署名により、あなたの取引なしでこれらのトークンがあなたのウォレットから指定のアドレスに送られます。",
    nftPermitWarning:
      "高リスク：この署名により、あなたの取引なしで使用者がこの NFT をあなたのウォレットから引き出せます。",
    orderWarning:
      "高リスク：この署名により、この注文を成立させた誰もが、あなたの取引なしで注文が差し出すものをウォレットから移動できます。",
    unrecognisedRecordWarning:
      "高リスク：このウォレットはこのレコードを認識できません。アドレスと金額を含み、あなたのウォレットから資金を動かす可能性があります。サイトを信頼できる場合にのみ署名してください。",
    unlimitedApprovalWarning:
      "高リスク：トークンの無制限の使用を許可します。使用者はこのコントラクトの現在と将来のすべてのトークンを移動できます。",
    operatorApprovalWarning:
      "高リスク：このオペレーターはあなたのウォレットのこのコレクションのすべての NFT を管理できます。",
    allowMoveAll: "{operator} による {collection} のすべてのトークンの移動を許可",
    stopMoving: "{operator} による {collection} のトークンの移動を停止",
    sendFromTo: "{from} から {to} に {amount} を送金",
    callTarget: "{target} を呼び出す",
    callTargetWithData: "{count} バイトのデータで {target} を呼び出す",
    nftOf: "{token} の NFT {id}",
    anyNftOf: "{token} の任意の NFT",
    someOfTokenOf: "{token} のトークン {id} を {amount}",
    someOfAnyTokenOf: "{token} の任意のトークンを {amount}",
    paidTo: "{item}（{recipient} へ）",
    signMessageTitle: "メッセージに署名",
    signTypedDataTitle: "構造化データに署名",
    signKindWith: "{address} で{kind}に署名",
    kindText: "テキスト",
    kindRawBytes: "生のバイト列",
    kindTypedData: "構造化データ",
    askedBy: "依頼元：{asker}",
    reject: "拒否",
    detailLine: "{label}：{value}",
    detailSpender: "使用者",
    detailToken: "トークン",
    detailTokenUnits: "{token} の数量（最小単位）",
    detailFrom: "送信元",
    detailTo: "送信先",
    detailUnits: "数量（最小単位）",
    detailCollection: "コレクション",
    detailTokenId: "トークン ID",
    detailOfferer: "注文者",
    detailOffer: "渡すもの",
    detailConsideration: "引き換えに受け取るもの",
    detailItem: "{asset} {token}{id}、最小単位 {units}{to}",
    detailItemId: "、ID {id}",
    detailItemTo: "、支払先 {recipient}",
    assetCoin: "ネットワーク自身のコイン",
    assetToken: "トークン",
    assetNft: "NFT",
    assetMultiToken: "マルチトークン",
    tokenAt: "トークン {token}",
    tokenUnitsOf: "トークン {token} の最小単位 {amount}",
  },
  ko: {
    approveTransfer: "{recipient}에게 {amount} 송금 승인",
    callValue: "함께 보내는 금액 {amount}",
    approveAllowance: "{spender}의 {amount} 사용 승인",
    approveOperator: "{operator}의 {collection} 전체 이동 승인",
    revokeOperator: "{collection}에서 {operator} 권한 취소",
    approveCall: "{target} 호출 승인",
    approveCallWith: "{target}에 {value} 승인",
    signMessageWhole: '{fromAsker}메시지 "{text}"에 서명',
    signMessageCut: '{fromAsker}{size} "{opening}"{closing}에 서명',
    lineSize: "{count}줄 메시지",
    characterSize: "{count}자 메시지",
    closing: ' … "{closing}"',
    signBytes: "{fromAsker}{count}바이트 데이터에 서명",
    signTyped: "{fromAsker}{forDomain}{type}에 서명",
    signUnrecognised: "{fromAsker}{forDomain}확인되지 않은 레코드 {type}에 서명",
    fromAsker: "{asker}의 ",
    forDomain: "{domain}용 ",
    allowSpend: "{spender}에게 {amounts} 사용 허용",
    stopSpend: "{spender}의 {tokens} 사용 중지",
    sendAuthorized: "{recipient}에게 {amount} 보내기",
    moveNft: "{spender}에게 {nft} 이동 허용",
    order: "{consideration}을(를) 받고 {offer} 주기",
    someTokens: "{named} 포함 토큰 {count}개",
    someItems: "{named} 포함 {count}건",
    unsizedEntries: "이 지갑이 금액을 알 수 없는 {count}건",
    listSeparator: ", ",
    listLast: " 및 ",
    unlimited: "무제한 {symbol}",
    permitWarning: "고위험: 이 서명으로 사용자는 내 거래 없이 내 지갑에서 이 토큰을 가져갈 수 있습니다.",
    transferAuthorizationWarning: "고위험: 이 서명은 내 거래 없이 이 토큰을 내 지갑에서 지정된 주소로 보냅니다.",
    nftPermitWarning: "고위험: 이 서명으로 사용자는 내 거래 없이 내 지갑에서 이 NFT를 가져갈 수 있습니다.",
    orderWarning:
      "고위험: 이 서명으로 이 주문을 체결하는 누구나 내 거래 없이 주문이 내놓는 자산을 지갑에서 가져갈 수 있습니다.",
    unrecognisedRecordWarning:
      "고위험: 이 지갑은 이 레코드를 인식할 수 없습니다. 주소와 금액이 들어 있어 내 지갑의 자금을 옮길 수 있습니다. 사이트를 신뢰할 때만 서명하세요.",
    unlimitedApprovalWarning:
      "고위험: 토큰 사용을 무제한으로 허용합니다. 사용자는 이 컨트랙트의 현재 및 향후 모든 토큰을 옮길 수 있습니다.",
    operatorApprovalWarning: "고위험: 이 운영자는 내 지갑의 이 컬렉션에 있는 모든 NFT를 관리할 수 있습니다.",
    allowMoveAll: "{operator}의 {collection} 모든 토큰 이동 허용",
    stopMoving: "{operator}의 {collection} 토큰 이동 중지",
    sendFromTo: "{from}에서 {to}에게 {amount} 보내기",
    callTarget: "{target} 호출",
    callTargetWithData: "{count}바이트 데이터로 {target} 호출",
    nftOf: "{token}의 NFT {id}",
    anyNftOf: "{token}의 아무 NFT",
    someOfTokenOf: "{token}의 토큰 {id} {amount}개",
    someOfAnyTokenOf: "{token}의 아무 토큰 {amount}개",
    paidTo: "{item}({recipient}에게)",
    signMessageTitle: "메시지 서명",
    signTypedDataTitle: "구조화 데이터 서명",
    signKindWith: "{address}로 {kind} 서명",
    kindText: "텍스트",
    kindRawBytes: "원시 바이트",
    kindTypedData: "구조화 데이터",
    askedBy: "요청한 곳: {asker}",
    reject: "거부",
    detailLine: "{label}: {value}",
    detailSpender: "사용자",
    detailToken: "토큰",
    detailTokenUnits: "{token} 수량(최소 단위)",
    detailFrom: "보내는 주소",
    detailTo: "받는 주소",
    detailUnits: "수량(최소 단위)",
    detailCollection: "컬렉션",
    detailTokenId: "토큰 ID",
    detailOfferer: "주문자",
    detailOffer: "내가 주는 것",
    detailConsideration: "대가로 받는 것",
    detailItem: "{asset} {token}{id}, 최소 단위 {units}{to}",
    detailItemId: ", ID {id}",
    detailItemTo: ", 받는 주소 {recipient}",
    assetCoin: "네트워크 자체 코인",
    assetToken: "토큰",
    assetNft: "NFT",
    assetMultiToken: "멀티 토큰",
    tokenAt: "토큰 {token}",
    tokenUnitsOf: "토큰 {token}의 최소 단위 {amount}",
  },
};

/** The signing words in `language`; a tag none of the five reads as English. */
export function signingWords(language: string = "en"): SigningWords {
  // Only an exact tag matches: "zh-hans" in lower case or "en-US" falls through to English.
  // Searching the known tags, rather than indexing the table with any string, also keeps a word
  // such as "constructor" from reaching an inherited property.
  const tag = supportedLocaleTags.find((known) => known === language);
  return tables[tag ?? "en"];
}

/**
 * A text with its `{name}` places filled in one pass: a value is put in whole and never read as
 * a place itself, so a host or record named "{amount}" stays as it is.
 */
export function signingFilled(template: string, values: Readonly<Record<string, string>>): string {
  // The replacement is a function so that its result goes in literally; given as a string, "$&"
  // inside a value would be read as a pattern. With target "{count}" and count "4", "Call {target}
  // with {count} bytes of data" becomes "Call {count} with 4 bytes of data". `Object.hasOwn` keeps
  // inherited names out, and a place without a value stays as written, while an empty string does
  // replace it.
  return template.replace(
    /\{(\w+)\}/g,
    (place, name: string) => (Object.hasOwn(values, name) ? values[name] : place) ?? place,
  );
}

/** A list as an answer names it: "10 USDT, 0.5 BNB and 2 DAI" in English. */
export function joinedInWords(words: SigningWords, items: readonly string[]): string {
  // Without this branch a single item would come out as " and 10 USDT" and an empty list as " and
  // undefined".
  if (items.length <= 1) return items[0] ?? "";
  // Two items get `listLast` alone, "10 USDT and 2 DAI", since one entry on the left leaves
  // nothing to separate. Items are joined as they are, so an entry that contains a comma reads
  // like two.
  return `${items.slice(0, -1).join(words.listSeparator)}${words.listLast}${items.at(-1)}`;
}
