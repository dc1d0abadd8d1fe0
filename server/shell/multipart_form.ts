import type { FastifyRequest } from 'fastify';
import { HttpError } from './http_error';
import { forbiddenTextMessage, hasForbiddenCharacter } from './text_rules';

/** What a multipart form may hold: a few named text fields, each at most once, and one file "file". */
export interface FormSpec<F extends string> {
  fields: readonly F[];
  /** Fields of free text that may span lines (tabs and line breaks allowed). */
  multiline?: readonly F[];
  /** Most bytes of one text field; a longer one is refused with `tooLong`. */
  fieldBytes: number;
  tooLong: (field: F) => string;
  fileBytes: number;
  fileTooLarge: string;
}

export interface Form<F extends string> {
  fields: Partial<Record<F, string>>;
  file: Buffer | undefined;
}

const TOO_MANY_PARTS = new Set(['FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PARTS_LIMIT']);

const unexpected = (field: string) => new HttpError(400, `Unexpected field: ${hasForbiddenCharacter(field) ? '?' : field}`);

/** The refusal for an error met while the form was read: anything the parser could not read is the client's fault. */
function refusal(error: unknown, fileTooLarge: string): HttpError {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, fileTooLarge);
  if (typeof code === 'string' && TOO_MANY_PARTS.has(code)) return new HttpError(400, 'Too many form fields');
  return new HttpError(400, 'Malformed multipart form');
}

/**
 * Reads a multipart form by `spec` (the route registers @fastify/multipart in its own scope):
 * unknown, repeated or extra parts are 400, a text with a control character 400, a body the
 * parser cannot read 400, a file over its size 413, a body that is no multipart form 415.
 */
export async function readForm<F extends string>(request: FastifyRequest, spec: FormSpec<F>): Promise<Form<F>> {
  if (!request.isMultipart()) throw new HttpError(415, 'Expected a multipart form');
  const form: Form<F> = { fields: {}, file: undefined };
  const known = new Set<string>(spec.fields);
  const limits = {
    fields: spec.fields.length,
    files: 1,
    parts: spec.fields.length + 1,
    fieldNameSize: 32,
    fieldSize: spec.fieldBytes,
    fileSize: spec.fileBytes,
    headerPairs: 20,
  };
  try {
    for await (const part of request.parts({ limits })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') throw unexpected(part.fieldname);
        form.file = await part.toBuffer();
        continue;
      }
      const name = part.fieldname as F;
      if (!known.has(name) || form.fields[name] !== undefined) throw unexpected(part.fieldname);
      if (typeof part.value !== 'string') throw new HttpError(400, `Missing or invalid field: ${name}`);
      if (part.valueTruncated) throw new HttpError(400, spec.tooLong(name));
      if (hasForbiddenCharacter(part.value, spec.multiline?.includes(name))) throw new HttpError(400, forbiddenTextMessage(name));
      form.fields[name] = part.value;
    }
  } catch (error) {
    throw refusal(error, spec.fileTooLarge);
  }
  return form;
}
