/**
 * The release service as the app's live-update client asks it: the newest release of the
 * channel the app follows, whether the phones would take that release, and whether the bundle's
 * host answers the phones' request for its size. The rules are the app's own code, run here.
 */
import {
  DeviceReleaseTarget,
  type LiveUpdatePluginCalls,
} from '../../src/platform/live-update/device-release-target';
import {
  parseManifest,
  ReleaseRefusedError,
  type ReleaseManifest,
} from '../../src/platform/live-update/release-manifest';
import { checkManifest } from '../../src/platform/live-update/release-verification';
import { isVersion } from '../../src/platform/live-update/version-order';
import { isPlainHttpToAnotherHost, type Installation } from '../installation/load-installation';
import { policySources } from '../write-index';
import { failed, passed, warned, type CheckResult } from './check-result';
import { appOrigins, originProblem, unreadableGet } from './cors';
import {
  exchange,
  jsonOf,
  NoAnswerError,
  quotedWords,
  shownAddress,
  shownText,
  type CheckContext,
  type Reply,
} from './exchange';

/** The channel the app follows (its UPDATE_CHANNEL). */
const UPDATE_CHANNEL = 'Production';

export interface ReleaseCheckOptions {
  /** No release has been published on the channel yet: an empty channel is then expected. */
  readonly noReleaseYet?: boolean;
}

const CHANNEL = `channel ${UPDATE_CHANNEL}`;

/** An origin's GET of the channel: its answer, or why there was none. */
type OriginReply = { readonly origin: string } & (
  { readonly reply: Reply } | { readonly noAnswer: string }
);

function listed(items: readonly string[]): string {
  return items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} and ${items.at(-1)}`;
}

/** An empty channel (204, or the 404 some services answer), which the app takes as no release. */
function emptyChannel(reply: Reply, options: ReleaseCheckOptions): CheckResult {
  if (options.noReleaseYet) {
    return passed(
      CHANNEL,
      `no release has been published yet (--no-release-yet): ${reply.address} answered ${reply.status}, which the app takes for an empty channel`,
    );
  }
  const cause =
    reply.status === 204
      ? 'the channel holds no release, so the phones have nothing to update to'
      : 'no such channel here: a wrong liveUpdateAppId or releaseServiceUrl, or a channel without a release';
  return failed(
    CHANNEL,
    `${reply.address} answered ${reply.status}: ${cause}; if none has been published yet, run again with --no-release-yet`,
  );
}

/** Whether the phones would take the manifest, by the app's own checks, and what it is. */
async function manifestResult(
  context: CheckContext,
  reply: Reply,
  installation: Installation,
  options: ReleaseCheckOptions,
): Promise<{ result: CheckResult; manifest?: ReleaseManifest }> {
  if (reply.status !== 200) {
    return { result: failed(CHANNEL, `${reply.address} answered ${reply.status}`) };
  }
  const json = jsonOf(reply);
  if (!json) return { result: failed(CHANNEL, `${reply.address} answered 200 without JSON`) };
  let manifest: ReleaseManifest;
  try {
    manifest = parseManifest(json.value);
  } catch (error) {
    const why = `${reply.address} did not answer a release manifest: ${(error as Error).message}`;
    return { result: failed(CHANNEL, why) };
  }
  const refused = (why: string) => ({
    result: failed(CHANNEL, `the newest release would be refused by the phones: ${why}`),
    manifest,
  });
  // The app's reasons quote the manifest's texts, which are the server's words.
  const plain = (why: string) =>
    shownText(why.replace(/[\p{Cc}\p{Cf}\u2028\u2029]+/gu, ' '), 300, context.secrets);
  // The app takes only a version it can compare with its own; any other it passes over.
  if (!isVersion(manifest.version)) {
    return refused(
      `its version ${JSON.stringify(manifest.version)} is not numbers joined by dots, so no phone takes it for newer`,
    );
  }
  try {
    await checkManifest(manifest, {
      appId: installation.settings.liveUpdateAppId,
      channel: UPDATE_CHANNEL,
      publicKeyPem: installation.releasePublicKeyPem,
    });
  } catch (error) {
    if (error instanceof ReleaseRefusedError) return refused(plain(error.message));
    throw error;
  }
  const release = plain(
    `the newest release is ${manifest.version} (published ${manifest.publishedAt}), signed by the installation's release key`,
  );
  return {
    result: options.noReleaseYet
      ? warned(
          CHANNEL,
          `${release}; --no-release-yet says there is none: leave it out now that the channel has one`,
        )
      : passed(CHANNEL, release),
    manifest,
  };
}

/** The phones' plugin, as far as the check needs it: no bundle held, and nothing downloaded. */
const NOTHING_DOWNLOADED: LiveUpdatePluginCalls = {
  ready: async () => ({ currentBundleId: null, previousBundleId: null, rollback: false }),
  getDownloadedBundles: async () => ({ bundleIds: [] }),
  downloadBundle: async () => undefined,
  setNextBundle: async () => undefined,
  reload: async () => undefined,
};

/** Stands for the bundle's HEAD where only the phones' steps before it are asked. */
class HeadReached extends Error {}

/**
 * The phones' own steps before their plugin downloads a bundle (a bundle signature present, then
 * a HEAD of the bundle that must name the signed size), the HEAD answered by `head`. The reason a
 * phone would give, or undefined when it would go on to download.
 */
async function phoneRefusal(
  manifest: ReleaseManifest,
  head: () => Promise<Response>,
): Promise<string | undefined> {
  try {
    await new DeviceReleaseTarget(NOTHING_DOWNLOADED, head).install(manifest);
    return undefined;
  } catch (error) {
    if (error instanceof ReleaseRefusedError) return error.message;
    if (error instanceof HeadReached) return undefined;
    throw error;
  }
}

