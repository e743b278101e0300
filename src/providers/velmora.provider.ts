import { HttpClient, HttpErrorResponse, HttpHeaders, HttpStatusCode } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom } from 'rxjs';
import { APP_SETTINGS } from '../config/app-settings.token';
import { BackendFailure, BackendResult } from '../models/backend-result';
import { writeServiceCharge, writeServiceEvent } from '../models/record-json';
import { ServiceCharge, ServiceEvent } from '../models/service-records';
import { messageOf, textOf } from '../models/text-forms';
import { IdentityClient } from '../platform/identity-client';
import { readJwtPayload } from '../platform/jwt-payload';
import { whenIdle } from '../platform/when-idle';

const JSON_MEDIA_TYPE = 'application/json';

/**
 * Replies of this many characters or more (a whole customer list of a large company) are read
 * when the page is idle, within the deadline: reading one takes a phone's main thread long
 * enough to hold back a frame that is due, such as the rows of a search that has just settled.
 */
export const LARGE_REPLY_CHARS = 256 * 1024;
const LARGE_REPLY_DEADLINE_MS = 500;

/**
 * The one client of the service back end. Every call sends exactly one request with the token
 * held at that moment, and resolves once with the reply read as JSON or with a failure; it never
 * rejects, retries or caches. A held token whose expiry has passed is not sent: the call fails
 * as an expired sign-in at once, as it does when the back end answers 401.
 */
@Injectable({ providedIn: 'root' })
export class VelmoraProvider {
  private readonly http = inject(HttpClient);
  private readonly identity = inject(IdentityClient);

  readonly SANDBOX_API = inject(APP_SETTINGS).backendBaseUrl;
  readonly CUSTOMERS_API = `${this.SANDBOX_API}/customers`;
  readonly SERVICE_ORDERS_API = `${this.SANDBOX_API}/serviceOrders`;
  readonly SERVICEORDER_BY_CUSTOMER_API = `${this.SANDBOX_API}/serviceOrders/customers`;
  readonly INVENTORY_ITEM_MASTER_TRACKED = `${this.SANDBOX_API}/item-master/tracked`;
  readonly INVENTORY_SEARCH_BY_SERIAL_NUMBER = `${this.SANDBOX_API}/inventory/serial-number-search/all`;
  readonly SERVICE_CHARGES_API = `${this.SANDBOX_API}/serviceCharges`;
  readonly SERVICE_EVENTS_API = `${this.SANDBOX_API}/serviceEvents`;

  /**
   * The token of the last request that found the sign-in expired (in a box: none held counts).
   * The first request with another token, that of a new sign-in, goes out whatever the device's
   * clock says of it, and a 401 to it is a plain failure, not an expired sign-in: a back end
   * that refuses fresh tokens must not send the technician round a loop of signing in.
   */
  private expiredToken: { readonly token: string | undefined } | undefined;

  constructor() {
    console.log('Hello VelmoraProvider Provider');
  }

  getCustomers(): Promise<BackendResult<unknown>> {
    const url = this.CUSTOMERS_API;
    return this.get(url, (headerNames) => {
      console.log(`GET customers with headers: ${headerNames.join(',')}`);
      console.log(`GET customers with URL: ${url}`);
    });
  }

  getCustomerById(customerId: unknown): Promise<BackendResult<unknown>> {
    return this.get(`${this.CUSTOMERS_API}/${pathSegment(customerId)}`);
  }

  getServiceOrdersByCustomer(customerId: unknown): Promise<BackendResult<unknown>> {
    const url = `${this.SERVICEORDER_BY_CUSTOMER_API}/${pathSegment(customerId)}`;
    return this.get(url, () => console.log(`GET service orders by customer with URL: ${url}`));
  }

  getServiceOrderById(serviceOrderId: unknown): Promise<BackendResult<unknown>> {
    return this.get(`${this.SERVICE_ORDERS_API}/${pathSegment(serviceOrderId)}`);
  }

  getServiceOrders(): Promise<BackendResult<unknown>> {
    return this.get(this.SERVICE_ORDERS_API);
  }

  getServiceCharges(): Promise<BackendResult<unknown>> {
    return this.get(this.SERVICE_CHARGES_API);
  }

  getServiceCharge(serviceChargeId: unknown): Promise<BackendResult<unknown>> {
    return this.get(`${this.SERVICE_CHARGES_API}/${pathSegment(serviceChargeId)}`);
  }

  searchInventoryBySerialNumber(): Promise<BackendResult<unknown>> {
    return this.get(this.INVENTORY_SEARCH_BY_SERIAL_NUMBER, () =>
      console.log('searchInventoryBySerialNumber SANDBOX_API call.'),
    );
  }

  addServiceCharge(charge: ServiceCharge): Promise<BackendResult<unknown>> {
    return this.post(this.SERVICE_CHARGES_API, () => writeServiceCharge(charge));
  }

  addServiceEvent(event: ServiceEvent): Promise<BackendResult<unknown>> {
    return this.post(this.SERVICE_EVENTS_API, () => writeServiceEvent(event));
  }

  private get(
    url: string,
    log?: (headerNames: readonly string[]) => void,
  ): Promise<BackendResult<unknown>> {
    return this.exchange(url, (token) => {
      const headers = withAuthorization(new HttpHeaders(), token);
      log?.(headers.keys());
      return this.http.get(url, { headers, responseType: 'text' });
    });
  }

