/** Turning reply bytes into text, and reading numbers the server sends. */

/** The media type (lower case, without parameters) and the charset parameter of a Content-Type value. */
function parseContentType(value: string | null | undefined): { type: string; charset: string | undefined } {
  if (!value) return { type: '', charset: undefined };
  const [type = '', ...params] = value.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { type: type.trim().toLowerCase(), charset: charset || undefined };
}

/**
 * ISO-8859-1 byte for byte: each byte is the code point of the same value.
 * (Browsers' TextDecoder maps the label "iso-8859-1" to windows-1252, which
 * differs in 0x80-0x9F, so it cannot be used for this.)
 */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return text;
}

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);

/**
 * The text of a reply body: decoded with the charset its Content-Type names
 * when that charset is known here; otherwise application/json as UTF-8 and
 * anything else (or no Content-Type at all) as ISO-8859-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const { type, charset } = parseContentType(contentType);
  if (charset) {
    if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // A charset this platform does not know: fall back to the type's default.
    }
  }
  if (type === 'application/json') return new TextDecoder('utf-8').decode(bytes);
  return decodeLatin1(bytes);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^[+-]?(?:NaN|Infinity)$/;

/** Parses a decimal floating-point text (surrounding white space allowed); throws when it is not one. */
export function parseDecimal(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) throw new SyntaxError(`not a decimal number: ${JSON.stringify(text.slice(0, 40))}`);
  return Number(trimmed);
}
