// Runs every check the project has, in order, and stops at the first failure:
// formatting, type checks, lint, the app's tests, the backend's tests and the browser journeys.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/**
 * "24.7.0" gives 24 and 7. Version 24.6 is refused, while 25.0 passes whatever its minor number.
 */
const [major, minor] = process.versions.node.split('.').map(Number)
if (major < 24 || (major === 24 && minor < 7)) {
  console.error(
    `\nThe checks need Node 24.7 or newer, and this is ${process.version}; see the README's quick start.\n`,
  )
  process.exit(1)
}

/**
 * A CHROMIUM_PATH that points to no file is ignored in favour of a search of the PATH. The trim
 * removes the shell's newline, and finding nothing leaves an empty string.
 */
const chromium =
  process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)
    ? process.env.CHROMIUM_PATH
    : spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
        encoding: 'utf8',
      }).stdout.trim()

// Checked before any step, even when the chosen steps leave the browser tests out.
if (!chromium) {
  console.error(
    '\nThe browser tests need Chromium, and none was found.\n' +
      'Install it with `sudo apt-get install -y chromium` (Debian/Ubuntu), or set CHROMIUM_PATH to a Chromium binary.\n',
  )
  process.exit(1)
}

const steps = [
  ['format check', 'npx', ['prettier', '--check', '--log-level', 'warn', '.']],
  ['type check (app)', 'npx', ['tsc', '--noEmit']],
  ['type check (server)', 'npm', ['run', '--silent', 'typecheck', '-w', 'server']],
  ['type check (e2e, scripts, bench)', 'npx', ['tsc', '-p', 'tsconfig.tools.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['app tests', 'npx', ['jest', '--ci']],
  ['server tests', 'npm', ['run', '--silent', 'test', '-w', 'server']],
  ['browser tests', 'npx', ['playwright', 'test', '-c', 'e2e']],
]

/**
 * Words on the command line pick steps by part of their name: "server" runs its type check and its
 * tests, "type" all three type checks.
 */
const only = process.argv.slice(2)
for (const [name, command, args] of steps) {
  if (only.length && !only.some((word) => name.includes(word))) continue
  console.log(`\n▶ ${name}: ${command} ${args.join(' ')}`)
  const started = Date.now()
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  })
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  // The status is null when a command could not start or was killed by a signal; that counts as
  // failure and exits with 1.
  if (result.status !== 0) {
    console.error(`\n✖ ${name} failed after ${seconds} s`)
    process.exit(result.status ?? 1)
  }
  console.log(`✔ ${name} (${seconds} s)`)
}
console.log('\nAll checks passed.')
