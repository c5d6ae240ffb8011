/*
 * Checks when the container builds services, that it hands out the same object again and what it
 * refuses, with a new locator in each case so that no registration carries over. The factories
 * write into an array or read a flag, which makes the moment of each run visible.
 */
import { InterfaceKey, ServiceLocator } from "./service_locator";

class Database {}
class Repository {
  constructor(readonly db: Database) {}
}
interface PriceService {
  price(): number;
}
/**
 * An interface leaves nothing at run time to look up, so this object is the key. The lookup goes
 * by its identity; the text only names it.
 */
const priceKey = new InterfaceKey<PriceService>("ITokenPriceService");

describe("ServiceLocator", () => {
  it("builds each service once, on first request, asking for its dependencies", () => {
    const locator = new ServiceLocator();
    const built: string[] = [];
    locator.registerLazySingleton(Database, () => (built.push("db"), new Database()));
    locator.registerLazySingleton(Repository, () => (built.push("repo"), new Repository(locator.get(Database))));
    expect(built).toEqual([]);
    const repo = locator.get(Repository);
    // The repo comes first because its push runs before the constructor's argument asks the
    // locator for the Database: the list records starts, not finishes.
    expect(built).toEqual(["repo", "db"]);
    expect(locator.get(Repository)).toBe(repo);
    expect(locator.get(Database)).toBe(repo.db);
    expect(built).toEqual(["repo", "db"]);
  });

  it("serves interfaces under their key", () => {
    const locator = new ServiceLocator();
    locator.registerLazySingleton(priceKey, () => ({ price: () => 1 }));
    expect(locator.get(priceKey).price()).toBe(1);
    expect(locator.get(priceKey)).toBe(locator.get(priceKey));
  });

  it("refuses unknown keys and second registrations", () => {
    const locator = new ServiceLocator();
    expect(() => locator.get(Database)).toThrow("Database is not registered");
    locator.registerLazySingleton(Database, () => new Database());
    expect(() => locator.registerLazySingleton(Database, () => new Database())).toThrow("already registered");
  });

  it("lets a factory's error reach the first caller and tries again on the next request", () => {
    const locator = new ServiceLocator();
    let fail = true;
    locator.registerLazySingleton(Database, () => {
      if (fail) throw new Error("boom");
      return new Database();
    });
    expect(() => locator.get(Database)).toThrow("boom");
    fail = false;
    // The throw left get before an instance was stored, while the factory stayed registered, so
    // this request runs it again.
    expect(locator.get(Database)).toBeInstanceOf(Database);
  });
});
