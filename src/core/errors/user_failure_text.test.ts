import { userFailureText } from "./user_failure_text";

describe("userFailureText", () => {
  it.each([
    ["获取余额失败: TransportError: Failed to fetch", "获取余额失败: 网络连接失败"],
    ["获取余额失败: TransportError: fetch failed (connect ECONNREFUSED 127.0.0.1:1)", "获取余额失败: 网络连接失败"],
    ["转账失败: TypeError: Failed to fetch", "转账失败: 网络连接失败"],
    ["发送交易失败: TimeoutError: request timed out after 30000 ms", "发送交易失败: 请求超时"],
    ['发送交易失败: RPCError: got code -32000 with message "insufficient funds for gas * price + value".', "发送交易失败: 余额不足以支付 Gas 费用"],
    // hardhat's wording of the same refusal
    ["发送交易失败: RPCError: Sender doesn't have enough funds to send tx. The max upfront cost is: 1", "发送交易失败: 余额不足以支付 Gas 费用"],
    ["TypeError: Failed to fetch", "网络连接失败"],
    ["转账失败: Exception: fetch failed", "转账失败: 网络连接失败"], // a plain error as errorText writes it
    // readable already, or a cause we do not know: unchanged
    ["账户未找到", "账户未找到"],
    ["估算 Gas 失败: 账户余额不足", "估算 Gas 失败: 账户余额不足"],
    ['发送交易失败: RPCError: got code -32000 with message "nonce too low".', '发送交易失败: RPCError: got code -32000 with message "nonce too low".'],
  ])("%s -> %s", (technical, shown) => expect(userFailureText(technical)).toBe(shown));
});
