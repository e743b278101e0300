/*
 * Checks the two texts `reportFailure` makes of network and client failures. A table of cases pins
 * the message, which turns on the status, the back end's words and the screen's prefixes; a
 * separate test pins the log line.
 */
import { BackendFailure, FailureLabels, reportFailure } from './backend-result';

const LIST_LABELS: FailureLabels = {
  clientLog: 'Client Error during API getCustomers',
  networkLog: 'Network or Server Error',
  networkPrefix: 'Could not connect to server.  Message: ',
  answeredPrefix: 'The server failed.  Message: ',
};
/**
 * Drops the key altogether, so `answeredPrefix` reads as undefined and `??` falls back to
 * `networkPrefix` even for an answered 500.
 */
const { answeredPrefix: _, ...ONE_PREFIX } = LIST_LABELS;
/**
 * Differs from the words shown for a 500, which are built from the status and its reason phrase,
 * so a message that leaked this text would fail.
 */
const HTTP_500 =
  'Http failure response for https://api.test/v1.0/customers: 500 Internal Server Error';

describe('reportFailure', () => {
  it.each<[string, BackendFailure, FailureLabels, string]>([
    [
      'no reply, under the prefix that speaks of the connection',
      { kind: 'network', status: 0, message: 'No reply from https://api.test: check the network.' },
      LIST_LABELS,
      'Could not connect to server.  Message: No reply from https://api.test: check the network.',
    ],
    [
      'an answered 500 without words, under the prefix that says the server failed',
      { kind: 'network', status: 500, message: HTTP_500 },
      LIST_LABELS,
      'The server failed.  Message: The server answered 500 (Internal Server Error)',
    ],
    [
      "an answered 404 in the back end's words",
      {
        kind: 'network',
        status: 404,
        message: 'Http 404',
        serverMessage: 'No customer has this id',
      },
      LIST_LABELS,
      'The server failed.  Message: No customer has this id',
    ],
    [
      'an answered 500 on a screen with one prefix',
      { kind: 'network', status: 500, message: HTTP_500 },
      ONE_PREFIX,
      'Could not connect to server.  Message: The server answered 500 (Internal Server Error)',
    ],
    [
      'a client-side failure, alone',
      { kind: 'client', message: "The server's reply is not a list of customers." },
      LIST_LABELS,
      "The server's reply is not a list of customers.",
    ],
  ])('shows %s', (_case, failure, labels, message) => {
    expect(reportFailure(failure, labels).message).toBe(message);
  });

  it("logs the status and the HTTP client's description, not the words shown", () => {
    // `serverMessage` takes precedence on the screen, so a log line still holding `HTTP_500`
    // proves that the log reads `message` instead.
    const failure: BackendFailure = {
      kind: 'network',
      status: 500,
      message: HTTP_500,
      serverMessage: 'The database is restarting',
    };
    expect(reportFailure(failure, LIST_LABELS).logLine).toBe(
      `Network or Server Error. Status 500, Message: ${HTTP_500}`,
    );
  });
});
