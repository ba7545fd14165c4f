import { spawnSync } from 'node:child_process'
import { chmodSync, copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

const SCRIPT = fileURLToPath(new URL('./ensure-test-tools.mjs', import.meta.url))
const isRoot = process.getuid?.() === 0
/** The scripts beside it that the check imports. */
const SCRIPT_IMPORTS = ['apt-packages.mjs', 'ensure-browser.mjs', 'ensure-ocr.mjs']

// The check runs against stand-ins for apt-get, fc-list and tesseract placed first on PATH, so it
// never installs anything here; the stand-in apt-get writes its calls to a log and "installs"
// Chromium by creating the file CHROMIUM names.
const FAKES: Record<string, string> = {
  'apt-get': `#!/bin/sh
[ "$1" = --version ] && exit 0
echo "$*" >> "$APT_LOG"
[ "$1" = install ] && [ -n "$APT_FAILS" ] && exit 100
[ "$1" = install ] && [ -n "$APT_CREATES" ] && touch "$APT_CREATES"
exit 0
`,
  'fc-list': '#!/bin/sh\necho "Noto Sans CJK SC"\n',
  tesseract: '#!/bin/sh\nprintf "List of available languages (2):\\nchi_sim\\neng\\n"\n',
}

/** The check and the scripts it imports, copied where any user may read them; the copy of the check. */
function copiedScripts(folder: string): string {
  for (const name of [basename(SCRIPT), ...SCRIPT_IMPORTS]) copyFileSync(join(dirname(SCRIPT), name), join(folder, name))
  return join(folder, basename(SCRIPT))
}

describe('the check of the tests’ tools', () => {
  let folder: string

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tessaly-tools-'))
    chmodSync(folder, 0o755)
    for (const [name, text] of Object.entries(FAKES)) writeFileSync(join(folder, name), text, { mode: 0o755 })
  })
  afterEach(() => rmSync(folder, { recursive: true, force: true }))

  function check({
    chromium = true,
    apt = {},
    asUser = false,
  }: {
    chromium?: boolean
    apt?: { fails?: boolean; creates?: boolean }
    asUser?: boolean
  }) {
    const chromiumPath = join(folder, 'chromium')
    if (chromium) writeFileSync(chromiumPath, '')
    const log = join(folder, 'apt.log')
    const env: Record<string, string> = {
      PATH: `${folder}:${process.env.PATH}`,
      CHROMIUM: chromiumPath,
      TESSERACT: join(folder, 'tesseract'),
      APT_LOG: log,
      ...(apt.fails ? { APT_FAILS: '1' } : {}),
      ...(apt.creates ? { APT_CREATES: chromiumPath } : {}),
    }
    // As root, the branch of an ordinary user is taken by dropping to nobody, who may not read the
    // checkout (a clean clone's folder is the owner's alone): the scripts run from copies in the
    // test's own folder.
    const dropped = asUser && isRoot
    const script = dropped ? copiedScripts(folder) : SCRIPT
    const [command, args] = dropped
      ? ['setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, script]]
      : [process.execPath, [script]]
    const run = spawnSync(command, args, { encoding: 'utf8', env, cwd: folder })
    const aptCalls = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []
    return { status: run.status, stdout: run.stdout.trim(), stderr: run.stderr.trim(), aptCalls }
  }

  it('should pass without a word when everything is there', () => {
    expect(check({})).toEqual({ status: 0, stdout: '', stderr: '', aptCalls: [] })
  })

  it('should say in one line what to install, and fail, for a user who cannot install', () => {
    const run = check({ chromium: false, asUser: true })
    expect(run.status).toBe(1)
    expect(run.stderr.split('\n')).toEqual([
      'Missing for the tests: chromium. Install with `sudo apt-get install -y chromium`, ' +
        'or point CHROMIUM and TESSERACT at their binaries.',
    ])
    expect(run.aptCalls).toEqual([])
  })

  describe.skipIf(!isRoot)('as root', () => {
    it('should install what is missing with apt and go on', () => {
      const run = check({ chromium: false, apt: { creates: true } })
      expect(run).toMatchObject({ status: 0, stdout: 'Installing chromium for the tests…', stderr: '' })
      expect(run.aptCalls).toEqual(['update -qq', 'install -y -qq --no-install-recommends chromium'])
    })

    it.each([
      ['apt-get fails', { fails: true }, 'apt-get could not install them'],
      ['the install leaves it missing', {}, 'still missing after apt-get install'],
    ])('should say in one line what to install, and fail, when %s', (_, apt, why) => {
      const run = check({ chromium: false, apt })
      expect(run.status).toBe(1)
      expect(run.stderr.split('\n')).toEqual([
        `Missing for the tests: chromium (${why}). Install with \`sudo apt-get install -y chromium\`, ` +
          'or point CHROMIUM and TESSERACT at their binaries.',
      ])
    })
  })
})