/** Why the phones would refuse the release before they send its bundle's HEAD, if they would. */
const refusalBeforeHead = (manifest: ReleaseManifest) =>
  phoneRefusal(manifest, () => Promise.reject(new HeadReached()));

function httpAddress(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The bundle as the phones reach it: at an address the app's page may connect to, answering the
 * phones' HEAD with the signed size and naming the app's origins.
 */
async function bundleResult(
  context: CheckContext,
  installation: Installation,
  manifest: ReleaseManifest,
  url: URL,
): Promise<CheckResult> {
  const what = 'bundle';
  const address = shownAddress(url.href);
  const allowed = policySources(installation.settings).connectSrc;
  if (!allowed.includes(url.origin)) {
    return failed(
      what,
      `${address} is not on an origin the app's content security policy lets it connect to (${allowed.join(' ')}): the phones cannot ask for its size`,
    );
  }
  if (isPlainHttpToAnotherHost(url)) {
    return failed(
      what,
      `${address} uses plain http: for ${url.hostname}: the app's pages (https://localhost) may not fetch it`,
    );
  }
  const origins = appOrigins(installation);
  let heads: Reply[];
  try {
    heads = await Promise.all(
      origins.map((origin) =>
        exchange(context, manifest.bundleUrl, { method: 'HEAD', headers: { origin } }),
      ),
    );
  } catch (error) {
    if (error instanceof NoAnswerError) return failed(what, `HEAD: ${error.message}`);
    throw error;
  }
  const problems: string[] = [];
  const [first] = heads as [Reply];
  const refusal = await phoneRefusal(manifest, async () => {
    return new Response(null, { status: first.status, headers: first.headers });
  });
  if (refusal) {
    const length = first.headers.get('content-length');
    const told =
      length === null
        ? 'without a Content-Length'
        : `with Content-Length ${/^\d+$/.test(length) ? length : quotedWords(length, context, 40)}`;
    problems.push(
      `HEAD ${address} answered ${first.status} ${told}, and the phones would refuse the release: ${refusal}`,
    );
  }
  const unreadable = origins.filter((origin, index) => originProblem(heads[index]!, origin));
  if (unreadable.length > 0) {
    problems.push(
      `HEAD ${address} from ${listed(unreadable)} answered without Access-Control-Allow-Origin naming the origin: the app's page cannot read the bundle's size`,
    );
  }
  if (problems.length > 0) return failed(what, problems.join('; '));
  return passed(
    what,
    `HEAD ${address} answered Content-Length ${manifest.bundleSize}, the manifest's bundleSize, and names the app's origins`,
  );
}

async function originReplies(
  context: CheckContext,
  address: string,
  origins: readonly string[],
): Promise<OriginReply[]> {
  return Promise.all(
    origins.map((origin) =>
      exchange(context, address, { headers: { origin } }).then(
        (reply) => ({ origin, reply }),
        (error: unknown) => {
          if (error instanceof NoAnswerError) return { origin, noAnswer: error.message };
          throw error;
        },
      ),
    ),
  );
}

function corsResult(each: OriginReply): CheckResult {
  const what = `CORS from ${each.origin}`;
  if ('noAnswer' in each) return failed(what, each.noAnswer);
  const problem = unreadableGet(each.reply, each.origin);
  return problem ? failed(what, problem) : passed(what, "the channel's answer names the origin");
}

export async function releaseChecks(
  context: CheckContext,
  installation: Installation,
  options: ReleaseCheckOptions = {},
): Promise<CheckResult[]> {
  const { releaseServiceUrl, liveUpdateAppId } = installation.settings;
  const address = `${releaseServiceUrl}/apps/${encodeURIComponent(liveUpdateAppId)}/channels/${UPDATE_CHANNEL}/latest`;
  let reply: Reply;
  try {
    reply = await exchange(context, address, { headers: { accept: 'application/json' } });
  } catch (error) {
    if (error instanceof NoAnswerError) return [failed('reachable', error.message)];
    throw error;
  }
  const reachable = passed('reachable', `${reply.address} answered ${reply.status}`);
  const byOrigin = await originReplies(context, address, appOrigins(installation));
  // A 404 that names no origin at all is most likely not a release service: one line says so.
  if (
    reply.status === 404 &&
    byOrigin.every((each) => 'reply' in each && originProblem(each.reply, each.origin))
  ) {
    return [
      reachable,
      failed(
        CHANNEL,
        `${reply.address} answered 404, and without CORS for any of the app's origins: that is not a release service's channel, most likely; check releaseServiceUrl and liveUpdateAppId`,
      ),
    ];
  }
  const cors = byOrigin.map(corsResult);
  if (reply.status === 204 || reply.status === 404) {
    return [reachable, emptyChannel(reply, options), ...cors];
  }
  const { result, manifest } = await manifestResult(context, reply, installation, options);
  // A manifest without an http(s) bundle address is refused already: there is nothing to ask.
  const url = manifest && httpAddress(manifest.bundleUrl);
  if (!manifest || !url) return [reachable, result, ...cors];
  const refused = await refusalBeforeHead(manifest);
  if (refused) {
    const channel =
      result.ok === false
        ? result
        : failed(CHANNEL, `the newest release would be refused by the phones: ${refused}`);
    return [reachable, channel, ...cors];
  }
  return [reachable, result, await bundleResult(context, installation, manifest, url), ...cors];
}
