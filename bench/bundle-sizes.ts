import { readdirSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { initialScripts } from '../scripts/initial-scripts';
import { FIRST_SCREENS, firstScreenFiles, type FirstScreen } from '../scripts/preload-links';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export { entryScripts, staticClosure, staticImports } from '../scripts/initial-scripts';

export interface Sizes {
  readonly files: number;
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

export interface BuildSizes {
  /** Every script loaded before the first screen: the entry scripts and their static imports. */
  readonly initialJs: Sizes & { readonly names: readonly string[] };
  /**
   * Each first screen's own chunks, which the page links for preloading beside the start when
   * that screen is the one to show: a signed-out start fetches the initial JavaScript and the
   * login screen's, a signed-in one the initial JavaScript and home's. Absent from a build
   * whose first screens come with the start.
   */
  readonly firstScreens?: Readonly<Record<FirstScreen, Sizes>>;
  readonly allJs: Sizes;
  readonly css: Sizes;
}

/** Sizes as a browser receives them: each file compressed on its own, at the highest levels. */
function sizesOf(contents: readonly Buffer[]): Sizes {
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
  const initial = initialScripts(read('index.html').toString('utf8'), (file) =>
    read(file).toString('utf8'),
  );
  if (initial.length === 0) throw new Error(`No scripts in ${browserDir}/index.html`);
  const scripts = filesEndingWith(browserDir, '.js');
  const screensApart = Object.values(FIRST_SCREENS).every((chunk) =>
    scripts.some((file) => file.startsWith(`${chunk}-`)),
  );
  const screens = screensApart
    ? firstScreenFiles(initial, scripts, (file) => read(file).toString('utf8'))
    : undefined;
  return {
    initialJs: { ...sizesOf(initial.map(read)), names: initial },
    ...(screens && {
      firstScreens: {
        login: sizesOf(screens.login.map(read)),
        home: sizesOf(screens.home.map(read)),
      },
    }),
    allJs: sizesOf(scripts.map(read)),
    css: sizesOf(filesEndingWith(browserDir, '.css').map(read)),
  };
}
