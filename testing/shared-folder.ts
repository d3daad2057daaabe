// The shared folder: `../shared` beside the repository, which holds what tests use but the project does not own or
// copy in, above all the attack data of `fixtures/` (real XSS payloads and naughty strings; its README says what each
// file is and how to use it). Every test reaches it through here, so its place is written once.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const SHARED_FOLDER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'shared')

/** The path of a file of the shared folder's fixtures. */
export const sharedFixturePath = (name: string): string => path.join(SHARED_FOLDER, 'fixtures', name)

/** A JSON file of the shared folder's fixtures, parsed. */
export function sharedFixture<T>(name: string): T {
  return JSON.parse(readFileSync(sharedFixturePath(name), 'utf8')) as T
}