  private post(url: string, writeBody: () => string): Promise<BackendResult<unknown>> {
    return this.exchange(url, (token) => {
      const headers = withAuthorization(
        new HttpHeaders().set('content', JSON_MEDIA_TYPE).set('content-type', JSON_MEDIA_TYPE),
        token,
      );
      const body = writeBody();
      console.log(`Post Sent: ${url}${body}`);
      // The text goes out as written: HttpClient sends a string body without serialising it again.
      return this.http.post(url, body, { headers, responseType: 'text' });
    });
  }

  /** The token is read afresh for every request and handed to `request`, which sends it. */
  private async exchange(
    url: string,
    request: (token: string | undefined) => Observable<string | null>,
  ): Promise<BackendResult<unknown>> {
    let token: string | undefined;
    try {
      token = this.identity.accessToken();
    } catch (error) {
      // A token store that cannot be read (a locked keychain) is a failure like any other.
      return { ok: false, failure: classifyFailure(error, url) };
    }
    const renewed = this.expiredToken !== undefined && this.expiredToken.token !== token;
    if (renewed) this.expiredToken = undefined;
    const expiredAt = renewed ? undefined : expiryPassed(token, Date.now());
    if (expiredAt) {
      const message = `The access token expired at ${expiredAt}; nothing was sent`;
      return this.expired(token, message);
    }
    let body: string | null;
    try {
      body = await firstValueFrom(request(token));
    } catch (error) {
      const refused =
        error instanceof HttpErrorResponse && error.status === HttpStatusCode.Unauthorized;
      if (refused && !renewed) return this.expired(token, error.message);
      return { ok: false, failure: classifyFailure(error, url) };
    }
    if (body !== null && body.length >= LARGE_REPLY_CHARS) {
      await new Promise<void>((idle) => whenIdle(idle, globalThis, LARGE_REPLY_DEADLINE_MS));
    }
    return readJsonBody(body);
  }

  private expired(token: string | undefined, message: string): BackendResult<unknown> {
    this.expiredToken = { token };
    return { ok: false, failure: { kind: 'expired', message } };
  }
}

/** With no token held, no "Authorization" is sent. */
function withAuthorization(headers: HttpHeaders, token: string | undefined): HttpHeaders {
  return token ? headers.set('Authorization', `Bearer ${token}`) : headers;
}

/**
 * When the token's expiry (`exp`) is not after `nowMs`, that moment as ISO text; otherwise
 * nothing. A token that cannot be read as a JWT with a numeric `exp` is left to the back end.
 */
function expiryPassed(token: string | undefined, nowMs: number): string | undefined {
  if (!token) return undefined;
  let exp: unknown;
  try {
    exp = readJwtPayload(token)['exp'];
  } catch {
    return undefined;
  }
  if (typeof exp !== 'number' || !Number.isFinite(exp) || exp * 1000 > nowMs) return undefined;
  return new Date(exp * 1000).toISOString();
}

/** An identifier as its plain text form, kept to one path segment whatever it holds. */
function pathSegment(identifier: unknown): string {
  return encodeURIComponent(textOf(identifier));
}

/**
 * An exchange with no reply (no network, the back end down, refused on the way) has status 0,
 * for which the HTTP client's own words end in "0 undefined": it is said in plain words instead,
 * with the address asked. An error answer keeps the HTTP client's words for the log, and the
 * back end's own, where its body gives some, for the technician.
 */
function classifyFailure(error: unknown, url: string): BackendFailure {
  if (!(error instanceof HttpErrorResponse)) return { kind: 'client', message: messageOf(error) };
  if (error.status === 0) {
    return { kind: 'network', status: 0, message: noReplyMessage(error.url ?? url) };
  }
  const serverMessage = serverMessageOf(error.error);
  return {
    kind: 'network',
    status: error.status,
    message: error.message,
    ...(serverMessage === undefined ? {} : { serverMessage }),
  };
}

/** Longer server words are cut, so that the alert stays readable. */
export const SERVER_MESSAGE_MAX_CHARS = 300;

/**
 * The non-empty text `message` of an error answer's JSON object (`{ error, message }`), if it
 * has one. The requests read their replies as text, so the body comes as text; a body that is
 * already an object is read the same way. Anything else (a proxy's HTML page, an empty body)
 * gives nothing.
 */
function serverMessageOf(body: unknown): string | undefined {
  let answer = body;
  if (typeof body === 'string') {
    if (!body.trimStart().startsWith('{')) return undefined;
    try {
      answer = JSON.parse(body) as unknown;
    } catch {
      return undefined;
    }
  }
  if (typeof answer !== 'object' || answer === null) return undefined;
  const message: unknown = (answer as Record<string, unknown>)['message'];
  if (typeof message !== 'string') return undefined;
  const words = message.trim();
  if (words === '') return undefined;
  if (words.length <= SERVER_MESSAGE_MAX_CHARS) return words;
  // Not cut between the two halves of a character.
  return `${words.slice(0, SERVER_MESSAGE_MAX_CHARS - 1).replace(/[\uD800-\uDBFF]$/, '')}…`;
}

function noReplyMessage(url: string): string {
  return `No reply from ${url}: check the network and try again.`;
}

/** An empty body (such as a 204) reads as null, as HttpClient's own JSON reading has it. */
function readJsonBody(body: string | null): BackendResult<unknown> {
  if (body === null || body === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(body) as unknown };
  } catch (error) {
    const message = `The server's reply is not valid JSON (${messageOf(error)})`;
    return { ok: false, failure: { kind: 'client', message } };
  }
}
