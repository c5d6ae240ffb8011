/*
 * Checks when the service asks the browser to keep the site's storage, using an in-memory storage
 * that counts requests and a plain number in place of the wallet store. ensurePersisted remembers
 * its answer within one instance, so the tests of repeated calls hold on to one service, while
 * state and request go to the storage at every call.
 */
import { MemoryPersistentStorage, type StoragePersistence } from "../../platform/persistent_storage";
import { StoragePersistenceService, storageStateUnreadable } from "./storage_persistence_service";

let storage: MemoryPersistentStorage;
let wallets: number;
/**
 * Both arguments are functions read at call time, so a test can change storage or wallets after
 * the service is built.
 */
const service = () => new StoragePersistenceService(() => storage, async () => wallets > 0);

beforeEach(() => {
  storage = new MemoryPersistentStorage();
  wallets = 1;
});

describe("ensurePersisted", () => {
  // The columns are title, current state, the browser's answer, expected state and number of
  // requests. In the rows with 0 requests the answer differs from the state, so using it by
  // mistake would show.
  it.each<[string, StoragePersistence, StoragePersistence, StoragePersistence, number]>([
    ["asks when the storage is not kept, and the browser grants it", "notPersisted", "persisted", "persisted", 1],
    ["asks, and the browser refuses", "notPersisted", "notPersisted", "notPersisted", 1],
    ["does not ask when it is kept already", "persisted", "notPersisted", "persisted", 0],
    ["does not ask where the browser cannot keep it", "unsupported", "persisted", "unsupported", 0],
  ])("%s", async (_, current, answer, state, requests) => {
    storage.current = current;
    storage.answer = answer;
    const persistence = service();

    expect(await persistence.ensurePersisted()).toBe(state);
    // once per start: a second home does not ask again, also after a refusal
    expect(await persistence.ensurePersisted()).toBe(state);
    expect(storage.requests).toBe(requests);
  });

  it("asks nothing while no wallet is stored, and asks once one is", async () => {
    wallets = 0;
    const persistence = service();
    expect(await persistence.ensurePersisted()).toBeUndefined();
    expect(storage.requests).toBe(0);

    wallets = 1;
    // The undefined answer cleared the remembered promise before the awaiting test went on, so
    // this call looks for a wallet again.
    expect(await persistence.ensurePersisted()).toBe("persisted");
    expect(storage.requests).toBe(1);
  });

  it("never throws: a failing storage answers undefined, and the next call tries again", async () => {
    storage.failure = new Error("storage gone");
    const persistence = service();
    expect(await persistence.ensurePersisted()).toBeUndefined();

    storage.failure = undefined;
    expect(await persistence.ensurePersisted()).toBe("persisted");
  });
});

describe("state and request for the settings page", () => {
  it("reads the state without asking, and asks when told to", async () => {
    const persistence = service();
    expect(await persistence.state()).toMatchObject({ isError: false, data: "notPersisted" });
    expect(storage.requests).toBe(0);
    expect(await persistence.request()).toMatchObject({ isError: false, data: "persisted" });
    expect(storage.requests).toBe(1);
  });

  it("answers a storage that cannot be read with the user's text", async () => {
    storage.failure = new Error("SecurityError");
    for (const result of [await service().state(), await service().request()]) {
      // A success makes the left side false, which is not the text, so the check fails then too.
      expect(result.isError && result.failure.message).toBe(storageStateUnreadable);
    }
  });
});
