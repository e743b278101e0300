import { E2E_PORTS } from './sandbox-processes';

/** The sandbox back end's test switches, on only in e2e runs (SANDBOX_FAULTS=1). */
const CONTROL = `http://localhost:${E2E_PORTS.backend}/__faults`;

/** `status500Page`: a 500 as a proxy in front of the back end answers it, an HTML page. */
export type FaultKind =
  'status500' | 'status500Page' | 'status401' | 'status409' | 'delay15s' | 'notJson';

interface Fault {
  /** A request path, matched exactly or as a leading part followed by "/". */
  path: string;
  kind: FaultKind;
  method?: 'GET' | 'POST';
  times?: number;
}

/** How long `delay15s` holds a request before the back end answers it as usual. */
export const FAULT_DELAY_MS = 15_000;

export async function armFault(fault: Fault): Promise<void> {
  const answer = await fetch(CONTROL, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  if (answer.status !== 201) throw new Error(`Arming ${JSON.stringify(fault)}: ${answer.status}`);
}

/** The faults that no request has used up yet. */
export async function armedFaults(): Promise<Array<Fault & { remaining: number }>> {
  return (await (await fetch(CONTROL)).json()) as Array<Fault & { remaining: number }>;
}

export async function clearFaults(): Promise<void> {
  await fetch(CONTROL, { method: 'DELETE' }).catch(() => undefined);
}
