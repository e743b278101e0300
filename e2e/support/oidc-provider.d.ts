// The little of oidc-provider's API that the journeys' provider uses (the package ships no types).
declare module 'oidc-provider' {
  import type { IncomingMessage, Server } from 'node:http';

  export interface Account {
    accountId: string;
    claims(use: string, scope: string): Promise<Record<string, unknown>>;
  }

  export interface ProviderContext {
    oidc: { route: string };
  }

  /** Koa's request context, as a middleware put before the provider's own gets it. */
  export interface KoaContext {
    method: string;
    path: string;
    req: IncomingMessage;
    request: { body?: unknown };
    is(type: string): string | false | null;
  }

  export interface IssuedToken {
    kind: string;
    accountId?: string;
  }

  export class Provider {
    constructor(issuer: string, configuration: Record<string, unknown>);
    readonly issuer: string;
    listen(port: number, host: string, ready: () => void): Server;
    use(middleware: (context: KoaContext, next: () => Promise<void>) => Promise<void>): this;
    on(event: string, listener: (...args: unknown[]) => void): this;
  }
}
