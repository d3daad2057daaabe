/*
 * Checks `precacheList` on small in-memory builds, given as file names mapped to contents: which
 * names it lists, and when its version changes.
 */
import { describe, expect, it } from 'vitest'
import { precacheList } from '../build/service-worker'

const build = (files: Record<string, string>) => precacheList(new Map(Object.entries(files)))

describe('the files the service worker keeps', () => {
  const files = {
    'index.html': '<html>',
    'assets/index-a1.js': 'entry',
    'assets/index-a1.js.map': 'map',
    'assets/mall-b2.css': 'css',
    'assets/mall-b2.css.gz': 'gz',
    'assets/mall-b2.css.br': 'br',
    '.vite/manifest.json': '{}',
    'sw.js': 'worker',
    'static/icons/icon-192.png': 'png',
    'manifest.webmanifest': '{}',
  }

  it('are every file the app fetches, sorted, without maps, compressed copies, the build manifest or the worker', () => {
    expect(build(files).precache).toEqual([
      'assets/index-a1.js',
      'assets/mall-b2.css',
      'index.html',
      'manifest.webmanifest',
      'static/icons/icon-192.png',
    ])
  })

  // The last column says whether the version must equal that of the unchanged build. The icon's
  // name carries no hash, so a version made from names alone would miss its new content. A source
  // map is not in the precache list, so changing one must leave the version as it was.
  it.each([
    ['the same build again', {}, true],
    ['a changed page chunk', { 'assets/index-a1.js': 'entry changed' }, false],
    ['a public file changed under its old name', { 'static/icons/icon-192.png': 'new png' }, false],
    ['a new file', { 'assets/extra-c3.js': 'x' }, false],
    ['only a source map changed', { 'assets/index-a1.js.map': 'other map' }, true],
  ])('keep their version for %s: %s', (_case, change, same) => {
    expect(build({ ...files, ...change }).version === build(files).version).toBe(same)
  })
})
