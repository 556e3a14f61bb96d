// The local stack prints every service's lines into one terminal: there the backend writes plain
// lines like the others. Production keeps pino's JSON lines, which log collectors read.
const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

// Fields of every line that the plain form shows in its own way, or not at all.
const OWN_FIELDS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'req', 'res', 'err']);

const twoDigits = (n: number) => String(n).padStart(2, '0');

function clock(time: unknown): string {
  if (typeof time !== 'number') return '--:--:--';
  const at = new Date(time);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
}

const shown = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

/**
 * One pino record as a line a person reads: the time, the level, the message, then the request
 * and the other fields; an error's stack follows on lines of its own. A line that is no record
 * comes back as it was.
 */
export function plainLogLine(json: string): string {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.trimEnd();
  }
  if (typeof record !== 'object' || record === null) return json.trimEnd();
  const parts = [clock(record.time), (LEVELS[record.level as number] ?? 'LOG').padEnd(5)];
  if (record.msg !== undefined) parts.push(shown(record.msg));
  const req = record.req as { method?: string; url?: string } | undefined;
  if (req?.method) parts.push(`${req.method} ${req.url ?? ''}`);
  const res = record.res as { statusCode?: number } | undefined;
  if (res?.statusCode !== undefined) parts.push(String(res.statusCode));
  for (const [key, value] of Object.entries(record))
    if (!OWN_FIELDS.has(key) && value !== undefined) parts.push(`${key}=${shown(value)}`);
  const err = record.err as { message?: string; stack?: string } | undefined;
  const line = parts.join(' ');
  if (!err) return line;
  return `${line}\n${err.stack ?? err.message ?? shown(err)}`;
}

/** A pino destination that writes each record to `out` as a plain line. */
export function plainLogStream(out: { write(text: string): unknown } = process.stdout): {
  write(chunk: string): void;
} {
  return {
    write(chunk: string) {
      for (const json of chunk.split('\n')) if (json.trim()) out.write(`${plainLogLine(json)}\n`);
    },
  };
}
