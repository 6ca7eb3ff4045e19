/**
 * Reading functions that every screen may use by name, registered during start-up (the user-tag
 * picture, for one). Screens call `reader("name")(...)`; an unregistered name reads as nothing.
 */
type Reader = (...args: any[]) => unknown;

const readers = new Map<string, Reader>();

export function registerReader(name: string, fn: Reader): void {
  readers.set(name, fn);
}

export function reader(name: string): Reader {
  return readers.get(name) ?? (() => undefined);
}
