import { AppLogger } from "../utils/app_logger";

/** The causes a user reads in place of a technical failure text. */
export const userCauses = {
  transport: "网络连接失败",
  timeout: "请求超时",
  aborted: "请求已中断",
  insufficientFunds: "余额不足以支付 Gas 费用",
  outOfGas: "Gas 不足，交易无法执行",
  badReply: "服务器返回了无法识别的数据",
  serverError: (status: string) => `服务器出错（HTTP ${status}）`,
  notFound: "请求的服务不存在（HTTP 404）",
  tooManyRequests: "请求过于频繁，请稍后重试",
  requestRefused: (status: string) => `请求被拒绝（HTTP ${status}）`,
  notTokenContract: "该地址不是代币合约",
  reverted: "合约执行失败",
  invalidAddress: "地址格式不正确",
  invalidPrivateKey: "私钥格式不正确",
  keyUnreadable: "无法读取私钥，请确认密码正确",
  decryption: "数据解密失败，请确认密码正确",
  nonceUsed: "交易序号已被使用，请稍后重试",
  pendingAlready: "相同的交易已在处理中",
  underpriced: "Gas 价格过低，交易未被接受",
  rejected: "操作已取消",
  badRequest: "请求参数无效",
  storage: "本地存储出错",
  storageFull: "设备存储空间不足",
  securityRefused: "浏览器的安全设置不允许此操作",
  pluginMissing: "链插件未找到",
  unsupported: "该链暂不支持此操作",
  noMnemonic: "该钱包没有助记词",
  noPrivateKey: "该钱包没有私钥",
  watchWallet: "观察钱包不能创建账户",
  notPkWallet: "该钱包不是私钥钱包",
  unknown: "未知错误",
} as const;

type CauseRule = readonly [RegExp, string | ((match: RegExpExecArray) => string)];

