/**
 * The backends the store's tests run on, from one table: SQLite in memory always, PostgreSQL when
 * `MIVORA_TEST_PG` names a database (each store in a schema of its own, dropped afterwards). CI
 * must give one: there a missing database fails instead of skipping.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll } from "vitest";
import { SyncPg } from "./pgBridge.ts";
import { type GeoSupport, PostgresBackend } from "./postgres.ts";
import { createStore, DocumentStore } from "./store.ts";

export const PG_URL = process.env.MIVORA_TEST_PG ?? "";

if (!PG_URL && process.env.CI)
  throw new Error("CI runs the store's tests on PostgreSQL too: set MIVORA_TEST_PG");

let admin: SyncPg | undefined;
const schemas: string[] = [];
const opened: DocumentStore[] = [];
const made: string[] = [];

/** An SQLite file in a folder that does not exist yet (a first start creates it). */
export const tmpDb = () => {
  made.push(mkdtempSync(path.join(tmpdir(), "mivora-store-")));
  return path.join(made[made.length - 1], "data", "t.db");
};

afterAll(() => {
  for (const s of opened.splice(0)) s.close();
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  if (!admin) return;
  for (const name of schemas.splice(0)) admin.rows(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
  admin.close();
  admin = undefined;
});

/** A fresh, empty PostgreSQL schema: its address (search path) for as many stores as wanted. */
export function freshSchema(): string {
  if (!admin) {
    admin = new SyncPg(PG_URL);
    // Once, in the shared schema every test schema's search path ends with: an extension added
    // by a store would land in its own schema, out of the others' sight and dropped with it.
    for (const ext of ["postgis", "earthdistance CASCADE"])
      try {
        admin.rows(`CREATE EXTENSION IF NOT EXISTS ${ext} SCHEMA public`);
      } catch {
        // Not on this machine: the stores fall back as they would on such a database.
      }
  }
  const name = `t_${randomBytes(6).toString("hex")}`;
  admin.rows(`CREATE SCHEMA ${name}`);
  schemas.push(name);
  const options = `options=${encodeURIComponent(`-c search_path=${name},public`)}`;
  return `${PG_URL}${PG_URL.includes("?") ? "&" : "?"}${options}`;
}

/** A store on that address, closed after the file's tests. */
export function storeAt(url: string, geo?: GeoSupport): DocumentStore {
  const s = geo ? new DocumentStore(new PostgresBackend(url, { geo })) : createStore(url);
  opened.push(s);
  return s;
}

export interface Backend {
  name: string;
  /** A new, empty store. */
  fresh(): DocumentStore;
  /** An address that a store opened again finds the same documents at. */
  lasting(): string;
}

export const BACKENDS: Backend[] = [
  { name: "SQLite", fresh: () => createStore(":memory:"), lasting: tmpDb },
  ...(PG_URL
    ? [
        { name: "PostgreSQL", fresh: () => storeAt(freshSchema()), lasting: freshSchema },
        // Near-queries through contrib's earthdistance, as on a database without PostGIS.
        {
          name: "PostgreSQL with earthdistance",
          fresh: () => storeAt(freshSchema(), "earthdistance"),
          lasting: freshSchema,
        },
      ]
    : []),
];
