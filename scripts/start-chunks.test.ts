/*
 * Small builds of hand-written modules are written to temporary folders, regrouped there by
 * `mergeStartChunks`, and compared with what they were. One test looks at the files that remain
 * and at what they import, one runs the code before and after, and one checks a refusal. Each
 * module pushes its name to a global array when it runs, which is how `runOrder` sees the order.
 * Every test removes its folders in a `finally`, so a failed assertion leaves nothing behind.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, test } from 'node:test';
import { entryScripts, staticImports } from './initial-scripts';
import { mergeStartChunks, startScripts } from './start-chunks';

/** Each module notes when it runs, so that the order can be compared before and after. */
const ran = (name: string): string => `globalThis.ran.push(${JSON.stringify(name)});`;

/**
 * The entry reaches A and B, so these belong to the start. Home and login both import BOTH, which
 * makes it the shared chunk; CARD is reached from home but not from login, so it goes with home.
 * The other screen and LIST fall in no group, and the bundler places them.
 */
const BUILD: Record<string, string> = {
  'index.html':
    '<html><head><link rel="modulepreload" href="chunk-A.js"></head><body>' +
    '<script src="main-MAIN0001.js" type="module"></script></body></html>',
  'main-MAIN0001.js':
    'import{a}from"./chunk-A.js";import"./chunk-B.js";' +
    ran('main') +
    'export const pages={home:()=>import("./home.page-HOME0001.js"),' +
    'login:()=>import("./login.page-LOGN0001.js"),other:()=>import("./other.page-OTHR0001.js")};',
  'chunk-A.js': `import"./chunk-B.js";${ran('a')}export const a=1;`,
  'chunk-B.js': ran('b'),
  'home.page-HOME0001.js': `import"./chunk-A.js";import"./chunk-BOTH.js";import"./chunk-CARD.js";${ran('home')}`,
  'login.page-LOGN0001.js': `import"./chunk-BOTH.js";${ran('login')}`,
  'chunk-BOTH.js': ran('both'),
  'chunk-CARD.js': ran('card'),
  'other.page-OTHR0001.js': `import"./chunk-CARD.js";import"./chunk-LIST.js";${ran('other')}`,
  'chunk-LIST.js': ran('list'),
  'chunk-A.js.map': '{"version":3,"mappings":""}',
  // A script of its own beside the modules (a worker): left as it is.
  'release-worker.js': 'self.onmessage=()=>{};',
};

function writeBuild(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-start-chunks-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  // Node reads a `.js` file as an ES module only under a package of type `module`; without this,
  // `runOrder` could not rely on importing the files.
  writeFileSync(join(dir, 'package.json'), '{"type":"module"}');
  return dir;
}

/** Runs the app's entry, then opens the screens in turn; gives the order the modules ran in. */
async function runOrder(dir: string): Promise<string[]> {
  const ran: string[] = [];
  // Set before the import, because the modules push to it as soon as they are evaluated.
  (globalThis as { ran?: string[] }).ran = ran;
  const [entry] = entryScripts(readFileSync(join(dir, 'index.html'), 'utf8'));
  // Node caches modules by URL, so each folder can be run only once: a second run in the same
  // folder would evaluate nothing and record nothing.
  const app = (await import(pathToFileURL(join(dir, entry ?? '')).href)) as {
    pages: Record<'home' | 'login' | 'other', () => Promise<unknown>>;
  };
  // Opened one after the other, since the expected order depends on it: home brings in both and
  // card, so login adds only itself.
  await app.pages.home();
  await app.pages.login();
  await app.pages.other();
  return ran;
}

describe('the start gathered into few files', () => {
  test('the entry beside one start file; a file per first screen and one they share', async () => {
    const dir = writeBuild(BUILD);
    try {
      const { entry } = await mergeStartChunks(dir);
      const files = readdirSync(dir).filter((file) => file.endsWith('.js'));
      const read = (file: string): string => readFileSync(join(dir, file), 'utf8');
      const named = (prefix: string): string => {
        const found = files.filter((file) => file.startsWith(prefix));
        assert.equal(found.length, 1, `one file named ${prefix}…: ${files.join(', ')}`);
        return found[0] as string;
      };

      // The new hash is in lower case, so the builder's own MAIN0001 would not match here.
      assert.match(entry, /^main-[a-z0-9]{8}\.js$/);
      const start = named('start-');
      assert.deepEqual(startScripts(dir), [entry, start]);
      const html = read('index.html');
      assert.ok(html.includes(`<script src="${entry}" type="module">`));
      assert.ok(!html.includes('modulepreload'), 'the builder links named files that are gone');

      const home = named('home.page-');
      const login = named('login.page-');
      const shared = named('first-screens-');
      // Sorted on both sides: which files home imports matters here, not the order of the imports.
      assert.deepEqual(staticImports(home, read(home)).sort(), [shared, start].sort());
      assert.deepEqual(staticImports(login, read(login)), [shared]);
      assert.ok(read(home).includes('"card"'), "home's own modules go with it");

      assert.ok(files.includes('release-worker.js'));
      assert.ok(!readdirSync(dir).includes('chunk-A.js.map'), 'no map of a file that is gone');
      // Neither an old chunk name nor one of the builder's hashes, such as HOME0001, may be left.
      assert.ok(!files.some((file) => /chunk-[A-Z]+\.js|[A-Z0-9]{4}0001/.test(file)));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the modules run in the order they ran before', async () => {
    const before = writeBuild(BUILD);
    const after = mkdtempSync(join(tmpdir(), 'velmora-start-chunks-'));
    try {
      // Copied before anything runs, so that both folders start from the same files and only the
      // copy is regrouped.
      cpSync(before, after, { recursive: true });
      await mergeStartChunks(after);
      const original = await runOrder(before);
      // Imports run depth first: main asks for A, A first needs B, hence b, a, main.
      assert.deepEqual(original, [
        'b',
        'a',
        'main',
        'both',
        'card',
        'home',
        'login',
        'list',
        'other',
      ]);
      assert.deepEqual(await runOrder(after), original);
    } finally {
      rmSync(before, { recursive: true, force: true });
      rmSync(after, { recursive: true, force: true });
    }
  });

  test('refused, with the build untouched, when a file left out would import one that goes', async () => {
    // Nothing reachable from the entry imports the stray file, so the bundler never loads it, yet
    // it names a chunk that is about to be replaced.
    const dir = writeBuild({ ...BUILD, 'stray.js': 'import"./chunk-A.js";' });
    try {
      await assert.rejects(
        mergeStartChunks(dir),
        /stray\.js, outside the app's modules, imports chunk-A\.js/,
      );
      // The check comes before the first write, so a refusal leaves both the page and the old
      // chunks in place.
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), BUILD['index.html']);
      assert.ok(readdirSync(dir).includes('chunk-A.js'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
