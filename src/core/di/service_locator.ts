// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClassKey<T> = abstract new (...args: any[]) => T;

/** A key for a service that is known by an interface rather than a class. */
export class InterfaceKey<T> {
  declare private readonly _type: T;
  constructor(readonly name: string) {}
}

export type ServiceKey<T> = ClassKey<T> | InterfaceKey<T>;

/** A container of lazy singletons: each factory runs on the first request for its key. */
export class ServiceLocator {
  private readonly _factories = new Map<ServiceKey<unknown>, () => unknown>();
  private readonly _instances = new Map<ServiceKey<unknown>, unknown>();

  registerLazySingleton<T>(key: ServiceKey<T>, factory: () => T): void {
    if (this._factories.has(key)) throw new Error(`${key.name} is already registered`);
    this._factories.set(key, factory);
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this._factories.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    if (this._instances.has(key)) return this._instances.get(key) as T;
    const factory = this._factories.get(key);
    if (!factory) throw new Error(`${key.name} is not registered`);
    const instance = factory() as T;
    this._instances.set(key, instance);
    return instance;
  }

  /** Order in which keys were registered. */
  get registeredKeys(): string[] {
    return [...this._factories.keys()].map((k) => k.name);
  }

  /** Empties the container; tests start each case from a clean process state with it. */
  reset(): void {
    this._factories.clear();
    this._instances.clear();
  }
}

/** The process-wide locator. */
export const sl = new ServiceLocator();
