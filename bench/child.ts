/**
 * The start-up the process-measuring benchmarks share: the measurement runs in a child process of its
 * own (with the environment, and on one core where asked), prints its figures as the last line of JSON,
 * and the parent reads them back.
 */
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const CHILD_TIMEOUT_MS = 120_000;

/** Whether `taskset` can pin a process to the first CPU here. */
export function canPinToOneCore(): boolean {
  return spawnSync('taskset', ['-c', '0', 'true']).status === 0;
}

/**
 * Runs the benchmark file again as a child with `env` added (`pin`: on CPU 0 through `taskset`), and
 * resolves the JSON figures of its last output line; a failed or silent child rejects with what it said.
 */
export async function runChild<T>(
  name: string,
  file: string,
  opts: { env: NodeJS.ProcessEnv; pin?: boolean },
): Promise<T> {
  const args = ['--import', 'tsx', fileURLToPath(file)];
  const child = opts.pin
    ? spawn('taskset', ['-c', '0', process.execPath, ...args], {
        env: opts.env,
        stdio: ['ignore', 'pipe', 'inherit'],
      })
    : spawn(process.execPath, args, { env: opts.env, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  const timer = setTimeout(() => child.kill('SIGKILL'), CHILD_TIMEOUT_MS);
  const code = await new Promise<number | null>((r) => child.on('close', r));
  clearTimeout(timer);
  const line = out.trim().split('\n').pop() ?? '';
  if (code !== 0 || !line.startsWith('{')) throw new Error(`${name} benchmark failed (${code}): ${out}`);
  return JSON.parse(line) as T;
}

/**
 * The command-line entry of a benchmark file: as the child (its marker variable set) it measures and
 * prints the figures; as the parent it runs the whole benchmark. Does nothing when the file is imported.
 */
export function benchMain(
  file: string,
  childMarker: string,
  measure: () => Promise<unknown>,
  run: () => Promise<unknown>,
): void {
  if (process.argv[1] !== fileURLToPath(file)) return;
  if (process.env[childMarker]) {
    measure().then(
      (f) => {
        process.stdout.write(`${JSON.stringify(f)}\n`);
        process.exit(0);
      },
      (e: unknown) => {
        console.error(e instanceof Error ? e.stack : e);
        process.exit(1);
      },
    );
  } else {
    run().catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    });
  }
}
