/** Ports of the benchmark's own sandbox and app server (the bench build's settings use them). */
export const BENCH_PORTS = {
  app: 28100,
  backend: 28080,
  identity: 28081,
  releases: 28082,
} as const;
export const BENCH_APP_ORIGIN = `http://localhost:${BENCH_PORTS.app}`;
