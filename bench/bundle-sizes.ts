import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface Sizes {
  readonly files: number;
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

export interface BuildSizes {
  /** Every script loaded before the first screen: the entry scripts and their static imports. */
  readonly initialJs: Sizes & { readonly names: readonly string[] };
  readonly allJs: Sizes;
  readonly css: Sizes;
}

/** The scripts that index.html loads itself (same-origin, relative to the build folder). */
export function entryScripts(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)]
    .map((match) => match[1] ?? '')
    .filter((src) => src !== '' && !/^[a-z]+:|^\/\//i.test(src))
    .map((src) => posix.normalize(src.replace(/^\//, '')));
}

/**
 * The modules that a minified ES module imports statically (`import … from "./x.js"`,
 * `import "./x.js"`, `export … from "./x.js"`), resolved against the importing file. Dynamic
 * `import("./x.js")` is not followed: those chunks load later.
 */
export function staticImports(file: string, code: string): string[] {
  const found = new Set<string>();
  for (const match of code.matchAll(/(?:\bfrom|\bimport)\s*(["'])(\.\.?\/[^"']+\.m?js)\1/g)) {
    found.add(posix.normalize(posix.join(posix.dirname(file), match[2] ?? '')));
  }
  return [...found];
}

/** Every file reachable from the entries through static imports, entries first. */
export function staticClosure(
  entries: readonly string[],
  importsOf: (file: string) => readonly string[],
): string[] {
  const seen = new Set<string>();
  const pending = [...entries];
  while (pending.length > 0) {
    const file = pending.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    pending.push(...importsOf(file));
  }
  return [...seen];
}

/** Sizes as a browser receives them: each file compressed on its own, at the highest levels. */
export function sizesOf(contents: readonly Buffer[]): Sizes {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const content of contents) {
    raw += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
    brotli += brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }).length;
  }
  return { files: contents.length, raw, gzip, brotli };
}

function filesEndingWith(dir: string, suffix: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const name = posix.join(prefix, entry.name);
    if (entry.isDirectory()) return filesEndingWith(dir, suffix, name);
    return entry.name.endsWith(suffix) ? [name] : [];
  });
}

/** The sizes of a built app in `browserDir` (the folder holding index.html). */
export function measureBuild(browserDir: string): BuildSizes {
  const read = (file: string): Buffer => readFileSync(join(browserDir, file));
  const entries = entryScripts(read('index.html').toString('utf8'));
  if (entries.length === 0) throw new Error(`No scripts in ${browserDir}/index.html`);
  const initial = staticClosure(entries, (file) =>
    staticImports(file, read(file).toString('utf8')),
  );
  return {
    initialJs: { ...sizesOf(initial.map(read)), names: initial },
    allJs: sizesOf(filesEndingWith(browserDir, '.js').map(read)),
    css: sizesOf(filesEndingWith(browserDir, '.css').map(read)),
  };
}
