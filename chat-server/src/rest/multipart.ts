// Just enough multipart/form-data for the upload form the SDK posts (fields, then `file`).
export interface Part {
  name: string;
  filename?: string;
  data: Buffer;
}

/**
 * Walks the body from one delimiter to the next and returns one Part per section. A wrong content
 * type or broken framing gives null, while a body with just the closing delimiter gives an empty
 * array.
 */
export function parseMultipart(body: Buffer, contentType: string | undefined): Part[] | null {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary || !/^multipart\/form-data/i.test(contentType ?? '')) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) return null;
  for (;;) {
    pos += delimiter.length;
    // The two bytes after a delimiter decide what follows: dashes end the form, a line break opens
    // another part.
    if (body.subarray(pos, pos + 2).toString() === '--') return parts;
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') return null;
    pos += 2;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) return null;
    const headers = body.subarray(pos, headerEnd).toString('utf8');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) return null;
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) return null;
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    // A view into body, not a copy, so a kept part keeps the whole request buffer in memory.
    parts.push({ name, filename, data: body.subarray(headerEnd + 4, next) });
    // Steps over the line break, so pos is on the delimiter's dashes as the top of the loop
    // expects.
    pos = next + 2;
  }
}
