import { describe, expect, it } from "vitest";
import { MakerWalletApi } from "../../src/modules/wallet/data/services/maker_wallet_api";
import { TransactionRemoteService } from "../../src/modules/wallet/data/services/transaction_remote_service";
import { TransactionStatus } from "../../src/modules/wallet/domain/entities/transaction";
import { useMakerStandIn } from "./maker_test_fixture";

const standIn = useMakerStandIn();
const me = "0x52908400098527886E0F7030069857D2E4169EE7";
const seed = (body: unknown) =>
  fetch(`${standIn().controlUrl}/history`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });

describe("the stand-in's seeded history", () => {
  it("serves an account's records newest first, 20 to a page, for the app's client", async () => {
    expect((await seed({ address: me, count: 25 })).status).toBe(200);
    // A second account on the same chain: if the address filter broke, the pages would hold 28
    // records instead of 25.
    await seed({ address: "0x0000000000000000000000000000000000000001", count: 3 });
    const service = new TransactionRemoteService(new MakerWalletApi({ host: standIn().url }));
    // Seeded in mixed case but asked for in lower case, since addresses are matched without regard
    // to case.
    const pages = await Promise.all([1, 2, 3].map((n) => service.getTransactionHistory(me.toLowerCase(), "215", n)));
    const [first, second, third] = pages.map((r) => (r.isError ? [] : r.data));
    // 25 records at 20 to a page give a full page, the remaining 5, then an empty page past the
    // end.
    expect([first!.length, second!.length, third!.length]).toEqual([20, 5, 0]);
    expect(first![0]!.nonce).toBe(24);
    expect(second!.at(-1)!.nonce).toBe(0);
    expect(new Set([...first!, ...second!].map((t) => t.hash)).size).toBe(25);
    expect(new Set(first!.map((t) => t.status))).toEqual(new Set([TransactionStatus.success, TransactionStatus.pending, TransactionStatus.failed]));
    expect(first!.every((t) => t.createdAt!.getTime() < Date.now())).toBe(true);
  });

  it.each([[{}], [{ address: me, count: 0 }], [{ address: me, count: 1.5 }], [{ address: 7 }]])("refuses %j", async (body) => {
    expect((await seed(body)).status).toBe(400);
    // A refused body is rejected before the first record is stored.
    expect(standIn().transactions).toEqual([]);
  });
});
