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
};

function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1] ?? '');
}

describe('preload links of the start and of the first screen', () => {
  test('every start-up module linked from the head, the chooser allowed by its hash, once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-preload-'));
    try {
      for (const [name, text] of Object.entries(BUILD)) writeFileSync(join(dir, name), text);
      const screens = addPreloadLinks(dir);
      // A screen's own files: the start's are already on their way.
      assert.deepEqual(screens, {
        home: ['home.page-AB12CD34.js', 'chunk-card.js', 'chunk-item.js'],
        login: ['login.page-EF56GH78.js', 'chunk-item.js'],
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

  test('a build without a first screen chunk is refused', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-preload-'));
    try {
      for (const [name, text] of Object.entries(BUILD)) {
        if (!name.startsWith('login.page')) writeFileSync(join(dir, name), text);
      }
      assert.throws(() => addPreloadLinks(dir), /No chunk for login\.page/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the chooser script in the page', () => {
  const files: FirstScreenFiles = { home: ['home.js', 'card.js'], login: ['login.js'] };
  const token = (claims: object): string =>
    `e30.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;
  const now = Date.now();

  /** What the script adds to the page: the files it links, and the modules it writes in. */
  function added(idToken: string | undefined, device = false) {
    const links: { rel?: string; href?: string }[] = [];
    const written: string[] = [];
    runInNewContext(chooserScript(files), {
      window: device ? { Capacitor: { isNativePlatform: () => true } } : {},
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
    assert.ok(links.every((link) => link.rel === 'modulepreload'));
    const run = written.map((html) => {
      const tag = /^<script type="module" src="([^"]+)"><\/script>$/.exec(html);
      assert.ok(tag, `a module script: ${html}`);
      return tag[1];
    });
    return { linked: links.map((link) => link.href), run };
  }

  for (const [what, idToken, expected] of [
    ['a session that has not expired', token({ exp: now / 1000 + 600 }), files.home],
    ['an expired session', token({ exp: now / 1000 - 1 }), files.login],
    ['no session', undefined, files.login],
    ['a token that is no JWT', 'not-a-token', files.login],
    ['a token without an expiry', token({ sub: 'tech' }), files.login],
  ] as const) {
    test(`in a browser, ${what}: that screen's files, and its module run`, () => {
      assert.deepEqual(added(idToken), { linked: expected, run: [expected[0]] });
    });
  }

  test('on a device, whose tokens no script can read yet: both screens', () => {
    assert.deepEqual(added(undefined, true), {
      linked: [...files.home, ...files.login],
      run: ['home.js', 'login.js'],
    });
  });
});
