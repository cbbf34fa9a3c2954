/*
 * Holds three accounts of npm install scripts against each other: the installed packages' own
 * files, the hasInstallScript marks in package-lock.json and the allowScripts list in
 * package.json. The first test ties the marks to the files; the second relies on those marks to
 * compare package names with the list.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { describe, it } from 'node:test'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const readJson = (file: string) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'))

type LockEntry = { hasInstallScript?: boolean }

// npm counts a package's own install scripts and, for a native addon, the node-gyp build a binding.gyp implies.
function runsAtInstall(dir: string): boolean {
  const scripts = readJson(path.join(dir, 'package.json')).scripts ?? {}
  return Boolean(
    scripts.preinstall ||
    scripts.install ||
    scripts.postinstall ||
    fs.existsSync(path.join(root, dir, 'binding.gyp')),
  )
}

describe('a fresh install', () => {
  const lock = readJson('package-lock.json') as { packages: Record<string, LockEntry> }
  const allowed = readJson('package.json').allowScripts ?? {}
  // The empty key is the project itself. A locked package that is not on disk, such as an optional
  // one for another platform, has no files to check.
  const installed = Object.keys(lock.packages).filter(
    (key) => key !== '' && fs.existsSync(path.join(root, key, 'package.json')),
  )

  it('leaves the lock as it is: each package with an install script is marked so in it', () => {
    const differing = installed.filter(
      (key) => runsAtInstall(key) !== Boolean(lock.packages[key].hasInstallScript),
    )
    assert.deepEqual(differing, [])
  })

  it('runs only the install scripts package.json allows, and allows no package that has none', () => {
    const names = new Set(
      installed
        .filter((key) => lock.packages[key].hasInstallScript)
        .map((key) => key.split('node_modules/').pop()),
    )
    assert.deepEqual([...names].sort(), Object.keys(allowed).sort())
    assert.ok(Object.values(allowed).every((value) => value === true))
  })
})
