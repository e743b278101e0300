/** How long any request of the live-update client may take before its check gives up. */
export const RELEASE_REQUEST_TIMEOUT_MS = 15_000;

/**
 * A fetch that fails once the time limit passes, and aborts the request then. It does not rely on
 * the fetcher honouring the abort: a request that never answers still ends the check, so a later
 * check can start afresh.
 */
export async function fetchWithinTimeLimit(
  fetcher: typeof fetch,
  input: string,
  init: RequestInit,
): Promise<Response> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      const error = new Error(
        `${input} did not answer within ${RELEASE_REQUEST_TIMEOUT_MS / 1000} seconds`,
      );
      controller.abort(error);
      fail(error);
    }, RELEASE_REQUEST_TIMEOUT_MS);
  });
  try {
    return await Promise.race([fetcher(input, { ...init, signal: controller.signal }), expired]);
  } finally {
    clearTimeout(timer);
  }
}
