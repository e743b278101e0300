/**
 * The release service as the app's live-update client asks it: the newest release of the
 * channel the app follows, and whether the phones would take that release.
 */
import { parseManifest } from '../../src/platform/live-update/release-manifest';
import { checkManifest } from '../../src/platform/live-update/release-verification';
import type { Installation } from '../installation/load-installation';
import { failed, passed, warned, type CheckResult } from './check-result';
import { appOrigins, corsCheck } from './cors';
import { exchange, jsonOf, NoAnswerError, type CheckContext, type Reply } from './exchange';

/** The channel the app follows (its UPDATE_CHANNEL). */
export const UPDATE_CHANNEL = 'Production';

/**
 * Works by elimination: each status or parse step that settles the outcome returns at once, so
 * only a 200 with a manifest that parses reaches the signature step.
 */
async function channelResult(reply: Reply, installation: Installation): Promise<CheckResult> {
  const what = `channel ${UPDATE_CHANNEL}`;
  if (reply.status === 204) return passed(what, 'answers: no release yet');
  if (reply.status === 404) {
    return warned(
      what,
      `${reply.address} answered 404: the app takes that as "no release yet", but it is also what a wrong address answers`,
    );
  }
  if (reply.status !== 200) return failed(what, `${reply.address} answered ${reply.status}`);
  // The parsed body comes wrapped, so the test below asks whether there was JSON, while json.value
  // may still be something parseManifest rejects.
  const json = jsonOf(reply);
  if (!json) return failed(what, `${reply.address} answered 200 without JSON`);
  let manifest;
  try {
    manifest = parseManifest(json.value);
  } catch (error) {
    return failed(
      what,
      `${reply.address} did not answer a release manifest: ${(error as Error).message}`,
    );
  }
  // The await has to stay inside this try: without it a rejected manifest would escape as an error
  // instead of becoming the warning below.
  try {
    await checkManifest(manifest, {
      appId: installation.settings.liveUpdateAppId,
      channel: UPDATE_CHANNEL,
      publicKeyPem: installation.releasePublicKeyPem,
    });
  } catch (error) {
    // A warning is not counted among the failures in the printed summary, unlike the unreadable
    // manifest above.
    return warned(
      what,
      `the newest release would be refused by the phones: ${(error as Error).message}`,
    );
  }
  return passed(
    what,
    `the newest release is ${manifest.version} (published ${manifest.publishedAt}), signed by the installation's release key`,
  );
}

export async function releaseChecks(
  context: CheckContext,
  installation: Installation,
): Promise<CheckResult[]> {
  const { releaseServiceUrl, liveUpdateAppId } = installation.settings;
  // The loader accepts releaseServiceUrl only as a bare origin with no trailing slash, so the
  // joined path never starts with a double slash.
  const address = `${releaseServiceUrl}/apps/${encodeURIComponent(liveUpdateAppId)}/channels/${UPDATE_CHANNEL}/latest`;
  let reply: Reply;
  try {
    reply = await exchange(context, address, { headers: { accept: 'application/json' } });
  } catch (error) {
    // With no answer there is nothing to judge, so this one failure replaces the channel and
    // origin results. Any other error is passed on and rejects the caller's Promise.all.
    if (error instanceof NoAnswerError) return [failed('reachable', error.message)];
    throw error;
  }
  // Having got a reply is enough for "reachable", so a 500 passes here and fails in channelResult.
  // The origin checks start once that has finished, run together, and keep the order of
  // appOrigins.
  return [
    passed('reachable', `${reply.address} answered ${reply.status}`),
    await channelResult(reply, installation),
    ...(await Promise.all(
      appOrigins(installation).map((origin) =>
        corsCheck(
          context,
          origin,
          [{ kind: 'get', address }],
          "the channel's answer names the origin",
        ),
      ),
    )),
  ];
}
