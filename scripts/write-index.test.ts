/*
 * Checks how an installation's settings become the Content-Security-Policy of its index page. The
 * first suite writes real pages to a temporary folder and compares them with the template,
 * directive by directive, then checks where pages are placed and what the template itself permits.
 * The other two call `policySources` and `indexPage` directly, for exact source lists and for
 * input that must be refused. `policyOf` turns a page into a map of directives, and
 * `settingsOrigins` works out the expected origins without using the code under test.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';
import type { AppSettings } from '../src/config/app-settings';
import { TEST_INSTALLATION } from '../src/config/test-installation.testing';
import type { Installation } from './installation/load-installation';
import {
  DEVELOPMENT_INDEX,
  TEMPLATE,
  indexFileOf,
  indexPage,
  policySources,
  writeIndexPage,
} from './write-index';

const ROOT = resolve(__dirname, '..');
/**
 * Three groups: the tag up to the opening quote, the policy, and the closing quote. `policyOf`
 * reads the second; replacing a match with `$1$3` empties the policy and leaves the rest of the
 * page to compare.
 */
const CSP_CONTENT = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/;

/** The sandbox's addresses on the ports of `npm start`. */
const SANDBOX: AppSettings = TEST_INSTALLATION.settings;
/**
 * The addresses set here give four origins to connect to: `issuer` and `identityBaseUrl` share
 * one, and `redirectUri` does not count.
 */
const COMPANY: AppSettings = {
  ...SANDBOX,
  backendBaseUrl: 'https://api.acme.test/v1.0',
  issuer: 'https://acme.okta.test/oauth2/default',
  identityBaseUrl: 'https://acme.okta.test',
  redirectUri: 'https://dispatch.acme.test',
  releaseServiceUrl: 'https://releases.acme.test',
  errorMonitoringDsn: 'https://k@errors.acme.test/3',
};

function policyOf(page: string): Map<string, string[]> {
  const content = CSP_CONTENT.exec(page)?.[2];
  // An empty policy fails here too, as an empty string is falsy.
  assert.ok(content, 'the page has a Content-Security-Policy');
  return new Map(
    content
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name!, sources]),
  );
}

/**
 * The origins the page may connect to: of every address among the settings, apart from the
 * redirect address, which is the app's own page (the sign-in returns to it; nothing fetches it).
 */
