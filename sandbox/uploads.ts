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

export const BROKEN_FORM = 'The submitted data was not a file. Check the encoding type on the form.';

/** `mainField` names the error of a body that breaks before any part. */
export async function readMultipart(request: FastifyRequest, limitBytes: number, mainField = 'image'): Promise<MultipartForm> {
  if (!request.isMultipart()) throw new HttpError(415, { detail: 'Unsupported media type: multipart/form-data expected.' });
  const form: MultipartForm = { fields: {}, files: [] };
  let field = mainField;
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
    if (e instanceof HttpError) throw e;
    // Anything else comes from the body itself (no boundary, cut short, malformed parts).
    throw new HttpError(400, { [field]: [BROKEN_FORM] });
  }
  return form;
}
