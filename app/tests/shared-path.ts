// Tests that read data from outside the repository (real attack payloads, naughty strings) find it here: in the
// folder `shared`, beside the repository's own folder, which the machine keeps for every project on it.
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const repository = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** A path inside the shared folder, e.g. sharedPath('fixtures/xss-vectors.json'). */
export function sharedPath(...parts: string[]): string {
  return resolve(repository, '..', 'shared', ...parts)
}
