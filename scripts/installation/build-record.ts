import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Written beside a web build's browser/ folder: which installation the build was made for. */
export const BUILD_RECORD = 'installation.json';

export interface BuildRecord {
  /** Absolute path of the installation file. */
  readonly installation: string;
}

/** The installation file a build in `outputPath` was made for, if it says. */
export function builtFor(outputPath: string): string | undefined {
  const file = join(outputPath, BUILD_RECORD);
  if (!existsSync(file)) return undefined;
  const record = JSON.parse(readFileSync(file, 'utf8')) as Partial<BuildRecord>;
  return typeof record.installation === 'string' ? record.installation : undefined;
}
