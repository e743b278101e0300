/**
 * Gathers the modules of the start into a few files (a step of scripts/finish-build.ts).
 * The builder splits the code by which lazily loaded screens share it, so the start came in some
 * fifty small files, and a phone's main thread spends a few milliseconds taking in each one
 * (about a sixth of a cold start in all). Every module that the app's entry imports runs at every
 * start anyway, so they go into one file beside the entry; each first screen's own modules go
 * into one file, and what both first screens import into one more. Every other chunk is
 * re-split as the bundler would: a screen opened later still loads only its own code.
 * The code is taken as it is (no tree-shaking, no minifying again) and runs in the same order.
 * No source maps are made for the new files (the production build has none); those of the files
 * that go are removed.
 */
import { rollup, type OutputChunk } from 'rollup';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { entryScripts, initialScripts, staticClosure, staticImports } from './initial-scripts';
import { FIRST_SCREENS } from './preload-links';

/** The chunks this step makes, by the name their files start with. */
const START_CHUNK = 'start';
const SHARED_SCREEN_CHUNK = 'first-screens';

/** The hash at the end of a chunk's name (the builder's, or this step's), which a new one replaces. */
const BUILD_HASH = /-[A-Za-z0-9]{8}$/;

interface StartChunks {
  /** The entry script as index.html now loads it. */
  readonly entry: string;
  /** The files this step wrote, and the builder's files it replaced. */
  readonly written: readonly string[];
  readonly replaced: readonly string[];
}

/** Which of the new chunks a module of the build goes into; none: the bundler's choice. */
function chunkGroups(
  entry: string,
  files: readonly string[],
  read: (file: string) => string,
): (file: string) => string | undefined {
  const closureOf = (file: string): Set<string> =>
    new Set(staticClosure([file], (module) => staticImports(module, read(module))));
  const start = closureOf(entry);
  const screenClosure = (chunk: string): Set<string> => {
    const file = files.find((name) => name.startsWith(`${chunk}-`));
    if (!file) throw new Error(`No chunk for ${chunk} in the build`);
    return closureOf(file);
  };
  const home = screenClosure(FIRST_SCREENS.home);
  const login = screenClosure(FIRST_SCREENS.login);
  return (file) => {
    // The entry stays a file of its own, the one that index.html names.
    if (file === entry) return undefined;
    if (start.has(file)) return START_CHUNK;
    if (home.has(file) && login.has(file)) return SHARED_SCREEN_CHUNK;
    if (home.has(file)) return FIRST_SCREENS.home;
    if (login.has(file)) return FIRST_SCREENS.login;
    return undefined;
  };
}

/** index.html loading `entry` instead of `previous`, without the builder's preload links. */
function withEntry(indexHtml: string, previous: string, entry: string): string {
  const script = `src="${previous}"`;
  if (!indexHtml.includes(script)) throw new Error(`index.html does not load ${previous}`);
  return indexHtml
    .replace(script, `src="${entry}"`)
    .replace(/\s*<link rel="modulepreload" href="[^"]+">/g, '');
}

/** Regroups the build in `browserDir` (see above). */
export async function mergeStartChunks(browserDir: string): Promise<StartChunks> {
  const path = (file: string): string => join(browserDir, file);
  const read = (file: string): string => readFileSync(path(file), 'utf8');
  const indexHtml = read('index.html');
  const [entry, ...others] = entryScripts(indexHtml);
  if (!entry || others.length > 0) throw new Error('index.html must load exactly one script');
  const scripts = readdirSync(browserDir).filter((file) => file.endsWith('.js'));
  const group = chunkGroups(entry, scripts, read);

  const loaded = new Set<string>();
  const bundle = await rollup({
    input: { [entry.replace(/\.js$/, '').replace(BUILD_HASH, '')]: entry },
    treeshake: false,
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source, importer) {
          const file = posix.normalize(posix.join(posix.dirname(importer ?? entry), source));
          if (!scripts.includes(file)) {
            throw new Error(
              `${importer ?? 'index.html'} imports ${source}, not a file of the build`,
            );
          }
          return file;
        },
        load(file) {
          loaded.add(file);
          return read(file);
        },
      },
    ],
    onwarn(warning, warn) {
      // The builder's own chunks import each other in circles; it orders them itself.
      if (warning.code !== 'CIRCULAR_DEPENDENCY') warn(warning);
    },
  });
  let output: OutputChunk[];
  try {
    const generated = await bundle.generate({
      format: 'es',
      compact: true,
      hashCharacters: 'base36',
      entryFileNames: '[name]-[hash].js',
      chunkFileNames: (chunk) => `${chunk.name.replace(BUILD_HASH, '')}-[hash].js`,
      manualChunks: (file) => group(file),
    });
    output = generated.output.filter((file): file is OutputChunk => file.type === 'chunk');
  } finally {
    await bundle.close();
  }

  const written = output.map((chunk) => chunk.fileName);
  const newEntry = output.find((chunk) => chunk.isEntry)?.fileName;
  if (!newEntry) throw new Error('The regrouped build has no entry chunk');
  const replaced = [...loaded].filter((file) => !written.includes(file));
  // Nothing may still name a file that goes: every module that loads is in the regrouped graph.
  const kept = scripts.filter((file) => !loaded.has(file));
  for (const file of kept) {
    const stale = staticImports(file, read(file)).find((imported) => loaded.has(imported));
    if (stale) throw new Error(`${file}, outside the app's modules, imports ${stale}`);
  }
  for (const chunk of output) writeFileSync(path(chunk.fileName), chunk.code);
  // A source map of a file that goes would describe code that is no longer there.
  for (const file of replaced) {
    rmSync(path(file));
    rmSync(path(`${file}.map`), { force: true });
  }
  writeFileSync(path('index.html'), withEntry(indexHtml, entry, newEntry));
  return { entry: newEntry, written, replaced };
}

/** The start-up scripts of a build: what index.html loads before its first screen. */
export function startScripts(browserDir: string): string[] {
  const read = (file: string): string => readFileSync(join(browserDir, file), 'utf8');
  return initialScripts(read('index.html'), read);
}
