/**
 * What a class's named `instance` accessor reads: the instance the composition root made. Until
 * the root sets one (code run without it, such as a unit test), the class's own default is made on
 * the first read; a class without one says it was not composed.
 */
export class ComposedInstance<T> {
  private value: T | undefined;

  constructor(
    private readonly name: string,
    private readonly makeDefault?: () => T,
  ) {}

  get(): T {
    if (this.value === undefined) {
      if (!this.makeDefault) throw new Error(`${this.name} has not been composed`);
      this.value = this.makeDefault();
    }
    return this.value;
  }

  set(value: T): void {
    this.value = value;
  }
}
