// Placeholder of customSubscribe; the shell replaces it.
export function customSubscribe(_name: string, ..._args: unknown[]): Promise<void> {
  return Promise.resolve();
}
