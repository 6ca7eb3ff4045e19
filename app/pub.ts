// Placeholder of the navigation and notice facade; the shell replaces it.
export const PUB = {
  page(_target: string, _data?: unknown): void {},
  back(): void {},
  user_home(_userId: string): void {},
  add_partner(): void {},
  photos(_items: unknown[]): void {},
  toast(_text: string): void {},
  confirm(_text: string, _action: () => void): void {},
};