// The first rule that matches names the cause; the order puts the specific before the general.
const causeRules: readonly CauseRule[] = [
  // geth and most nodes say "insufficient funds"; hardhat says the sender lacks the funds
  [/insufficient funds|doesn't have enough funds/i, userCauses.insufficientFunds],
  [/nonce too low|nonce has already been used/i, userCauses.nonceUsed],
  [/already known|known transaction/i, userCauses.pendingAlready],
  [/underpriced|fee cap less than block base fee|max fee per gas less than/i, userCauses.underpriced],
  [/gas required exceeds allowance|out of gas|intrinsic gas too low/i, userCauses.outOfGas],
  [/execution reverted|\breverted\b/i, userCauses.reverted],
  [/did not answer a (?:string|number)|returned no data|could not decode|Cannot decode zero data/i, userCauses.notTokenContract],
  [/\bSyntaxError\b|Unexpected token|not valid JSON|Unexpected end of JSON|JSON\.parse|must be an? (?:text|list|number|boolean|object)\b/i, userCauses.badReply],
  [/\bTimeoutError\b|timed out|\btimeout\b/i, userCauses.timeout],
  [/\bTransportError\b|Failed to fetch|fetch failed|NetworkError|ECONNREFUSED|ECONNRESET|ENOTFOUND|socket hang up|socket closed|connection closed|ECONNABORTED|Load failed/i, userCauses.transport],
  [/\bAbortError\b|\baborted\b/i, userCauses.aborted],
  [/\b429\b|rate limit/i, userCauses.tooManyRequests],
  [/(?:^|\bHTTP\s*|\bstatus(?:[ _]?code)?:?\s*|返回\s*)404\b/i, userCauses.notFound],
  [/(?:^|\bHTTP\s*|\bstatus(?:[ _]?code)?:?\s*|返回\s*)(5\d\d)\b/i, (m) => userCauses.serverError(m[1]!)],
  [/(?:^|\bHTTP\s*|\bstatus(?:[ _]?code)?:?\s*|返回\s*)(4\d\d)\b/i, (m) => userCauses.requestRefused(m[1]!)],
  [/Failed to get private key/i, userCauses.keyUnreadable],
  [/private key must be|private key is not|invalid private key|from private key|secp256k1/i, userCauses.invalidPrivateKey],
  [/invalid (?:EVM |Tron |Solana )?address|address .*is invalid|not a valid address/i, userCauses.invalidAddress],
  [/\bOperationError\b|decrypt|bad padding/i, userCauses.decryption],
  [/invalid argument|cannot unmarshal|invalid params/i, userCauses.badRequest],
  [/user rejected|user denied|cancel+ed by the user/i, userCauses.rejected],
  [/(?:disk|storage) (?:is )?full|no space|QuotaExceededError|quota exceeded|SQLITE_FULL/i, userCauses.storageFull],
  [/SQLITE|SQLite|database|no such table|constraint failed|OPFS/i, userCauses.storage],
  // a browser that keeps the site from its storage (cookies blocked, a locked-down profile)
  [/\bSecurityError\b|operation is insecure/i, userCauses.securityRefused],
  [/Chain plugin not found|plugin not found/i, userCauses.pluginMissing],
  [/Not implemented/i, userCauses.unsupported],
  [/does not have mnemonic|has no mnemonic/i, userCauses.noMnemonic],
  [/does not have private key/i, userCauses.noPrivateKey],
  [/Watch wallet cannot create accounts/i, userCauses.watchWallet],
  [/not a PK wallet/i, userCauses.notPkWallet],
];

/** The cause a user can read for a technical failure text, when it is one we know. */
export function userCauseOf(text: string): string | undefined {
  for (const [pattern, cause] of causeRules) {
    const match = pattern.exec(text);
    if (match) return typeof cause === "string" ? cause : cause(match);
  }
  return undefined;
}

// Chinese words, and none of a JSON text's or a markup's characters
const isReadable = (piece: string): boolean => /[\u3400-\u9fff]/.test(piece) && !/[{}[\]"<>]/.test(piece);
// ": " as the app and its libraries join a prefix and its cause, and the full-width colon
const separator = /:\s+|：\s*/;

/** The text cut where it joins a prefix and its cause: each piece, and what joined it to the next. */
function pieces(text: string): { piece: string; joint: string }[] {
  const out: { piece: string; joint: string }[] = [];
  let rest = text;
  for (let m = separator.exec(rest); m; m = separator.exec(rest)) {
    out.push({ piece: rest.slice(0, m.index), joint: m[0] });
    rest = rest.slice(m.index + m[0].length);
  }
  out.push({ piece: rest, joint: "" });
  return out;
}

/**
 * A failure text in the user's words. Its Chinese prefixes are kept; what follows them (an error's
 * name and message, a node's JSON, a status code, the English prefix of a lower layer) becomes
 * the Chinese cause it stands for, or "未知错误" when it is none we know. A text that reads as
 * Chinese already is kept as it is.
 */
export function userFailureText(text: string): string {
  const parts = pieces(text);
  let kept = "";
  let i = 0;
  for (; i < parts.length && isReadable(parts[i]!.piece); i++) kept += parts[i]!.piece + parts[i]!.joint;
  if (i === parts.length) return text;
  const joined = (from: number) =>
    parts
      .slice(from)
      .map((p) => p.piece + p.joint)
      .join("");
  // a lower layer's own Chinese words after its English prefix ("Exception: 链插件不存在")
  const later = parts.findIndex((p, j) => j > i && isReadable(p.piece));
  const cause = later > 0 ? joined(later) : (userCauseOf(joined(i)) ?? userCauses.unknown);
  return kept + cause;
}

/**
 * What a notice shows of a failure: the text in the user's words. The technical text it stood
 * for goes to the log, so that it is not lost.
 */
export function shownFailureText(text: string): string {
  const shown = userFailureText(text);
  if (shown !== text) AppLogger.w(`"${shown}" shown for: ${text}`);
  return shown;
}

/** A failure notice of the page's own fixed text, with the cause when it is one we know. */
export function failureWithCause(text: string, technical: string): string {
  const cause = userCauseOf(technical);
  return cause === undefined ? text : `${text}：${cause}`;
}
