/**
 * What a signing request needs of the client's valuation and risk context: their JSON forms.
 * The records themselves live with the transaction requests.
 */
export interface ZorvaClientValuationLike {
  toJson(): Record<string, unknown>;
}

export interface ZorvaRiskContextLike {
  toJson(): Record<string, unknown>;
}
