/**
 * A company's identity provider that is not the sandbox's: oidc-provider, an OpenID Certified
 * implementation, with its own defaults (issuer at its root, its own endpoint paths, its own
 * development login and consent pages, the code flow with PKCE required, no implicit flow).
 *   npx tsx e2e/support/certified-provider.ts     (what CertifiedProvider.start runs)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import type { Account, IssuedToken, KoaContext, ProviderContext } from 'oidc-provider';

export const CERTIFIED_PORTS = { provider: 18090, backend: 18091, app: 18092 } as const;
/** Exactly as the provider's discovery document publishes it. */
export const CERTIFIED_ISSUER = `http://localhost:${CERTIFIED_PORTS.provider}`;
export const CERTIFIED_APP_ORIGIN = `http://localhost:${CERTIFIED_PORTS.app}`;
export const CERTIFIED_BACKEND_URL = `http://localhost:${CERTIFIED_PORTS.backend}/v1.0`;
export const CERTIFIED_CLIENT_ID = 'velmora-field-app';
/** The API the access tokens are for: the back end's audience. */
export const CERTIFIED_AUDIENCE = 'api://velmora';
/** One of the sandbox back end's seeded technicians, so that his crew knows him there too. */
export const CERTIFIED_TECHNICIAN = {
  sub: '00u7velmoradanaw0001',
  name: 'Dana Whitfield',
  email: 'dana.whitfield@velmora.example',
} as const;

const ROOT = resolve(__dirname, '..', '..');

/** The provider in a process of its own, as a company's runs apart from the app and its back end. */
export class CertifiedProvider {
  private constructor(
    private readonly child: ChildProcess,
    private readonly output: () => string,
  ) {}

  static async start(): Promise<CertifiedProvider> {
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['e2e/support/certified-provider.ts'],
      { cwd: ROOT, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    const provider = new CertifiedProvider(child, () => output);
    const deadline = Date.now() + 30_000;
    while (!(await discoveryAnswers())) {
      if (child.exitCode !== null) throw new Error(`The provider exited:\n${output}`);
      if (Date.now() > deadline) {
        await provider.stop();
        throw new Error(`The provider did not start:\n${output}`);
      }
      await new Promise((ready) => setTimeout(ready, 100));
    }
    return provider;
  }

  /** What the provider printed: its warnings and the errors it met, for a failing journey. */
  get log(): string {
    return this.output();
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise((done) => this.child.once('exit', done));
      this.child.kill('SIGTERM');
      await exited;
    }
    while (await discoveryAnswers()) await new Promise((done) => setTimeout(done, 50));
  }
}

async function discoveryAnswers(): Promise<boolean> {
  try {
    const response = await fetch(`${CERTIFIED_ISSUER}/.well-known/openid-configuration`, {
      signal: AbortSignal.timeout(1000),
    });
    return response.ok;
  } catch {
    return false;
  }
}

/** The provider's configuration: only what differs from its defaults, and why. */
async function configuration(): Promise<Record<string, unknown>> {
  const { exportJWK, generateKeyPair } = await import('jose');
  // A fresh signing key each start: nothing the provider issues outlives it.
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const signingKey = { ...(await exportJWK(privateKey)), kid: 'certified-1', alg: 'RS256' };
  const account: Account = {
    accountId: CERTIFIED_TECHNICIAN.sub,
    claims: async () => ({ ...CERTIFIED_TECHNICIAN }),
  };
  return {
    clients: [
      {
        client_id: CERTIFIED_CLIENT_ID,
        application_type: 'web',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code'],
        response_types: ['code'],
        redirect_uris: [CERTIFIED_APP_ORIGIN],
      },
    ],
    jwks: { keys: [signingKey] },
    cookies: { keys: [randomBytes(32).toString('base64url')] },
    claims: { openid: ['sub'], profile: ['name'], email: ['email'] },
    // The app greets the technician by the ID token's name, whatever else it is given.
    conformIdTokenClaims: false,
    findAccount: async (_ctx: unknown, id: string) =>
      id === CERTIFIED_TECHNICIAN.sub ? account : undefined,
    // The app's page is a public client on its own origin: it may read the token endpoint.
    clientBasedCORS: (_ctx: ProviderContext, origin: string) => origin === CERTIFIED_APP_ORIGIN,
    // The back end reads the technician's e-mail from the access token as well as his subject.
    extraTokenClaims: async (_ctx: unknown, token: IssuedToken) =>
      token.kind === 'AccessToken' ? { email: CERTIFIED_TECHNICIAN.email } : undefined,
    features: {
      resourceIndicators: {
        enabled: true,
        // The app names no resource: its tokens are for the back end's API all the same.
        defaultResource: async () => CERTIFIED_AUDIENCE,
        useGrantedResource: async () => true,
        getResourceServerInfo: async (_ctx: unknown, indicator: string) => {
          if (indicator !== CERTIFIED_AUDIENCE) throw new Error(`unknown resource ${indicator}`);
          return {
            scope: 'velmora:dispatch',
            audience: CERTIFIED_AUDIENCE,
            accessTokenFormat: 'jwt',
            accessTokenTTL: 3600,
            jwt: { sign: { alg: 'RS256' } },
          };
        },
      },
    },
  };
}

/**
 * Its development login page takes any name and password: whatever name is typed signs in the
 * one demo technician, whose subject the back end's crews know.
 */
async function everyLoginIsTheTechnician(context: KoaContext, next: () => Promise<void>) {
  if (
    context.method === 'POST' &&
    context.path.startsWith('/interaction/') &&
    context.is('application/x-www-form-urlencoded')
  ) {
    const chunks: Buffer[] = [];
    for await (const chunk of context.req) chunks.push(chunk as Buffer);
    const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
    if (form.get('prompt') === 'login') form.set('login', CERTIFIED_TECHNICIAN.sub);
    // The provider reads a body read before it from here.
    context.request.body = Object.fromEntries(form);
  }
  await next();
}

async function serve(): Promise<void> {
  const { Provider } = await import('oidc-provider');
  const provider = new Provider(CERTIFIED_ISSUER, await configuration());
  provider.use(everyLoginIsTheTechnician);
  // Its refusals are the journeys' business; errors of its own are printed for a failing one.
  provider.on('server_error', (_ctx, error) => console.error('server_error', error));
  const server = provider.listen(CERTIFIED_PORTS.provider, '127.0.0.1', () =>
    console.log(`certified provider at ${provider.issuer}`),
  );
  process.once('SIGTERM', () => {
    server.close(() => process.exit(0));
    server.closeAllConnections();
  });
}

if (process.argv[1]?.endsWith('certified-provider.ts')) {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
