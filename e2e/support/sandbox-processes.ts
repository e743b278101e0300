import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const E2E_PORTS = { app: 18100, backend: 18080, identity: 18081, releases: 18082 } as const;
export const APP_ORIGIN = `http://localhost:${E2E_PORTS.app}`;
export const BACKEND_URL = `http://localhost:${E2E_PORTS.backend}/v1.0`;
export const IDENTITY_ORIGIN = `http://localhost:${E2E_PORTS.identity}`;
export const RELEASES_ORIGIN = `http://localhost:${E2E_PORTS.releases}`;
export const ISSUER = `${IDENTITY_ORIGIN}/oauth2/aus7velmorasandbox01`;
export const CLIENT_ID = '0oa7velmoramobile001';
export const DEMO_USER = {
  login: 'dana.whitfield@velmora.example',
  password: 'e2e-demo-password',
  name: 'Dana Whitfield',
};

type ServerName = 'backend' | 'identity' | 'releases';

const ROOT = resolve(__dirname, '..', '..');
export const DATA_DIR = join(ROOT, 'e2e', '.data');
export const BACKEND_DB = join(DATA_DIR, 'backend.sqlite');
export const RELEASE_KEY_FILE = join(DATA_DIR, 'release-key.pem');

/** The line `sandbox/main.ts` prints with the key of the error-report sink. */
const SINK_KEY_LINE = /sink key: ([A-Za-z0-9_-]{16,})/;

/** The sandbox servers as real processes, each of which a journey may stop and start again. */
export class SandboxProcesses {
  private readonly running = new Map<ServerName, ChildProcess>();
  private releasesSinkKey: string | undefined;

  /** The key the running release service printed, which reading its error reports needs. */
  get sinkKey(): string {
    if (this.releasesSinkKey === undefined) throw new Error('The release service is not running');
    return this.releasesSinkKey;
  }

  static async startFresh(): Promise<SandboxProcesses> {
    // The e2e build trusts this release key (written into it by `npm run build:e2e`): keep it.
    const releaseKey = existsSync(RELEASE_KEY_FILE) ? readFileSync(RELEASE_KEY_FILE) : undefined;
    rmSync(DATA_DIR, { recursive: true, force: true });
    mkdirSync(DATA_DIR, { recursive: true });
    if (releaseKey) writeFileSync(RELEASE_KEY_FILE, releaseKey, { mode: 0o600 });
    const sandbox = new SandboxProcesses();
    await Promise.all((['identity', 'backend', 'releases'] as const).map((s) => sandbox.start(s)));
    return sandbox;
  }

  /** `settings` are environment values for this start only, such as a short token lifetime. */
  async start(name: ServerName, settings: Readonly<Record<string, string>> = {}): Promise<void> {
    if (this.running.has(name)) return;
    const server = launch(name, {
      BACKEND_PORT: String(E2E_PORTS.backend),
      IDENTITY_PORT: String(E2E_PORTS.identity),
      RELEASES_PORT: String(E2E_PORTS.releases),
      APP_ORIGIN,
      SANDBOX_DATA_DIR: DATA_DIR,
      SANDBOX_DEMO_PASSWORD: DEMO_USER.password,
      // The back end's test switches (POST/GET/DELETE /__faults), for the failure journeys.
      SANDBOX_FAULTS: '1',
      ...settings,
    });
    this.running.set(name, server.child);
    // The release service is ready for tests once it has also printed its sink key.
    await server.ready(
      E2E_PORTS[name],
      () => name !== 'releases' || SINK_KEY_LINE.test(server.output()),
    );
    if (name === 'releases') this.releasesSinkKey = SINK_KEY_LINE.exec(server.output())![1];
  }

  async stop(name: ServerName): Promise<void> {
    const child = this.running.get(name);
    if (!child) return;
    this.running.delete(name);
    if (name === 'releases') this.releasesSinkKey = undefined;
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    while (await answers(E2E_PORTS[name])) await new Promise((resolve) => setTimeout(resolve, 50));
  }

  async stopAll(): Promise<void> {
    await Promise.all([...this.running.keys()].map((name) => this.stop(name)));
  }
}

/** One sandbox server as a process of its own, with `env` over the test run's environment. */
function launch(name: ServerName, env: Readonly<Record<string, string>>) {
  const child = spawn(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['sandbox/main.ts', '--only', name],
    { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  return {
    child,
    output: () => output,
    /** Resolves once the server answers on `port` (and `also` holds), or fails with its output. */
    async ready(port: number, also: () => boolean = () => true): Promise<void> {
      const deadline = Date.now() + 30_000;
      while (!((await answers(port)) && also())) {
        if (child.exitCode !== null) throw new Error(`The ${name} sandbox exited:\n${output}`);
        if (Date.now() > deadline) throw new Error(`The ${name} sandbox did not start:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
  };
}

/** A back end started apart from the sandbox's own; `stop` ends it. */
export interface ExtraBackend {
  stop(): Promise<void>;
}

/**
 * A second sandbox back end, on its own port with a fresh in-memory database of the same seed,
 * that takes the access tokens of another provider (`issuer`, its keys found by discovery) from
 * the app served at `appOrigin`.
 */
export async function startBackendTrusting(
  issuer: string,
  port: number,
  appOrigin: string,
): Promise<ExtraBackend> {
  const server = launch('backend', {
    BACKEND_PORT: String(port),
    BACKEND_TRUSTED_ISSUER: issuer,
    BACKEND_DB: ':memory:',
    APP_ORIGIN: appOrigin,
    SANDBOX_DATA_DIR: DATA_DIR,
  });
  const stop = async () => {
    if (server.child.exitCode === null && server.child.signalCode === null) {
      const exited = new Promise((resolve) => server.child.once('exit', resolve));
      server.child.kill('SIGTERM');
      await exited;
    }
    while (await answers(port)) await new Promise((resolve) => setTimeout(resolve, 50));
  };
  try {
    await server.ready(port);
  } catch (error) {
    await stop();
    throw error;
  }
  return { stop };
}

async function answers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/** Real tokens of the identity sandbox for a user, obtained as the password sign-in does. */
export async function tokensFor(
  login = DEMO_USER.login,
  password = DEMO_USER.password,
): Promise<{ idToken: string; accessToken: string }> {
  const authn = await fetch(`${IDENTITY_ORIGIN}/api/v1/authn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', origin: APP_ORIGIN },
    body: JSON.stringify({ username: login, password }),
  });
  if (!authn.ok) throw new Error(`Sign-in refused: ${authn.status} ${await authn.text()}`);
  const { sessionToken } = (await authn.json()) as { sessionToken: string };
  const query = new URLSearchParams({
    client_id: CLIENT_ID,
    nonce: 'e2enonce',
    prompt: 'none',
    redirect_uri: APP_ORIGIN,
    response_mode: 'okta_post_message',
    response_type: 'id_token token',
    sessionToken,
    state: 'e2e-state',
    scope: 'openid email profile',
  });
  const page = await (await fetch(`${ISSUER}/v1/authorize?${query}`)).text();
  const idToken = /"id_token":"([^"]+)"/.exec(page)?.[1];
  const accessToken = /"access_token":"([^"]+)"/.exec(page)?.[1];
  if (!idToken || !accessToken) throw new Error(`No tokens in the answer: ${page}`);
  return { idToken, accessToken };
}
