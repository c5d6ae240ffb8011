/** The causes a user reads in place of a technical failure text. */
export const userCauses = {
  transport: "网络连接失败",
  timeout: "请求超时",
  insufficientFunds: "余额不足以支付 Gas 费用",
} as const;

// Where the technical part of a failure text begins: an error's name as errorText writes it.
const technicalStart = /\b(?:[A-Z][A-Za-z]*)?(?:Error|Exception): /;

const causeRules: readonly [RegExp, string][] = [
  // geth and most nodes say "insufficient funds"; hardhat says the sender lacks the funds
  [/insufficient funds|doesn't have enough funds/i, userCauses.insufficientFunds],
  [/\bTimeoutError\b|timed out/i, userCauses.timeout],
  [/\bTransportError\b|Failed to fetch|fetch failed|NetworkError|ECONNREFUSED|ECONNRESET/i, userCauses.transport],
];

/** The cause a user can read for a technical failure text, when it is one we know. */
export function userCauseOf(text: string): string | undefined {
  return causeRules.find(([pattern]) => pattern.test(text))?.[1];
}

/**
 * A failure text for the screen: its own prefix kept, a known technical cause put in words. A text
 * without a known cause is shown as it is. The caller logs the technical text.
 */
export function userFailureText(text: string): string {
  const cause = userCauseOf(text);
  if (cause === undefined) return text;
  const start = technicalStart.exec(text)?.index;
  return `${start === undefined ? "" : text.slice(0, start)}${cause}`;
}
