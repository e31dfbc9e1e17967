/** A long-lived controller; the registry runs its start hook when it is put and its close hook when removed. */
export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature serve as keys
type Key<T> = abstract new (...args: any[]) => T;

/** The registry of long-lived controllers of one context, found by their class. */
export class ControllerRegistry {
  private readonly entries = new Map<Key<unknown>, object & Controller>();

  /** Registers `instance` under its class; an already registered one is kept and returned. */
  put<T extends object>(instance: T, key: Key<T> = instance.constructor as Key<T>): T {
    const kept = this.entries.get(key);
    if (kept) return kept as T;
    const controller = instance as T & Controller;
    this.entries.set(key, controller);
    controller.onInit?.();
    return instance;
  }

  find<T extends object>(key: Key<T>): T {
    const found = this.entries.get(key);
    if (!found) throw new Error(`${key.name} is not registered`);
    return found as T;
  }

  isRegistered(key: Key<unknown>): boolean {
    return this.entries.has(key);
  }

  delete(key: Key<unknown>): void {
    const found = this.entries.get(key);
    if (!found) return;
    this.entries.delete(key);
    found.onClose?.();
  }

  clear(): void {
    for (const key of [...this.entries.keys()]) this.delete(key);
  }
}

export const controllers = new ControllerRegistry();
