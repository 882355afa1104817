// A stand-in for a language-model provider on 127.0.0.1: it answers each request with
// the next step of a script, streamed as server-sent events when the request asks for
// a stream, and records every request it received.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandinToolCall {
  id?: string;
  name: string;
  /** An object is sent as JSON; a text is sent as it stands (to script malformed arguments). */
  arguments: Record<string, unknown> | string;
}

/** One answer of the model; `stop` overrides the wire's stop value (stop_reason, status, finish_reason). */
export interface StandinTurn {
  text?: string;
  /** Thinking or reasoning text, kept as the provider's opaque reasoning item. */
  reasoning?: string;
  toolCalls?: StandinToolCall[];
  stop?: string;
}

export type StandinStep =
  | StandinTurn
  /** A turn made from the request's parsed body, for answers that name what an earlier tool returned. */
  | ((body: any) => StandinTurn)
  /** Answer with this HTTP status and an error body. */
  | { fail: number; message?: string }
  /** Never answer; the request ends only when the client aborts it. */
  | { hang: true };

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body (the raw text when it is not JSON). */
  body: any;
}

export interface ModelStandin {
  /** `http://127.0.0.1:<port>` */
  readonly origin: string;
  /** The base address that the provider's client library takes. */
  readonly baseURL: string;
  readonly requests: RecordedRequest[];
  /** Appends steps to the script. */
  script(...steps: StandinStep[]): void;
  /** Resolves once a hanging request has been aborted by its client. */
  readonly aborted: Promise<void>;
  close(): Promise<void>;
}

export interface SseEvent {
  event?: string;
  data: unknown;
}

/** How one wire format answers a scripted turn: the whole body, or the events of its stream. */
export interface WireFormat {
  paths: string[];
  basePath: string;
  reply(turn: StandinTurn, request: any, index: number): { body: unknown; events: SseEvent[] };
}

export async function startStandin(format: WireFormat, steps: StandinStep[]): Promise<ModelStandin> {
  const script = [...steps];
  const requests: RecordedRequest[] = [];
  let turns = 0;
  let markAborted!: () => void;
  const aborted = new Promise<void>((resolve) => { markAborted = resolve; });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try { body = JSON.parse(text); } catch { /* recorded as text */ }
      const path = (req.url ?? '/').split('?')[0]!;
      requests.push({ method: req.method ?? '', path, headers: req.headers, body });
      const json = (status: number, value: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
      const failure = (message: string) => ({ type: 'error', error: { type: 'api_error', message } });
      if (req.method !== 'POST' || !format.paths.includes(path)) return json(404, failure(`stand-in: no route ${req.method} ${path}`));
      const next = script.shift();
      const step = typeof next === 'function' ? next(body) : next;
      if (!step) return json(500, failure('stand-in: no scripted turn left'));
      if ('hang' in step) {
        res.on('close', markAborted);
        return;
      }
      if ('fail' in step) return json(step.fail, failure(step.message ?? `stand-in failure ${step.fail}`));
      const answer = format.reply(step, body, turns++);
      if ((body as { stream?: unknown } | null)?.stream !== true) return json(200, answer.body);
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      for (const event of answer.events) {
        const data = typeof event.data === 'string' ? event.data : JSON.stringify(event.data);
        res.write(`${event.event ? `event: ${event.event}\n` : ''}data: ${data}\n\n`);
      }
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    baseURL: origin + format.basePath,
    requests,
    aborted,
    script: (...more) => { script.push(...more); },
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

/** The text in two pieces, so that clients must join deltas. */
export function halves(text: string): string[] {
  const middle = Math.ceil(text.length / 2);
  return text.length < 2 ? [text] : [text.slice(0, middle), text.slice(middle)];
}

export function argumentsText(call: StandinToolCall): string {
  return typeof call.arguments === 'string' ? call.arguments : JSON.stringify(call.arguments);
}

/** The last value of a field in a request body, whatever the wire nests it in. */
export function lastField(body: unknown, name: string): string {
  const found = [...JSON.stringify(body).matchAll(new RegExp(`\\\\*"${name}\\\\*":\\s*\\\\*"?([A-Za-z0-9_-]+)`, 'g'))].at(-1);
  if (!found) throw new Error(`no ${name} in the request`);
  return found[1]!;
}
