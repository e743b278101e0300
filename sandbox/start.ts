/*
 * Puts the back end, the identity provider and the release service together in one process and
 * returns a handle to inspect, stop and restart them. Settings are resolved first, with free ports
 * filled in, because the servers' options and addresses are taken from them. `restartable` then
 * wraps a build function for each server and calls it anew on each start. Nothing listens until
 * the loop near the end of `startSandbox` starts the chosen servers in turn; if one fails, those
 * already running are stopped and the error is passed on.
 */
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildBackend } from './backend/app.ts';
import {
  BACKEND_PATH_PREFIX,
  loadSandboxConfig,
  type ConfigOverrides,
  type SandboxConfig,
} from './config.ts';
import { buildIdentity } from './identity/app.ts';
import { loadOrCreateSigningKey } from './identity/signing-key.ts';
import { loadUsers } from './identity/users.ts';
import { buildReleases } from './releases/app.ts';
import { loadOrCreateReleaseKey } from './releases/release-key.ts';
import type { LoggerSetting } from './shared/server-options.ts';

export type ServerName = 'backend' | 'identity' | 'releases';
export const SERVER_NAMES: readonly ServerName[] = ['backend', 'identity', 'releases'];

/** Loopback only: the sandbox is never reachable from another machine. */
const HOST = 'localhost';

