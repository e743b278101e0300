import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { addPreloadLinks, chooserScript, type FirstScreenFiles } from './preload-links';

const INDEX =
  '<html><head><meta http-equiv="Content-Security-Policy" content="default-src \'self\';\n' +
  "        script-src 'self';\n        object-src 'none'\"/>\n" +
  '  <link rel="stylesheet" href="styles.css"></head>\n' +
  '  <body><app-root></app-root><link rel="modulepreload" href="chunk-a.js">' +
  '<script src="main.js" type="module"></script></body></html>';

const BUILD: Record<string, string> = {
  'index.html': INDEX,
  'main.js': 'import{a}from"./chunk-a.js";const p=()=>import("./home.page-AB12CD34.js");',
  'chunk-a.js': 'import"./chunk-b.js";export const a=1;',
  'chunk-b.js': 'export const b=1;',
  'home.page-AB12CD34.js': 'import"./chunk-a.js";import"./chunk-card.js";export class H{}',
  'chunk-card.js': 'import"./chunk-item.js";export const c=1;',
  'chunk-item.js': 'export const i=1;',
  'login.page-EF56GH78.js': 'import"./chunk-item.js";export class L{}',
  'customer.page-IJ90KL12.js': 'import"./chunk-list.js";export class C{}',
  'chunk-list.js': 'export const l=1;',
  'alert-controller-MN34OP56.js':
    'import"./chunk-overlay.js";import"./chunk-a.js";export{A as AlertController};',
  'toast-controller-QR78ST90.js':
    'import"./chunk-overlay.js";import"./home.page-AB12CD34.js";export{T as ToastController};',
  'chunk-overlay.js': 'export const o=1;',
  // Every plugin's browser code is a "web" chunk: the position's is told by what it exports.
  'web-UV12WX34.js': 'import"./chunk-a.js";export{S as SplashScreenWeb};',
  'web-YZ56AB78.js': 'import"./chunk-a.js";export{G as GeolocationWeb};',
};

function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1] ?? '');
}

describe('preload links of the start and of the first screen', () => {
  test('every start-up module linked from the head, the chooser allowed by its hash, once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-preload-'));
    try {
      for (const [name, text] of Object.entries(BUILD)) writeFileSync(join(dir, name), text);
      // A screen's own files, and what says a failure offline: the start's are already on their way.
      assert.deepEqual(addPreloadLinks(dir), {
        screens: {
          home: ['home.page-AB12CD34.js', 'chunk-card.js', 'chunk-item.js'],
          login: ['login.page-EF56GH78.js', 'chunk-item.js'],
        },
        offline: [
          'alert-controller-MN34OP56.js',
          'toast-controller-QR78ST90.js',
          'web-YZ56AB78.js',
          'chunk-overlay.js',
          'home.page-AB12CD34.js',
          'chunk-card.js',
          'chunk-item.js',
        ],
      });

      const html = readFileSync(join(dir, 'index.html'), 'utf8');
      const head = html.slice(0, html.indexOf('</head>'));
      const links = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)];
      assert.deepEqual(
        links.map((match) => match[1]),
        ['main.js', 'chunk-a.js', 'chunk-b.js'],
      );
      assert.ok(
        links.every((match) => head.includes(match[0])),
        'all links in the head',
      );

      const [chooser, ...others] = inlineScripts(html);
      assert.equal(others.length, 0);
      const hash = createHash('sha256')
        .update(chooser ?? '', 'utf8')
        .digest('base64');
      assert.match(
        html,
        new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}';`),
      );

      // Run again (a build step run twice): the same page.
      addPreloadLinks(dir);
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), html);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  for (const [left, refusal] of [
    ['login.page-EF56GH78.js', /No chunk for login\.page/],
    ['toast-controller-QR78ST90.js', /No chunk for toast-controller in the build/],
    ['web-YZ56AB78.js', /No chunk for web exporting GeolocationWeb/],
  ] as const) {
    test(`a build without ${left} is refused`, () => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-preload-'));
      try {
        for (const [name, text] of Object.entries(BUILD)) {
          if (name !== left) writeFileSync(join(dir, name), text);
        }
        assert.throws(() => addPreloadLinks(dir), refusal);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('the chooser script in the page', () => {
  const files: FirstScreenFiles = { home: ['home.js', 'card.js'], login: ['login.js'] };
  const offline = ['alert.js', 'card.js', 'web.js'];
  const token = (claims: object): string =>
    `e30.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;
  const now = Date.now();

  /**
   * What the script adds to the page: the files it links, the modules it writes in, and the files
   * it prefetches once the page has loaded.
   */
  function added(idToken: string | undefined, device = false) {
    const links: { rel?: string; href?: string }[] = [];
    const written: string[] = [];
    const onLoad: (() => void)[] = [];
    const addEventListener = (event: string, listener: () => void) => {
      assert.equal(event, 'load');
      onLoad.push(listener);
    };
    runInNewContext(chooserScript(files, offline), {
      window: device
        ? { Capacitor: { isNativePlatform: () => true }, addEventListener }
        : { addEventListener },
      sessionStorage: {
        getItem: (key: string) => (key === 'velmora.id_token' ? (idToken ?? null) : null),
      },
      document: {
        createElement: (tag: string) => {
          assert.equal(tag, 'link');
          return {};
        },
        head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
        write: (html: string) => written.push(html),
      },
      atob: (text: string) => Buffer.from(text, 'base64').toString('binary'),
      JSON,
      Date,
    });
    const preloaded = links.splice(0);
    assert.ok(preloaded.every((link) => link.rel === 'modulepreload'));
    const run = written.map((html) => {
      const tag = /^<script type="module" src="([^"]+)"><\/script>$/.exec(html);
      assert.ok(tag, `a module script: ${html}`);
      return tag[1];
    });
    for (const listener of onLoad) listener();
    assert.ok(links.every((link) => link.rel === 'prefetch'));
    return {
      linked: preloaded.map((link) => link.href),
      run,
      prefetched: links.map((link) => link.href),
    };
  }

  // Once loaded, a browser prefetches what says a failure offline, but for the files it has.
  const withoutHome = ['alert.js', 'web.js'];
  for (const [what, idToken, expected, prefetched] of [
    ['a session that has not expired', token({ exp: now / 1000 + 600 }), files.home, withoutHome],
    ['an expired session', token({ exp: now / 1000 - 1 }), files.login, offline],
    ['no session', undefined, files.login, offline],
    ['a token that is no JWT', 'not-a-token', files.login, offline],
    ['a token without an expiry', token({ sub: 'tech' }), files.login, offline],
  ] as const) {
    test(`in a browser, ${what}: that screen's files, and its module run`, () => {
      assert.deepEqual(added(idToken), { linked: expected, run: [expected[0]], prefetched });
    });
  }

  test('on a device, whose tokens no script can read yet: both screens, nothing prefetched', () => {
    assert.deepEqual(added(undefined, true), {
      linked: [...files.home, ...files.login],
      run: ['home.js', 'login.js'],
      prefetched: [],
    });
  });
});
