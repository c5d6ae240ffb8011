import { startRpcStandIn, type RpcStandIn, type StandInAnswer } from "../../../../../sandbox/chain/rpc_stand_in";
import { useMakerStandIn } from "../../../../../sandbox/maker/maker_test_fixture";
import { userFailureText } from "../../../../core/errors/user_failure_text";
import { EncryptionService } from "../../../../core/services/encryption_service";
import { setSettings } from "../../../../core/settings/app_settings";
import type { Result } from "../../../../core/utils/result";
import { EvmService } from "../../../chain_plugins/evm/evm_service";
import { EvmTokenService } from "../../../chain_plugins/evm/evm_token_service";
import { evmChain } from "../../../chain_plugins/evm/testing/evm_test_fixtures";
import { MakerWalletApi } from "../../data/services/maker_wallet_api";
import { MarketTickerService } from "../../data/services/market_ticker_service";
import { TransactionRemoteService } from "../../data/services/transaction_remote_service";
import { chainIds, walletDataFixture } from "../../data/testing/wallet_data_fixtures";
import { CreatePkWalletWithDefaultAccountUsecase } from "../../domain/usecases/create_pk_wallet_with_default_account_usecase";
import { importPrivateKeyTexts } from "./import/import_private_key_state";

// What a user reads where a page's source fails: the real source made to fail as it does in use,
// its failure text given the page's prefix, then the one mapping. No technical text is left.

const maker = useMakerStandIn();
let node: RpcStandIn;
/**
 * Handed over through a closure, so the running node uses whatever the current row assigned last.
 */
let nodeAnswer: StandInAnswer;
beforeAll(async () => {
  node = await startRpcStandIn(() => nodeAnswer);
});
afterAll(() => node.close());
beforeEach(() => setSettings({ walletApiHost: maker().url }));

/**
 * A loopback port where nothing is expected to listen, so connecting fails at once without leaving
 * the machine.
 */
const dead = "http://127.0.0.1:9";
const encryption = new EncryptionService("password");
const owner = "0x70997970C51812dc3A010C7d01b50e0d17dc79C8";
// an address with no contract behind it: name() answers no data
const notAContract = "0x000000000000000000000000000000000000bEEF";

/**
 * An unexpected success throws, so a row cannot pass on a source that did not fail. The check also
 * narrows the result's type, which makes `failure` readable.
 */
async function failureOf<T>(read: Promise<Result<T>>): Promise<string> {
  const result = await read;
  if (!result.isError) throw new Error("the source did not fail");
  return result.failure.message;
}

// Each row is a title, a function that produces the raw failure, and the text shown. The functions
// run inside the test, after the hooks have started the servers.
describe("the failure a user reads on each page", () => {
  it.each<[string, () => Promise<string>, string]>([
    // 市场: the maker's ticker list
    [
      "market: the ticker list answers 500",
      async () => {
        maker().setFault("/wallet/binance/allTickers", { kind: "status", status: 500 });
        return failureOf(new MarketTickerService(1500).getAllTickers());
      },
      "获取ticker数据失败: 服务器出错（HTTP 500）",
    ],
    [
      "market: the ticker list answers an HTML page",
      async () => {
        // A reply that arrives but cannot be parsed takes another prefix than a bad status:
        // 获取ticker数据异常 here, 获取ticker数据失败 in the row above.
        maker().setFault("/wallet/binance/allTickers", { kind: "html" });
        return failureOf(new MarketTickerService(1500).getAllTickers());
      },
      "获取ticker数据异常: 服务器返回了无法识别的数据",
    ],
    // 交易历史: the maker's history of the account
    [
      "history: the maker answers an HTML page",
      async () => {
        maker().setFault("/wallet/transaction/page", { kind: "html" });
        return failureOf(new TransactionRemoteService(new MakerWalletApi({ host: maker().url, timeoutMs: 1500 })).getTransactionHistory(owner, "215", 1));
      },
      "获取交易历史失败: 服务器返回了无法识别的数据",
    ],
    [
      "history: the maker answers 502",
      async () => {
        // The status number survives the mapping: 502 comes back as "HTTP 502" in the shown text.
        maker().setFault("/wallet/transaction/page", { kind: "status", status: 502 });
        return failureOf(new TransactionRemoteService(new MakerWalletApi({ host: maker().url, timeoutMs: 1500 })).getTransactionHistory(owner, "215", 1));
      },
      "获取交易历史失败: 服务器出错（HTTP 502）",
    ],
    // 自定义 Token: the contract read from the chain
    [
      "custom token: an address whose name() answers no text",
      async () => {
        // `0x` is an empty return value, what a call to an address without code gives, so there is
        // no name to decode.
        nodeAnswer = { result: "0x" };
        return failureOf(new EvmTokenService("215", evmChain(node.url)).getToken(notAContract));
      },
      "获取 Token 信息失败: 该地址不是代币合约",
    ],
    [
      "custom token: a contract that reverts",
      async () => {
        // The revert carries no data, so there is no reason to quote and the user gets the general
        // text for a failed contract call.
        nodeAnswer = { error: { code: 3, message: "execution reverted", data: "0x" } };
        return failureOf(new EvmTokenService("215", evmChain(node.url)).getToken(notAContract));
      },
      "获取 Token 信息失败: 合约执行失败",
    ],
    [
      "custom token: a node out of reach",
      () => failureOf(new EvmTokenService("215", evmChain(dead)).getToken(notAContract)),
      "获取 Token 信息失败: 网络连接失败",
    ],
    // 钱包首页: the balances
    ["home: the native balance of a node out of reach", () => failureOf(new EvmService(evmChain(dead), encryption).getBalance(owner)), "获取余额失败: 网络连接失败"],
    ["home: a token balance of a node out of reach", () => failureOf(new EvmTokenService("215", evmChain(dead)).getTokenBalance(owner, notAContract, 6)), "获取 Token 余额失败: 网络连接失败"],
    [
      "home: a node that answers an HTML page",
      async () => {
        // Status and body are both bad here, and the status wins: the text names HTTP 502 instead
        // of calling the data unreadable.
        nodeAnswer = { status: 502, body: "<html><body>Bad Gateway</body></html>" };
        return failureOf(new EvmService(evmChain(node.url), encryption).getBalance(owner));
      },
      "获取余额失败: 服务器出错（HTTP 502）",
    ],
    // 导入私钥: a key of the right form that is no key
    [
      "private-key import: 64 zeros",
      async () => {
        const f = await walletDataFixture();
        const usecase = new CreatePkWalletWithDefaultAccountUsecase(f.walletRepository, f.accountRepository, () => chainIds.evm);
        // The usecase's message comes without the page's prefix, so the row puts it in front, as
        // the import page does before the text is mapped.
        return importPrivateKeyTexts.failedPrefix + (await failureOf(usecase.call("我的私钥钱包", "0".repeat(64))));
      },
      "导入私钥钱包失败: 私钥格式不正确",
    ],
  ])("%s", async (_, source, shown) => {
    // Still the raw message, prefix included; the mapping has to keep the prefix and replace just
    // the technical part after it.
    const technical = await source();
    expect(userFailureText(technical)).toBe(shown);
  });
});