function settingsOrigins(settings: AppSettings): string[] {
  const origins = Object.entries(settings)
    .filter(([name, value]) => name !== 'redirectUri' && /^https?:\/\//.test(value))
    .map(([, value]) => new URL(value).origin);
  return [...new Set(origins)].sort();
}

describe('the index page of an installation', () => {
  const template = readFileSync(join(ROOT, TEMPLATE), 'utf8');
  const dir = mkdtempSync(join(tmpdir(), 'velmora-index-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  const rows: { name: string; settings: AppSettings; devServer: boolean }[] = [
    { name: "a company's release build", settings: COMPANY, devServer: false },
    { name: "the sandbox's development server", settings: SANDBOX, devServer: true },
  ];
  for (const row of rows) {
    test(`${row.name}: the policy names exactly the installation's origins`, () => {
      // Neither the `true` nor the `false` folder exists yet, so `writeIndexPage` has to create
      // it; a folder for each row keeps the pages apart.
      const file = join(dir, `${row.devServer}`, 'index.html');
      writeIndexPage(file, row.settings, row.devServer);
      const page = readFileSync(file, 'utf8');
      const policy = policyOf(page);
      // The development server's live-reload socket is on the page's own origin.
      const devServer = row.devServer ? ["'self'"] : [];
      // Sorted on both sides because only membership counts here; the order of sources is checked
      // by the `policySources` rows below.
      assert.deepEqual(
        [...policy.get('connect-src')!].sort(),
        [...settingsOrigins(row.settings), ...devServer].sort(),
      );
      assert.deepEqual(policy.get('frame-src'), [new URL(row.settings.issuer).origin]);
      const templatePolicy = policyOf(template);
      for (const [directive, sources] of templatePolicy) {
        // These two hold placeholders in the template, so they cannot equal it and were compared
        // with the settings above.
        if (directive === 'connect-src' || directive === 'frame-src') continue;
        assert.deepEqual(policy.get(directive), sources, directive);
      }
      // The loop only covers directives that the template has; equal sizes rule out one added by
      // the writing.
      assert.equal(policy.size, templatePolicy.size);
      // Outside the policy the page is the template.
      assert.equal(page.replace(CSP_CONTENT, '$1$3'), template.replace(CSP_CONTENT, '$1$3'));
    });
  }

  test('each installation builds from a page of its own; the development server from the one angular.json names', () => {
    // Carries just the two fields given here, so `indexFileOf` must manage with `name` and `file`.
    const of = (file: string): Installation =>
      ({ name: 'acme', file }) as Partial<Installation> as Installation;
    // Both the name and the file's base name are the same; only the folder differs, so the page's
    // path has to depend on the full path of the installation file.
    const one = indexFileOf(of('/a/acme.json'), false, ROOT);
    const other = indexFileOf(of('/b/acme.json'), false, ROOT);
    assert.notEqual(one, other, 'two files of one name do not share a page');
    assert.ok(one.startsWith(join(ROOT, 'generated')));
    assert.equal(indexFileOf(of('/a/acme.json'), true, ROOT), join(ROOT, DEVELOPMENT_INDEX));
    // `angular.json` holds the path as plain text. If it and the constant drifted apart, the
    // development server would build from a page other than the one written for it.
    const angular = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8'));
    assert.equal(angular.projects.app.architect.build.options.index.input, DEVELOPMENT_INDEX);
  });

  test("the template allows the app's own scripts only, no plug-ins and no other base address", () => {
    const policy = policyOf(template);
    // Whole lists are compared, so one more source in any of these directives fails the test, even
    // a harmless-looking one.
    const strict = {
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
    };
    for (const [directive, sources] of Object.entries(strict)) {
      assert.deepEqual(policy.get(directive), sources, directive);
    }
    // Searches the entire policy text, which also covers directives not listed above.
    assert.doesNotMatch(CSP_CONTENT.exec(template)![2]!, /unsafe-eval|unsafe-hashes/);
  });
});

describe('the policy sources of some settings', () => {
  const sandbox = SANDBOX;
  const rows: {
    name: string;
    settings: AppSettings;
    devServer?: boolean;
    connect: string[];
    frame?: string[];
  }[] = [
    {
      name: 'the sandbox: three origins, the sink sharing the release service origin',
      settings: sandbox,
      connect: ['http://localhost:8080', 'http://localhost:8081', 'http://localhost:8082'],
    },
    {
      name: 'the development server adds its own origin first',
      settings: sandbox,
      devServer: true,
      connect: [
        "'self'",
        'http://localhost:8080',
        'http://localhost:8081',
        'http://localhost:8082',
      ],
    },
    {
      name: 'an error sink elsewhere is added, without its key or path',
      settings: { ...sandbox, errorMonitoringDsn: 'https://key@o1.ingest.example.com/42' },
      connect: [
        'http://localhost:8080',
        'http://localhost:8081',
        'http://localhost:8082',
        'https://o1.ingest.example.com',
      ],
    },
    {
      name: 'error monitoring off adds nothing',
      settings: {
        ...sandbox,
        releaseServiceUrl: 'https://releases.example.com',
        errorMonitoringDsn: '',
      },
      connect: ['http://localhost:8080', 'http://localhost:8081', 'https://releases.example.com'],
    },
    {
      name: 'an issuer with a path of its own: its origin, without the path or the slash',
      settings: {
        ...sandbox,
        issuer: 'https://id.acme.test/realms/field/',
        identityBaseUrl: 'https://id.acme.test',
      },
      connect: ['http://localhost:8080', 'https://id.acme.test', 'http://localhost:8082'],
      frame: ['https://id.acme.test'],
    },
  ];
  for (const row of rows) {
    test(row.name, () => {
      const sources = policySources(row.settings, row.devServer);
      // Not sorted, so the order is part of the expectation: back end, identity provider, release
      // service, then an error sink on an origin of its own. Shared origins appear once, at their
      // first place.
      assert.deepEqual(sources.connectSrc, row.connect);
      assert.deepEqual(sources.frameSrc, row.frame ?? ['http://localhost:8081']);
    });
  }

  // `localhost:8080/v1.0` does parse as a URL, with `localhost:` as its scheme and the text `null`
  // as its origin. Parsing alone would therefore raise nothing, and the refusal has to be
  // explicit.
  test('an address without an origin stops the writing', () => {
    assert.throws(
      () => policySources({ ...sandbox, backendBaseUrl: 'localhost:8080/v1.0' }),
      /No origin/,
    );
  });
});

describe('filling in the template', () => {
  const settings = SANDBOX;
  // The first template lacks a required placeholder; the second has both required ones and one too
  // many. Placeholders are written with and without inner spaces, while the messages always show
  // them with spaces.
  const rows = [
    {
      name: 'a template without the frame placeholder',
      template: 'connect-src {{connectSrc}};',
      error: /lacks \{\{ frameSrc \}\}/,
    },
    {
      name: 'a template with an unknown placeholder',
      template: '{{connectSrc}} {{ frameSrc }} {{ workerSrc }}',
      error: /unknown placeholder \{\{ workerSrc \}\}/,
    },
  ];
  for (const row of rows) {
    test(`${row.name} is refused`, () => {
      assert.throws(() => indexPage(row.template, settings), row.error);
    });
  }
});
