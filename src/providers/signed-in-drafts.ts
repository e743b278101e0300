import { DispatchDrafts, TechnicianDrafts } from '../models/dispatch-draft';
import { IdentityClient } from '../platform/identity-client';

/** The drafts of the technician signed in now, or none when nobody is. */
export function signedInDrafts(
  drafts: DispatchDrafts,
  identity: IdentityClient,
): TechnicianDrafts | undefined {
  const sub = identity.claims()?.['sub'];
  return typeof sub === 'string' && sub !== '' ? drafts.of(sub) : undefined;
}
