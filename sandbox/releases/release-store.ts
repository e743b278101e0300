import fp from 'fastify-plugin';
import { openDatabase, type SqliteDatabase } from '../shared/sqlite.ts';
import type { ReleaseManifest } from './manifest.ts';

export const RELEASES_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE releases (
    seq          INTEGER PRIMARY KEY AUTOINCREMENT,
    app_id       TEXT NOT NULL,
    channel      TEXT NOT NULL,
    version      TEXT NOT NULL,
    bundle_file  TEXT NOT NULL UNIQUE,
    bundle       BLOB NOT NULL,
    bundle_url   TEXT NOT NULL,
    sha256       TEXT NOT NULL,
    signature    TEXT NOT NULL,
    published_at TEXT NOT NULL,
    UNIQUE (app_id, channel, version)
  ) STRICT;

  CREATE TABLE error_reports (
    id           INTEGER PRIMARY KEY AUTOINCREMENT,
    project_id   TEXT NOT NULL,
    received_at  TEXT NOT NULL,
    content_type TEXT NOT NULL,
    envelope     BLOB NOT NULL
  ) STRICT;
  `,
  // The bundle's own signature, which the device plugin checks; older releases have none.
  `ALTER TABLE releases ADD COLUMN bundle_signature TEXT NOT NULL DEFAULT '';`,
  // The bundle's size and the manifest's expiry, signed with the rest; older releases have no
  // expiry, and their signatures cover neither, so the app refuses them.
  `ALTER TABLE releases ADD COLUMN bundle_size INTEGER NOT NULL DEFAULT 0;
   UPDATE releases SET bundle_size = length(bundle);
   ALTER TABLE releases ADD COLUMN expires_at TEXT NOT NULL DEFAULT '';`,
];

interface StoredRelease {
  appId: string;
  manifest: ReleaseManifest;
  bundleFile: string;
}

interface ReleaseRow {
  appId: string;
  version: string;
  channel: string;
  bundleFile: string;
  bundleUrl: string;
  sha256: string;
  signature: string;
  publishedAt: string;
  bundleSignature: string;
  bundleSize: number;
  expiresAt: string;
}

const RELEASE_COLUMNS = `app_id AS appId, version, channel, bundle_file AS bundleFile, bundle_url AS bundleUrl,
  sha256, signature, published_at AS publishedAt, bundle_signature AS bundleSignature,
  bundle_size AS bundleSize, expires_at AS expiresAt`;

function toRelease(row: ReleaseRow): StoredRelease {
  const { appId, bundleFile, version, channel, bundleUrl, sha256, signature, publishedAt } = row;
  return {
    appId,
    bundleFile,
    manifest: {
      appId,
      version,
      channel,
      bundleUrl,
      sha256,
      bundleSize: row.bundleSize,
      signature,
      publishedAt,
      expiresAt: row.expiresAt,
      bundleSignature: row.bundleSignature,
    },
  };
}

/** Published releases with their bundles (the error-report table belongs to sink.ts). */
export class ReleaseStore {
  constructor(readonly db: SqliteDatabase) {}

  static open(path: string): ReleaseStore {
    return new ReleaseStore(openDatabase(path, RELEASES_MIGRATIONS));
  }

  latest(appId: string, channel: string): StoredRelease | undefined {
    const row = this.db
      .prepare(
        `SELECT ${RELEASE_COLUMNS} FROM releases WHERE app_id = ? AND channel = ? ORDER BY seq DESC LIMIT 1`,
      )
      .get(appId, channel) as ReleaseRow | undefined;
    return row && toRelease(row);
  }

  add(manifest: ReleaseManifest, bundleFile: string, bundle: Buffer): void {
    this.db
      .prepare(
        `INSERT INTO releases (app_id, channel, version, bundle_file, bundle, bundle_url, sha256, signature,
           published_at, bundle_signature, bundle_size, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        manifest.appId,
        manifest.channel,
        manifest.version,
        bundleFile,
        bundle,
        manifest.bundleUrl,
        manifest.sha256,
        manifest.signature,
        manifest.publishedAt,
        manifest.bundleSignature,
        manifest.bundleSize,
        manifest.expiresAt,
      );
  }

  /** Withdraws every release of an app (test set-ups start from an empty channel). */
  clearReleases(appId: string): number {
    return this.db.prepare('DELETE FROM releases WHERE app_id = ?').run(appId).changes;
  }

  bundle(file: string): Buffer | undefined {
    const row = this.db.prepare('SELECT bundle FROM releases WHERE bundle_file = ?').get(file) as
      { bundle: Buffer } | undefined;
    return row?.bundle;
  }

  close(): void {
    this.db.close();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    releaseStore: ReleaseStore;
  }
}

export const releaseStorePlugin = fp(async (fastify, options: { dbPath: string }) => {
  const store = ReleaseStore.open(options.dbPath);
  fastify.decorate('releaseStore', store);
  fastify.addHook('onClose', async () => store.close());
});
