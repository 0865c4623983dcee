// The shipped inspector of a run's resources folder: the stand-in build the server's manifest
// vouches for, and the run's own shipped manifest naming its hash, so the host's start-up check
// verifies it as it would a release's copy. The repository's manifest names no hash and stays so.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NPI_MANIFEST_FILE, readShippedManifest } from '../../main/features/tools.js';
import { STANDIN_NPI_BYTES, STANDIN_NPI_SHA256, STANDIN_NPI_VERSION } from '../api/routes/tweaks.js';

/** Writes the build under the shipped manifest's file name and that manifest with its hash into `dir`. */
export async function prepareBundledInspector(dir: string): Promise<string> {
  const { fileName } = await readShippedManifest(dir);
  const file = join(dir, fileName);
  writeFileSync(file, STANDIN_NPI_BYTES);
  writeFileSync(
    join(dir, NPI_MANIFEST_FILE),
    `${JSON.stringify({ fileName, version: STANDIN_NPI_VERSION, sha256: STANDIN_NPI_SHA256 }, null, 2)}\n`,
  );
  return file;
}
