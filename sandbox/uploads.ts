// Multipart forms (picture uploads, device registration): read whole into memory
// within the sandbox's size limit, so a route stores nothing until every part is in.
import type { FastifyRequest } from 'fastify';
import { HttpError } from './http';

export interface UploadedFile {
  field: string;
  /** as the client named it: never used as a name on disk */
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface MultipartForm {
  fields: Record<string, string>;
  files: UploadedFile[];
}

/** Limits of every multipart request besides the per-file size. */
export const MULTIPART_LIMITS = { files: 4, fields: 32, fieldSize: 64 * 1024, parts: 40, headerPairs: 100 } as const;

export async function readMultipart(request: FastifyRequest, limitBytes: number): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new HttpError(415, { detail: 'Unsupported media type: multipart/form-data expected.' });
  const form: MultipartForm = { fields: {}, files: [] };
  let field = 'file';
  try {
    for await (const part of request.parts({ limits: { ...MULTIPART_LIMITS, fileSize: limitBytes } })) {
      field = part.fieldname;
      if (part.type === 'file') {
        const data = await part.toBuffer();
        form.files.push({ field, filename: part.filename, mimetype: part.mimetype, data });
      } else {
        if (part.valueTruncated) throw new HttpError(400, { [field]: [`Ensure this field has no more than ${MULTIPART_LIMITS.fieldSize} characters.`] });
        form.fields[field] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(400, { [field]: [`Ensure this file is no larger than ${limitBytes} bytes.`] });
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw new HttpError(400, { detail: 'The form has too many parts.' });
    }
    if (code === 'FST_PROTO_VIOLATION') throw new HttpError(400, { detail: 'Invalid field name.' });
    throw e;
  }
  return form;
}
