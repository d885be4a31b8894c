import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

/** A message between the live benchmark and one of its processes: a `type` and its fields. */
export interface Message {
  type: string;
  [field: string]: unknown;
}

/**
 * One process of the live benchmark (the stack, a group of drivers, a group of parents), started
 * with its TypeScript loader and spoken to over IPC. Every wait on it has a time-out, and waits
 * end at once when the process dies.
 */
export class Worker {
  readonly process: ChildProcess;
  private readonly inbox: Message[] = [];
  private readonly waiters = new Set<() => void>();
  private readonly listeners = new Map<string, (message: Message) => void>();
  private exitText: string | null = null;

  constructor(
    readonly name: string,
    script: string,
  ) {
    this.process = fork(fileURLToPath(new URL(script, import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, TSX_TSCONFIG_PATH: 'tsconfig.test.json' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
    });
    this.process.on('message', (message: Message) => {
      const listener = this.listeners.get(message.type);
      if (listener) listener(message);
      else this.inbox.push(message);
      this.wake();
    });
    this.process.on('exit', (code, signal) => {
      this.exitText = `${this.name} ended (${signal ?? `exit code ${code}`})`;
      this.wake();
    });
    this.process.on('error', (error) => {
      this.exitText = `${this.name} failed: ${error.message}`;
      this.wake();
    });
  }

  get pid(): number {
    return this.process.pid ?? -1;
  }

  send(message: Message): void {
    if (this.process.connected) this.process.send(message);
  }

  /** Hands every message of this type to `listener` instead of the inbox. */
  on(type: string, listener: (message: Message) => void): void {
    this.listeners.set(type, listener);
  }

  /** The next message of this type; fails when the process ends or `timeoutMs` passes first. */
  async receive<T extends Message>(type: string, timeoutMs: number): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.inbox.findIndex((m) => m.type === type || m.type === 'failed');
      if (index >= 0) {
        const [message] = this.inbox.splice(index, 1);
        if (message.type === 'failed') throw new Error(`${this.name}: ${String(message.error)}`);
        return message as T;
      }
      if (this.exitText) throw new Error(`${this.exitText} before sending "${type}"`);
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`${this.name} sent no "${type}" within ${Math.round(timeoutMs / 1000)} s`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, left);
        function done() {
          clearTimeout(timer);
          resolve();
        }
        this.waiters.add(done);
      });
    }
  }

  /** Asks the process to end, then kills it if it has not ended within `graceMs`. */
  async stop(graceMs = 10_000): Promise<void> {
    const child = this.process;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    await exited;
    clearTimeout(timer);
  }

  private wake(): void {
    const waiters = [...this.waiters];
    this.waiters.clear();
    for (const wake of waiters) wake();
  }
}

/**
 * The child's side: runs `handle` for each message from the benchmark, reports a failure as a
 * `failed` message, and runs `release` when asked to end or when the benchmark goes away, so
 * no socket or process outlives the run.
 */
export function serveBenchmark(
  handle: (message: Message, reply: (message: Message) => void) => Promise<void>,
  release: () => Promise<void>,
): void {
  const reply = (message: Message) => {
    if (process.connected) process.send!(message);
  };
  let ending = false;
  const end = async (code: number) => {
    if (ending) return;
    ending = true;
    const force = setTimeout(() => process.exit(code || 1), 8_000);
    force.unref();
    try {
      await release();
    } finally {
      clearTimeout(force);
      process.exit(code);
    }
  };
  process.on('message', (message: Message) => {
    handle(message, reply).catch((error: unknown) => {
      reply({ type: 'failed', error: error instanceof Error ? error.message : String(error) });
    });
  });
  process.once('SIGTERM', () => void end(0));
  process.once('SIGINT', () => void end(0));
  process.once('disconnect', () => void end(0));
}
