/**
 * The live-data layer as the app uses it: the app's connection to its server, collections and
 * accounts. Tests make their own isolated connection with `createConnection` and hand it to
 * `new Collection(name, { connection })` and `createAccounts(connection)`.
 */
import { type AccountsClient, createAccounts } from "./accounts.ts";
import type { DdpConnection } from "./connection.ts";
import { defaultConnection } from "./default.ts";

export { AccountsClient, createAccounts, digestPassword } from "./accounts.ts";
export * from "./api.ts";
export { Collection, type CollectionOptions } from "./collection.ts";
export {
  type ApplyOptions,
  type ConnectionOptions,
  createConnection,
  DdpConnection,
  DdpError,
  memoryStorage,
  type SocketConstructor,
  type SocketLike,
  type StorageLike,
  socketUrl,
} from "./connection.ts";
export { randomId } from "./protocol/ids.ts";

export const connection: DdpConnection = defaultConnection();

/** Dials the app server (its http(s) URL from the runtime configuration); until then calls and writes wait. */
export function connect(url: string): void {
  connection.setUrl(url);
}

export const accounts: AccountsClient = createAccounts(connection);