interface SandboxServer {
  readonly name: ServerName;
  /** Origin the server is reached at. */
  readonly url: string;
  readonly running: boolean;
  /** The running Fastify app, for in-process inspection; undefined while stopped. */
  readonly app: FastifyInstance | undefined;
  /**
   * Resolves once the server listens; does nothing when it already runs.
   */
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface Sandbox {
  config: SandboxConfig;
  backend: SandboxServer & { apiUrl: string; dbPath: string };
  identity: SandboxServer & { issuer: string };
  /** `sinkKey`: what reading and deleting error reports needs, made at random unless set. */
  releases: SandboxServer & { publicKeyPem(): string; sinkKey: string };
  startBackend(): Promise<void>;
  stopBackend(): Promise<void>;
  /**
   * Stops whichever servers are running. Files in the data directory stay and are the caller's to
   * remove.
   */
  close(): Promise<void>;
}

interface StartOptions {
  /**
   * Takes the place of `process.env` as a whole, even when it is an empty object.
   */
  env?: Record<string, string | undefined>;
  /** Settings that win over the environment; a port of 0 picks a free one. */
  config?: ConfigOverrides;
  /** The servers to start now; the others can be started later. Default: all three. */
  only?: readonly ServerName[];
  logger?: LoggerSetting;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // The address must be read before `close`, since a closed server has none. The promise
      // settles in the close callback, when the port has been given back and the real server can
      // bind it.
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** A server that can be stopped and started again on the same port with the same settings. */
function restartable(
  name: ServerName,
  url: string,
  port: number,
  build: () => Promise<FastifyInstance>,
): SandboxServer {
  let app: FastifyInstance | undefined;
  return {
    name,
    url,
    // `running` and `app` are getters so that they follow later starts and stops. `startSandbox`
    // adds its extra members to this same object with `Object.assign`; spreading it into a new one
    // would freeze both at their values of that moment.
    get running() {
      return app !== undefined;
    },
    get app() {
      return app;
    },
    async start() {
      if (app) return;
      const built = await build();
      try {
        await built.listen({ host: HOST, port });
      } catch (error) {
        // `app` is still unset here, so `stop` could not reach an app that was built but failed to
        // listen, for example on a taken port. It is closed on the spot.
        await built.close();
        throw error;
      }
      app = built;
    },
    async stop() {
      const running = app;
      // Cleared before the wait, so `running` is false at once and a second `stop` finds nothing
      // to close.
      app = undefined;
      await running?.close();
    },
  };
}

async function resolveConfig(options: StartOptions): Promise<SandboxConfig> {
  const env = options.env ?? process.env;
  const overrides = options.config ?? {};
  // This first pass only shows which ports are 0. The configuration is then loaded again with the
  // picked ports as overrides, so that the origins carry the real numbers.
  const preliminary = loadSandboxConfig(env, overrides);
  const pick = async (port: number) => (port === 0 ? freePort() : port);
  return loadSandboxConfig(env, {
    ...overrides,
    backendPort: await pick(preliminary.backendPort),
    identityPort: await pick(preliminary.identityPort),
    releasesPort: await pick(preliminary.releasesPort),
  });
}

/** Starts the back end, the identity provider and the release service on loopback. */
export async function startSandbox(options: StartOptions = {}): Promise<Sandbox> {
  const config = await resolveConfig(options);
  const logger = options.logger ?? false;

  // `discoverKeys` is true only when the trusted issuer is not the sandbox's own.
  const backend = restartable('backend', config.backendOrigin, config.backendPort, () =>
    buildBackend(
      {
        dbPath: config.backendDb,
        seed: config.seed,
        issuer: config.backendTrustedIssuer,
        discoverKeys: config.backendTrustedIssuer !== config.issuer,
        audience: config.audience,
        allowedOrigins: config.allowedAppOrigins,
        faults: config.faults,
      },
      logger,
    ),
  );
  // Users and signing key are loaded inside the build function, so each start reads them again,
  // and they are not loaded here while the provider stays off.
  const identity = restartable('identity', config.identityOrigin, config.identityPort, async () =>
    buildIdentity(
      {
        origin: config.identityOrigin,
        authorizationServerId: config.authorizationServerId,
        clientId: config.clientId,
        redirectUri: config.appOrigin,
        audience: config.audience,
        users: await loadUsers({
          demoLogin: config.demoLogin,
          demoPassword: config.demoPasswordOverride,
        }),
        signingKey: await loadOrCreateSigningKey(config.identityKeyFile),
        tokenTtlSeconds: config.tokenTtlSeconds,
        allowedOrigins: config.allowedAppOrigins,
      },
      logger,
    ),
  );
  let releaseKey: { publicKeyPem: string } | undefined;
  const releaseKeyPem = (): string => {
    // Loaded at first use and then kept, so the release service and the handle's `publicKeyPem()`
    // give the same key, even if the handle is asked before that service has started.
    releaseKey ??= loadOrCreateReleaseKey(config.releaseKeyFile);
    return releaseKey.publicKeyPem;
  };
  // Drawn outside the build function, so it stays the same when the release service restarts. 24
  // random bytes become 32 base64url characters.
  const sinkKey = config.sinkKeyOverride ?? randomBytes(24).toString('base64url');
  const releases = restartable('releases', config.releasesOrigin, config.releasesPort, async () =>
    buildReleases(
      {
        dbPath: config.releasesDb,
        publicKeyPem: releaseKeyPem(),
        allowedOrigins: config.allowedAppOrigins,
        sinkKey,
      },
      logger,
    ),
  );

  const servers = { backend, identity, releases };
  const close = async (): Promise<void> => {
    await Promise.all(Object.values(servers).map((server) => server.stop()));
  };
  try {
    for (const name of options.only ?? SERVER_NAMES) await servers[name].start();
  } catch (error) {
    // Stopping all three is fine at this point: `stop` does nothing for a server that never
    // started.
    await close();
    throw error;
  }

  return {
    config,
    backend: Object.assign(backend, {
      apiUrl: `${config.backendOrigin}${BACKEND_PATH_PREFIX}`,
      dbPath: config.backendDb,
    }),
    identity: Object.assign(identity, { issuer: config.issuer }),
    releases: Object.assign(releases, { publicKeyPem: releaseKeyPem, sinkKey }),
    startBackend: () => backend.start(),
    stopBackend: () => backend.stop(),
    close,
  };
}
