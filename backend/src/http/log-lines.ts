// Log lines for a person at a terminal: one short line per event instead of a JSON object.
// Machines keep the JSON lines (LOG_FORMAT=json, or whenever stdout is not a terminal).
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { DestinationStream } from 'pino';

/** One line per request, when it is answered, at `level`; nothing when it comes in. */
export class RequestLines extends LogController {
  constructor(private readonly level: 'info' | 'debug') {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log[this.level](line, 'request completed');
  }
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const QUIET_KEYS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'err', 'responseTime']);

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { type?: string; message?: string; stack?: string };
  [key: string]: unknown;
}

const clock = (time: number | undefined) => new Date(time ?? Date.now()).toTimeString().slice(0, 8);

/** One JSON log line as a readable line (with the stack below an error); lines that are not JSON pass as they are. */
export function readableLine(json: string): string {
  let record: LogRecord;
  try {
    record = JSON.parse(json) as LogRecord;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const level = record.level ?? 30;
  const label = LEVELS[level] ?? String(level);
  if (record.req && record.res) {
    const ms = record.responseTime === undefined ? '' : ` ${Math.round(record.responseTime)} ms`;
    return `${clock(record.time)} ${record.req.method ?? ''} ${record.req.url ?? ''} ${record.res.statusCode ?? ''}${ms}\n`;
  }
  const extra = Object.entries(record)
    .filter(([key]) => !QUIET_KEYS.has(key))
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  const err = record.err ? [record.err.message ?? record.err.type ?? 'error'] : [];
  let line = `${clock(record.time)} ${label.padEnd(5)} ${[record.msg ?? '', ...err, ...extra].filter(Boolean).join('  ')}\n`;
  // A stack only where something on our side broke; a client's mistake needs one line.
  if (record.err?.stack && level >= 50) line += `${record.err.stack.replace(/^/gm, '    ')}\n`;
  return line;
}

/** A pino destination that writes readable lines to `out`. */
export function readableLines(out: { write(text: string): unknown }): DestinationStream {
  return {
    write(chunk: string) {
      for (const json of chunk.split('\n')) if (json.trim() !== '') out.write(readableLine(json));
    },
  };
}
