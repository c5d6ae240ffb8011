/*
 * Checks the two pure functions of the custom network form: the validation, which maps each
 * failing field to one message, and the conversion of a valid form into the chain to store. Most
 * cases start from one filled form and overwrite a single field, so an expected result with one
 * key also proves that the other six fields still pass.
 */
import { ChainType } from "../../../domain/entities/chain_metadata";
import { customNetworkMetadata, emptyCustomNetwork, validateCustomNetwork, type CustomNetworkValues } from "./custom_network_form";

/**
 * Valid as it stands. The blanks show that checks and conversion trim; the URL has them only at
 * its end, because a leading blank fails the prefix test. The zero in "0215" must be gone after
 * the conversion.
 */
const filled: CustomNetworkValues = {
  name: " My Chain ",
  chainId: " 0215 ",
  rpcUrl: "http://127.0.0.1:8545  ",
  explorerUrl: "https://explorer.invalid",
  currencyName: " Coin ",
  currencySymbol: " CN ",
  decimals: " 6 ",
};

describe("validateCustomNetwork", () => {
  it("starts with 18 decimals and names every empty field at once", () => {
    expect(emptyCustomNetwork.decimals).toBe("18");
    expect(validateCustomNetwork({ ...emptyCustomNetwork, name: "  ", decimals: "" })).toEqual({
      name: "请输入链名称",
      chainId: "请输入Chain ID",
      rpcUrl: "请输入RPC URL",
      explorerUrl: "请输入区块浏览器URL",
      currencyName: "请输入代币名称",
      currencySymbol: "请输入代币符号",
      decimals: "请输入小数位数",
    });
  });

  it("passes a filled form, blanks around the values included", () => {
    expect(validateCustomNetwork(filled)).toEqual({});
  });

  // Text that is no whole number ("1.5", "ab") gets the number message, while "-1" and "37" parse
  // and get the range message. The twenty-digit value is compared as a BigInt, so its size costs
  // no precision.
  it.each([
    ["rpcUrl", " http://127.0.0.1:8545", "请输入有效的URL"], // the prefix is tested as typed
    ["rpcUrl", "ws://127.0.0.1:8545", "请输入有效的URL"],
    ["rpcUrl", "https://", "请输入有效的URL"], // no host
    ["rpcUrl", "http://node.example.com:8545", "本机以外的节点请使用 https:// 地址"],
    ["explorerUrl", "etherscan.io", "请输入有效的URL"],
    ["chainId", "abc", "请输入有效的Chain ID"],
    ["chainId", "0", "请输入有效的Chain ID"],
    ["chainId", "1.5", "请输入有效的Chain ID"],
    ["decimals", "1.5", "请输入有效的数字"],
    ["decimals", "ab", "请输入有效的数字"],
    ["decimals", "-1", "小数位数须为 0 到 36 之间的整数"],
    ["decimals", "37", "小数位数须为 0 到 36 之间的整数"],
    ["decimals", "99999999999999999999", "小数位数须为 0 到 36 之间的整数"],
  ] as const)("%s %j -> %s", (field, text, message) => {
    expect(validateCustomNetwork({ ...filled, [field]: text })).toEqual({ [field]: message });
  });

  // Both ends of the range count as valid. "0x12" is read as hex, 18, and "+8" as 8.
  it.each([["0"], ["36"], ["0x12"], ["+8"]])("takes %j decimals", (text) => {
    expect(validateCustomNetwork({ ...filled, decimals: text })).toEqual({});
  });

  it.each([["https://node.example.com/v3/key"], ["http://localhost:8545"], ["http://127.0.0.1:9545/rpc"]])("takes the node %s", (rpcUrl) => {
    expect(validateCustomNetwork({ ...filled, rpcUrl })).toEqual({});
  });
});

describe("customNetworkMetadata", () => {
  it("stores one RPC1 endpoint of an EVM chain without icon, trimmed, with the chain id in its plain decimal form", () => {
    // Hex input must be stored as a plain number: 0x12 is 1 * 16 + 2, hence the 18 expected below.
    const chain = customNetworkMetadata({ ...filled, decimals: "0x12" });
    expect(chain.chainId).toBe("215");
    expect(chain.name).toBe("My Chain");
    expect(chain.type).toBe(ChainType.evm);
    expect(chain.rpcUrls.map((r) => [r.name, r.url])).toEqual([["RPC1", "http://127.0.0.1:8545"]]);
    expect(chain.explorerUrl).toBe("https://explorer.invalid");
    expect([chain.nativeCurrency?.name, chain.nativeCurrency?.symbol, chain.nativeCurrency?.decimals, chain.nativeCurrency?.tokenIcon]).toEqual(["Coin", "CN", 18, undefined]);
    expect(chain.iconUrl).toBeUndefined();
    expect(chain.isTestnet).toBe(false);
  });
});
