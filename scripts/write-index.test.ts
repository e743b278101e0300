import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { AppSettings } from '../src/config/app-settings';
import { localSandboxSettings } from '../src/config/local-sandbox';
import {
  CONFIGURATIONS,
  SANDBOX_SETTINGS_FILE,
  TEMPLATE,
  indexFileOf,
  indexPage,
  policySources,
  settingsIn,
  writeIndexPages,
} from './write-index';

const ROOT = resolve(__dirname, '..');
const CSP_CONTENT = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/;

interface BuildConfiguration {
  index?: string | { input: string };
  fileReplacements?: { replace: string; with: string }[];
}

const build = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8')).projects.app.architect
  .build as {
  options: BuildConfiguration;
  configurations: Record<string, BuildConfiguration>;
};

function policyOf(page: string): Map<string, string[]> {
  const content = CSP_CONTENT.exec(page)?.[2];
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

describe('the index page of each build configuration', () => {
  const template = readFileSync(join(ROOT, TEMPLATE), 'utf8');
  let dir = '';
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-index-'));
    await writeIndexPages(dir);
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('every configuration of angular.json has a page written', () => {
    assert.deepEqual(
      CONFIGURATIONS.map((c) => c.name).sort(),
      Object.keys(build.configurations).sort(),
    );
  });

  for (const configuration of CONFIGURATIONS) {
    test(`${configuration.name}: the policy names exactly the origins of ${configuration.settingsFile}`, async () => {
      // angular.json builds this configuration from this page and these settings.
      const own = build.configurations[configuration.name] ?? {};
      const index = own.index ?? build.options.index;
      assert.equal(typeof index === 'string' ? index : index?.input, indexFileOf(configuration));
      const replaced = own.fileReplacements?.find((r) => r.replace === SANDBOX_SETTINGS_FILE);
      assert.equal(replaced?.with ?? SANDBOX_SETTINGS_FILE, configuration.settingsFile);

      const settings = await settingsIn(configuration.settingsFile);
      const page = readFileSync(join(dir, indexFileOf(configuration)), 'utf8');
      const policy = policyOf(page);
      // The development server's live-reload socket is on the page's own origin.
      const devServer = configuration.name === 'development' ? ["'self'"] : [];
      assert.deepEqual(
        [...policy.get('connect-src')!].sort(),
        [...settingsOrigins(settings), ...devServer].sort(),
      );
      assert.deepEqual(policy.get('frame-src'), [new URL(settings.identityBaseUrl).origin]);
      const templatePolicy = policyOf(template);
      for (const [directive, sources] of templatePolicy) {
        if (directive === 'connect-src' || directive === 'frame-src') continue;
        assert.deepEqual(policy.get(directive), sources, directive);
      }
      assert.equal(policy.size, templatePolicy.size);
      // Outside the policy the page is the template.
      assert.equal(page.replace(CSP_CONTENT, '$1$3'), template.replace(CSP_CONTENT, '$1$3'));
    });
  }

  test("the template allows the app's own scripts only, no plug-ins and no other base address", () => {
    const policy = policyOf(template);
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
    assert.doesNotMatch(CSP_CONTENT.exec(template)![2]!, /unsafe-eval|unsafe-hashes/);
  });

  test('a second run leaves the pages alone', async () => {
    assert.deepEqual(await writeIndexPages(dir), []);
  });
});

describe('the policy sources of some settings', () => {
  const sandbox = localSandboxSettings({
    app: 8100,
    backend: 8080,
    identity: 8081,
    releases: 8082,
  });
  const rows: { name: string; settings: AppSettings; devServer?: boolean; connect: string[] }[] = [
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
  ];
  for (const row of rows) {
    test(row.name, () => {
      const sources = policySources(row.settings, row.devServer);
      assert.deepEqual(sources.connectSrc, row.connect);
      assert.deepEqual(sources.frameSrc, ['http://localhost:8081']);
    });
  }

  test('an address without an origin stops the writing', () => {
    assert.throws(
      () => policySources({ ...sandbox, backendBaseUrl: 'localhost:8080/v1.0' }),
      /No origin/,
    );
  });
});

describe('filling in the template', () => {
  const settings = localSandboxSettings({ app: 1, backend: 2, identity: 3, releases: 4 });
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
