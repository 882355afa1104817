// One running instance per data folder: the instance that can listen on the
// folder's local socket holds the lock. A later instance connects, hands over
// its command line and gets told to exit; a socket left by a dead process
// refuses connections and is taken over.
import { createHash } from 'node:crypto';
import { mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Longest socket path that every Unix accepts (sun_path less its terminator). */
const MAX_SOCKET_PATH = 103;
const SOCKET_NAME = 'instance.sock';
const MAX_MESSAGE = 1024 * 1024;
const HAND_OVER_TIMEOUT_MS = 10_000;

export interface SingleInstanceLock {
  /** True when this process now holds the lock; false after handing `argv` to the holder. */
  acquire(argv: readonly string[], onSecondInstance: (argv: readonly string[]) => void): Promise<boolean>;
  release(): Promise<void>;
}

/** The socket of a data folder: inside it, or in the temporary folder when that path is too long. */
export function instanceSocketPath(dataDir: string): string {
  const inside = join(dataDir, SOCKET_NAME);
  if (process.platform === 'win32') return `\\\\.\\pipe\\kelvra-${digest(dataDir)}`;
  return Buffer.byteLength(inside) <= MAX_SOCKET_PATH ? inside : join(tmpdir(), `kelvra-${digest(dataDir)}.sock`);
}

export function socketLock(dataDir: string): SingleInstanceLock {
  const path = instanceSocketPath(dataDir);
  let server: Server | undefined;

  const listen = (onSecondInstance: (argv: readonly string[]) => void) => new Promise<Server>((resolve, reject) => {
    const listening = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > MAX_MESSAGE) socket.destroy();
        if (!text.endsWith('\n')) return;
        socket.end('ok\n');
        const argv = parseArgv(text);
        if (argv) onSecondInstance(argv);
      });
      socket.on('error', () => {});
    });
    listening.once('error', reject);
    listening.listen(path, () => {
      listening.off('error', reject);
      resolve(listening);
    });
  });

  /** Hands `argv` to the holder: "stale" when nobody listens, "silent" when the holder does not answer. */
  const handOver = (argv: readonly string[]) => new Promise<'handed' | 'stale' | 'silent'>((resolve) => {
    const socket = createConnection(path);
    let reply = '';
    socket.setEncoding('utf8');
    socket.setTimeout(HAND_OVER_TIMEOUT_MS, () => {
      socket.destroy();
      resolve('silent');
    });
    socket.on('connect', () => socket.write(JSON.stringify(argv) + '\n'));
    socket.on('data', (chunk: string) => { reply += chunk; });
    socket.on('end', () => resolve(reply === 'ok\n' ? 'handed' : 'silent'));
    socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'stale' : 'silent'));
  });

  return {
    async acquire(argv, onSecondInstance) {
      mkdirSync(dataDir, { recursive: true });
      for (let attempt = 0; attempt < 2; attempt++) {
        try {
          server = await listen(onSecondInstance);
          return true;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
        }
        const outcome = await handOver(argv);
        if (outcome === 'handed') return false;
        if (outcome === 'silent') break;
        removeStale(path);
      }
      throw new Error(`The instance lock ${path} is held but does not answer`);
    },
    async release() {
      const held = server;
      server = undefined;
      if (held) await new Promise((resolve) => held.close(resolve));
    },
  };
}

function parseArgv(text: string): string[] | undefined {
  try {
    const argv: unknown = JSON.parse(text);
    return Array.isArray(argv) && argv.every((arg) => typeof arg === 'string') ? argv : undefined;
  } catch {
    return undefined;
  }
}

function removeStale(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // another instance took it over meanwhile
  }
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}
