import { createConnection, type DdpConnection } from "./connection.ts";

let current: DdpConnection | undefined;

/** The app's one connection to its server; it dials once `connect(url)` names the server. */
export function defaultConnection(): DdpConnection {
  current ??= createConnection({});
  return current;
}
