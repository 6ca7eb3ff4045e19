// Placeholder of the loading overlay calls; the shell replaces it.
export const public_loading_index = {
  show(_text?: string): void {},
  close(): void {},
};
export function showLoading(): void {}
export function closeLoading(): void {}
