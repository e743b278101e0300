import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { entryScripts, measureBuild, staticClosure, staticImports } from './bundle-sizes';

describe('the initial JavaScript of a build', () => {
  test('the entries are the same-origin scripts of index.html', () => {
    const html =
      '<script src="main-AB12.js" type="module"></script>' +
      '<script>inline()</script><script src="/polyfills-CD34.js" type="module"></script>' +
      '<script src="https://cdn.example/x.js"></script><script src="//cdn.example/y.js"></script>' +
      '<link rel="modulepreload" href="chunk-EF56.js">';
    assert.deepEqual(entryScripts(html), ['main-AB12.js', 'polyfills-CD34.js']);
  });

  test('static imports of minified chunks are followed; dynamic imports are not', () => {
    const code =
      'import{a as b}from"./chunk-A.js";import"./chunk-B.js";export{c}from"../chunk-C.js";' +
      'const lazy=()=>import("./chunk-LAZY.js");import {d} from \'./chunk-D.mjs\';' +
      'const text="./chunk-NOT.js";';
    assert.deepEqual(staticImports('sub/main.js', code), [
      'sub/chunk-A.js',
      'sub/chunk-B.js',
      'chunk-C.js',
      'sub/chunk-D.mjs',
    ]);
  });

  test('the closure holds each file once, also when chunks import each other', () => {
    const graph: Record<string, string[]> = {
      'main.js': ['a.js', 'b.js'],
      'a.js': ['c.js'],
      'b.js': ['c.js', 'main.js'],
      'c.js': ['a.js'],
    };
    assert.deepEqual(
      staticClosure(['main.js'], (file) => graph[file] ?? []),
      ['main.js', 'a.js', 'b.js', 'c.js'],
    );
  });

  test('a built folder: initial and lazy scripts, all scripts and styles, each compressed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-sizes-'));
    try {
      const filler = (name: string) => `/* ${name} */ ${'const value = 1;'.repeat(200)}`;
      mkdirSync(join(dir, 'media'));
      writeFileSync(join(dir, 'index.html'), '<script src="main.js" type="module"></script>');
      writeFileSync(
        join(dir, 'main.js'),
        `import"./shared.js";${filler('main')}import("./lazy.js")`,
      );
      writeFileSync(join(dir, 'shared.js'), filler('shared'));
      writeFileSync(join(dir, 'lazy.js'), `import"./shared.js";${filler('lazy')}`);
      writeFileSync(join(dir, 'styles.css'), 'body{margin:0}'.repeat(100));
      writeFileSync(join(dir, 'media', 'worker.js'), filler('worker'));

      const sizes = measureBuild(dir);
      assert.deepEqual(sizes.initialJs.names, ['main.js', 'shared.js']);
      assert.equal(sizes.initialJs.files, 2);
      assert.equal(sizes.allJs.files, 4);
      assert.equal(sizes.css.files, 1);
      for (const figures of [sizes.initialJs, sizes.allJs, sizes.css]) {
        assert.ok(figures.gzip > 0 && figures.gzip < figures.raw);
        assert.ok(figures.brotli > 0 && figures.brotli < figures.raw);
      }
      assert.ok(sizes.initialJs.raw < sizes.allJs.raw);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("with the first screens apart from the start: each screen's own chunks", () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-sizes-'));
    try {
      const files: Record<string, string> = {
        'index.html': '<script src="main.js" type="module"></script>',
        'main.js': 'import"./shared.js";import("./home.page-AB.js");import("./login.page-CD.js")',
        'shared.js': 'export const s=1;',
        'home.page-AB.js': 'import"./shared.js";import"./card.js";export class H{}',
        'card.js': 'export const c=1;',
        'login.page-CD.js': 'import"./shared.js";export class L{}',
      };
      for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
      const sizes = measureBuild(dir);
      assert.equal(sizes.initialJs.files, 2);
      assert.equal(sizes.firstScreens?.home.files, 2);
      assert.equal(sizes.firstScreens?.login.files, 1);
      assert.equal(sizes.firstScreens?.login.raw, files['login.page-CD.js']?.length);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
