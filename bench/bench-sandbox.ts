import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedGeneratedCustomers } from '../sandbox/backend/seed.ts';
import { BACKEND_MIGRATIONS } from '../sandbox/backend/migrations.ts';
import { openDatabase } from '../sandbox/shared/sqlite.ts';
import { BENCH_APP_ORIGIN, BENCH_PORTS } from './bench-ports';

const AUTHORIZATION_SERVER = 'aus7velmorasandbox01';
const CLIENT_ID = '0oa7velmoramobile001';
const DEMO_LOGIN = 'dana.whitfield@velmora.example';
const DEMO_PASSWORD = 'bench-demo-password';
const IDENTITY_ORIGIN = `http://localhost:${BENCH_PORTS.identity}`;
const ISSUER = `${IDENTITY_ORIGIN}/oauth2/${AUTHORIZATION_SERVER}`;

export interface SignedInSession {
  readonly idToken: string;
  readonly accessToken: string;
}

export const BENCH_BACKEND_URL = `http://localhost:${BENCH_PORTS.backend}/v1.0`;

/**
 * What the back end holds: one of the sandbox's seeds, or as many made-up customers as given
 * (written into the database before the sandbox opens it, which then leaves it as it is).
 */
export type BenchSeed = 'large' | 'huge' | { readonly customers: number };

/**
 * The three sandbox servers in a process of their own (so that serving 100,000 customers does not
 * share a core with the measuring), on the benchmark's ports, with `seed` in a fresh data folder.
 */
export class BenchSandbox {
  private constructor(
    private readonly child: ChildProcess,
    private readonly dataDir: string,
  ) {}

  static async start(root: string, seed: BenchSeed): Promise<BenchSandbox> {
    const sandboxPorts = [BENCH_PORTS.backend, BENCH_PORTS.identity, BENCH_PORTS.releases];
    for (const port of sandboxPorts) {
      if (await answers(port)) {
        throw new Error(`Port ${port} is in use: the benchmark's sandbox needs ports 28080-28082`);
      }
    }
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-data-'));
    if (typeof seed === 'object') {
      const db = openDatabase(join(dataDir, 'backend.sqlite'), BACKEND_MIGRATIONS);
      try {
        seedGeneratedCustomers(db, seed.customers);
      } finally {
        db.close();
      }
    }
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of ['BACKEND_DB', 'RELEASES_DB', 'IDENTITY_ORIGIN', 'RELEASES_ORIGIN']) {
      delete env[name];
    }
    const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['sandbox/main.ts'], {
      cwd: root,
      env: {
        ...env,
        BACKEND_PORT: String(BENCH_PORTS.backend),
        IDENTITY_PORT: String(BENCH_PORTS.identity),
        RELEASES_PORT: String(BENCH_PORTS.releases),
        APP_ORIGIN: BENCH_APP_ORIGIN,
        SANDBOX_DATA_DIR: dataDir,
        SANDBOX_SEED: typeof seed === 'object' ? 'demo' : seed,
        SANDBOX_FAULTS: '0',
        SANDBOX_DEMO_PASSWORD: DEMO_PASSWORD,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    // However the benchmark ends, its sandbox ends with it.
    process.once('exit', () => child.kill('SIGTERM'));
    const sandbox = new BenchSandbox(child, dataDir);
    const deadline = Date.now() + 120_000;
    for (const port of sandboxPorts) {
      while (!(await answers(port))) {
        if (child.exitCode !== null || Date.now() > deadline) {
          await sandbox.stop();
          throw new Error(`The sandbox did not start:\n${output}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    return sandbox;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      const exited = new Promise((resolve) => this.child.once('exit', resolve));
      this.child.kill('SIGTERM');
      await exited;
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Real tokens of the identity sandbox, obtained as the password sign-in obtains them. */
  async signIn(): Promise<SignedInSession> {
    const authn = await fetch(`${IDENTITY_ORIGIN}/api/v1/authn`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        origin: BENCH_APP_ORIGIN,
      },
      body: JSON.stringify({ username: DEMO_LOGIN, password: DEMO_PASSWORD }),
    });
    if (!authn.ok) throw new Error(`Sign-in refused: ${authn.status} ${await authn.text()}`);
    const { sessionToken } = (await authn.json()) as { sessionToken: string };
    const query = new URLSearchParams({
      client_id: CLIENT_ID,
      nonce: 'benchnonce',
      prompt: 'none',
      redirect_uri: BENCH_APP_ORIGIN,
      response_mode: 'okta_post_message',
      response_type: 'id_token token',
      sessionToken,
      state: 'bench-state',
      scope: 'openid email profile',
    });
    const page = await (await fetch(`${ISSUER}/v1/authorize?${query}`)).text();
    const idToken = /"id_token":"([^"]+)"/.exec(page)?.[1];
    const accessToken = /"access_token":"([^"]+)"/.exec(page)?.[1];
    if (!idToken || !accessToken) throw new Error(`No tokens in the answer: ${page}`);
    return { idToken, accessToken };
  }
}

async function answers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}
