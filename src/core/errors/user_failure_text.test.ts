/*
 * Fixes, as pairs of technical and shown text, how a failure is put into the user's words. The
 * first matching rule names the cause, so the rows also guard the order of the rules:
 * "SQLITE_FULL: database or disk is full" fits both storage rules and must meet the one for a full
 * disk first. A rule that is added or moved can therefore change rows that seem unrelated to it.
 */
import { failureWithCause, userFailureText } from "./user_failure_text";

describe("userFailureText", () => {
  // "转账失败: TypeError: Failed to fetch" is cut into three pieces. The first is Chinese and is kept
  // with its ": "; the other two are joined again and match the transport rule, which gives "转账失败:
  // 网络连接失败". If a later piece is Chinese, as in "Exception: 链插件不存在", the text from there on is
  // shown and the rules are not asked. A text whose pieces all read as Chinese comes back
  // unchanged, Latin words such as USDT included, because one Chinese character and no JSON or
  // markup sign make a piece readable.
  it.each([
    // the chain or a server out of reach
    ["获取余额失败: TransportError: Failed to fetch", "获取余额失败: 网络连接失败"],
    ["获取余额失败: TransportError: fetch failed (connect ECONNREFUSED 127.0.0.1:1)", "获取余额失败: 网络连接失败"],
    ["转账失败: TypeError: Failed to fetch", "转账失败: 网络连接失败"],
    ["发送交易失败: TimeoutError: request timed out after 30000 ms", "发送交易失败: 请求超时"],
    ["TypeError: Failed to fetch", "网络连接失败"],
    ["转账失败: Exception: fetch failed", "转账失败: 网络连接失败"], // a plain error as errorText writes it
    // what a node refuses
    ['发送交易失败: RPCError: got code -32000 with message "insufficient funds for gas * price + value".', "发送交易失败: 余额不足以支付 Gas 费用"],
    ["发送交易失败: RPCError: Sender doesn't have enough funds to send tx. The max upfront cost is: 1", "发送交易失败: 余额不足以支付 Gas 费用"], // hardhat's wording
    ['发送交易失败: RPCError: got code -32000 with message "nonce too low".', "发送交易失败: 交易序号已被使用，请稍后重试"],
    ['估算 Gas 失败: RPCError: got code 3 with message "execution reverted".', "估算 Gas 失败: 合约执行失败"],
    [
      'RPC error: RPCError: got code -32602 with message "invalid argument 0: json: cannot unmarshal hex string of odd length into Go value of type common.Address".',
      "请求参数无效",
    ],
    // what a server answers in place of its data
    ["获取ticker数据失败: 500", "获取ticker数据失败: 服务器出错（HTTP 500）"],
    ["获取余额失败: RPCError: Bad Gateway: The server received an invalid response. statusCode: 502", "获取余额失败: 服务器出错（HTTP 502）"],
    ["加载失败: ImRequestError: Request failed with status code 503 (GET /group/find/55)", "加载失败: 服务器出错（HTTP 503）"],
    ["获取交易历史失败: 502 - Bad Gateway", "获取交易历史失败: 服务器出错（HTTP 502）"],
    ["获取交易历史失败: 404 - Not Found", "获取交易历史失败: 请求的服务不存在（HTTP 404）"],
    ["下载失败: HttpException: 服务器返回 404", "下载失败: 服务器返回 404"],
    ["下载失败: TimeoutError: 0.2 秒内没有收到数据", "下载失败: 0.2 秒内没有收到数据"],
    ['获取ticker数据失败: RPCError: {"msg":"服务器内部错误","code":1}', "获取ticker数据失败: 未知错误"],
    ["获取ticker数据失败: upstream rate limited", "获取ticker数据失败: 请求过于频繁，请稍后重试"],
    ["获取交易历史失败: SyntaxError: Unexpected token '<', \"<!DOCTYPE \"... is not valid JSON", "获取交易历史失败: 服务器返回了无法识别的数据"],
    ["获取 Token 信息失败: HTTP request failed.\n\nStatus: 503\nURL: http://127.0.0.1:1", "获取 Token 信息失败: 服务器出错（HTTP 503）"],
    // a contract that is no token, an address or a key that is no such thing
    ["获取 Token 信息失败: TypeError: name() did not answer a string: 0", "获取 Token 信息失败: 该地址不是代币合约"],
    ["TypeError: name() did not answer a string: 0", "该地址不是代币合约"],
    ["导入私钥钱包失败: create pk account failed: FormatException: private key must be 32 bytes, got 2", "导入私钥钱包失败: 私钥格式不正确"],
    ["转账失败: Sign transaction failed: Exception: Failed to get private key", "转账失败: 无法读取私钥，请确认密码正确"],
    ["添加失败：FormatException: Invalid EVM address: 0x1234", "添加失败：地址格式不正确"],
    // the app's own English texts and a lower layer's Chinese after its English prefix
    ["Chain plugin not found: 999", "链插件未找到"],
    ["HD wallet does not have mnemonic", "该钱包没有助记词"],
    ["跨链交易失败5: Exception: 链插件不存在", "跨链交易失败5: 链插件不存在"],
    ["Failed to reencrypt all data: SQLITE_FULL: database or disk is full", "设备存储空间不足"],
    ["更新失败: Exception: database is locked", "更新失败: 本地存储出错"],
    ["SecurityError: The operation is insecure.", "浏览器的安全设置不允许此操作"], // storage blocked by the browser
    // a cause nobody put in words
    ["跨链交易失败1: NetworkFailure", "跨链交易失败1: 未知错误"],
    ["初始化失败: TypeError: Cannot read properties of undefined (reading 'x')", "初始化失败: 未知错误"],
    // readable already: unchanged
    ["账户未找到", "账户未找到"],
    ["估算 Gas 失败: 账户余额不足", "估算 Gas 失败: 账户余额不足"],
    ["获取ticker数据失败: 未知错误", "获取ticker数据失败: 未知错误"],
    ["该RPC节点的Chain ID为 1，与填写的 215 不一致", "该RPC节点的Chain ID为 1，与填写的 215 不一致"],
    ["无法从RPC节点读取Chain ID：网络连接失败", "无法从RPC节点读取Chain ID：网络连接失败"],
    ["USDT 最多支持 6 位小数", "USDT 最多支持 6 位小数"],
  ])("%s -> %s", (technical, shown) => expect(userFailureText(technical)).toBe(shown));

  it("never leaves a Latin letter of a technical cause on screen", () => {
    // None of the three has a Chinese piece to keep or matches a rule, so the default cause
    // replaces the whole text, prefixes included.
    const shown = ["RPC error: RPCError: {\"code\":-32000,\"message\":\"boom\"}", "Exception: x", "create pk account failed: whatever"].map(userFailureText);
    expect(shown).toEqual(["未知错误", "未知错误", "未知错误"]);
  });
});

describe("failureWithCause", () => {
  // Here the technical text is searched whole, without being cut into pieces, and a known cause is
  // joined with a full-width colon. The second row matches no rule, so the notice stands alone;
  // userFailureText would have answered "未知错误" for it.
  it.each([
    ["保存失败", "Failed to save entry: SQLITE_BUSY: database is locked", "保存失败：本地存储出错"],
    ["保存失败", "something nobody knows", "保存失败"],
  ])("%s with %s -> %s", (text, technical, shown) => expect(failureWithCause(text, technical)).toBe(shown));
});
