// Proves that the contracts bind every side: a field renamed in a scratch copy of the contracts must fail the type
// check of the server, the app (its screens and its test double) and the browser tests, each where it uses the field.
import { spawn } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Taken from the script's own place, one folder up, so the check works from any working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * `what` is more than a label: `main` finds a rename's problems by this prefix, so no entry's text
 * may begin with another's. `from` must occur exactly once in `file`, and `field` and `renamed`
 * must be the bare names, since errors are searched for them in quotes.
 */
interface Rename {
  what: string
  file: string
  from: string
  to: string
  field: string
  renamed: string
  /** Where a failure must show, as a pattern of the failing file's path, per side. */
  expected: Record<Side, RegExp[]>
}

type Side = 'server' | 'app' | 'e2e'

/**
 * The first `from` spans three lines because `name` alone would fit other schemas in that file.
 * Each pattern in `expected` needs an error of its own, so the app must fail in a source file and
 * in a test. The patterns rely on compiler lines such as `src/a.ts(3,5): error TS…`, with paths
 * relative to the side's folder.
 */
const RENAMES: Rename[] = [
  {
    what: 'a reply field: the name of a terminal to choose',
    file: 'terminals.ts',
    from: '  code: Type.String(),\n  name: Type.String(),\n  kind:',
    to: '  code: Type.String(),\n  label: Type.String(),\n  kind:',
    field: 'name',
    renamed: 'label',
    expected: { server: [/^src\/routes\//], app: [/^src\/(?!.*\.test\.ts).*\.(ts|vue)\(/, /\.test\.ts\(/], e2e: [/^tests\//] },
  },
  {
    what: 'a request field: the terminal the package list asks about',
    file: 'requests/orders.ts',
    from: '  terminal_code: Defaulted(',
    to: '  terminal: Defaulted(',
    field: 'terminal_code',
    renamed: 'terminal',
    expected: { server: [/^src\/routes\//], app: [/^src\/(?!.*\.test\.ts).*\.(ts|vue)\(/], e2e: [/^(tests|support)\//] },
  },
]

const CHECKERS: Record<Side, { dir: string, bin: string }> = {
  server: { dir: 'server', bin: 'tsc' },
  app: { dir: 'app', bin: 'vue-tsc' },
  e2e: { dir: 'e2e', bin: 'tsc' },
}

/**
 * A failing exit code still resolves, because a failed type check is what this script hopes for;
 * the caller judges the code. Waiting for `close` rather than `exit` means both output streams
 * have ended, and a process killed by a signal has no code and counts as 1.
 */
function run(bin: string, args: string[], cwd: string): Promise<{ code: number, output: string }> {
  return new Promise((done) => {
    const child = spawn(join(root, 'node_modules', '.bin', bin), args, { cwd })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('close', code => done({ code: code ?? 1, output }))
  })
}

/** Builds the renamed contracts into `scratch/dist`; the scratch folder sits below node_modules so `typebox` resolves. */
async function buildRenamed(scratch: string, rename: Rename): Promise<string> {
  const src = join(scratch, 'src')
  cpSync(join(root, 'packages/contracts/src'), src, { recursive: true })
  const file = join(src, rename.file)
  const text = readFileSync(file, 'utf8')
  // One occurrence splits the text into two pieces; one piece means the field is gone, three mean
  // it is there twice and `replace` would change only the first.
  if (text.split(rename.from).length !== 2)
    throw new Error(`${rename.file} no longer holds the field to rename once: ${JSON.stringify(rename.from)}`)
  writeFileSync(file, text.replace(rename.from, rename.to))
  const config = join(scratch, 'tsconfig.json')
  writeFileSync(config, JSON.stringify({
    extends: join(root, 'packages/contracts/tsconfig.json'),
    compilerOptions: { rootDir: src, outDir: join(scratch, 'dist') },
    include: [join(src, '**/*.ts')],
  }))
  const built = await run('tsc', ['-p', config], scratch)
  if (built.code !== 0)
    throw new Error(`the renamed contracts do not build:\n${built.output}`)
  return join(scratch, 'dist/index.d.ts')
}

/** The type check of one side against the renamed contracts: each error with the lines that explain it. */
async function errorsOf(side: Side, scratch: string, types: string): Promise<string[]> {
  const { dir, bin } = CHECKERS[side]
  const config = join(scratch, `${side}.tsconfig.json`)
  // The path mapping sends the side's imports to the renamed declarations, while its other
  // settings come from its own config.
  writeFileSync(config, JSON.stringify({
    extends: join(root, dir, 'tsconfig.json'),
    compilerOptions: { paths: { '@tessavo/contracts': [types] } },
  }))
  const checked = await run(bin, ['--noEmit', '-p', config], join(root, dir))
  if (checked.output.includes('Cannot find module \'@tessavo/contracts\''))
    throw new Error(`${side} did not read the renamed contracts:\n${checked.output}`)
  // A new error starts at a line without indent, so the indented lines that explain it stay
  // attached and can supply the field's name.
  return checked.output.split(/\n(?=\S)/).filter(error => error.includes('error TS'))
}

async function check(rename: Rename, cache: string): Promise<string[]> {
  const scratch = mkdtempSync(join(cache, 'tessavo-contract-rename-'))
  try {
    const types = await buildRenamed(scratch, rename)
    const sides = Object.keys(CHECKERS) as Side[]
    const errors = await Promise.all(sides.map(side => errorsOf(side, scratch, types)))
    // Either name will do: reading a lost field reports the old one, while a reply or test double
    // that lacks the new field reports the new one.
    const namesField = (error: string) => error.includes(`'${rename.field}'`) || error.includes(`'${rename.renamed}'`)
    // Keeps the patterns that no error satisfies, so an empty result means every side failed where
    // it should.
    return sides.flatMap((side, i) => rename.expected[side]
      .filter(where => !errors[i].some(error => where.test(error) && namesField(error)))
      .map(where => `${rename.what}: ${side} still type-checks where ${where} uses '${rename.field}'`))
  }
  finally {
    // Runs after a failed build too, so no scratch copy is left in the cache.
    rmSync(scratch, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const cache = join(root, 'node_modules', '.cache')
  mkdirSync(cache, { recursive: true })
  // Renames run side by side, which works because each has its own scratch folder. A build that
  // breaks rejects here and ends the script before any result is printed.
  const problems = (await Promise.all(RENAMES.map(rename => check(rename, cache)))).flat()
  for (const rename of RENAMES)
    console.info(`${problems.some(p => p.startsWith(rename.what)) ? 'FAIL' : 'ok  '} ${rename.what}`)
  if (problems.length > 0) {
    console.error(problems.join('\n'))
    process.exit(1)
  }
}

await main()
