// The device registration for push messages, and the multipart file parts of the
// calls that upload local files (the profile picture, the device registration).
import type { ServiceApi } from '../network/service_call';
import type { FilePart } from '../platform/types';
import { AppException } from '../utilities/error_helpers';
import { decodeJson } from '../utilities/json';
import { PushNotificationDevice } from './PushNotificationDevice';

/** Reads a local file's bytes; the caller knows where its files come from. */
export type ReadBytes = (path: string) => Promise<Uint8Array>;

export const FALLBACK_CONTENT_TYPE = 'image/x-dcraw';

const MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  // images
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  jfif: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  svgz: 'image/svg+xml',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  // documents and data
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  htm: 'text/html',
  html: 'text/html',
  xml: 'application/xml',
  json: 'application/json',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  // audio and video
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
});

/** The last element of a local path. */
export function fileNameOf(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

/** The content type for a path from its extension; null when the table has none. */
export function lookupMimeType(path: string): string | null {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  if (dot < 0) return null;
  return MIME_TYPES[name.substring(dot + 1).toLowerCase()] ?? null;
}

/**
 * One file part per entry whose path is present, in the entries' order, named by the
 * entry's key; an extension without a known type goes out as "image/x-dcraw".
 */
export async function compileMultipartFiles(
  files: ReadonlyMap<string, string | null | undefined> | Readonly<Record<string, string | null | undefined>>,
  readBytes: ReadBytes,
): Promise<FilePart[]> {
  const entries = files instanceof Map ? [...files.entries()] : Object.entries(files);
  const parts: FilePart[] = [];
  for (const [name, path] of entries) {
    if (path === null || path === undefined) continue;
    const found = lookupMimeType(path) ?? FALLBACK_CONTENT_TYPE;
    const [type, subtype] = found.split('/');
    parts.push({ name, filename: fileNameOf(path), contentType: `${type}/${subtype}`, bytes: await readBytes(path) });
  }
  return parts;
}

export const DEVICES_PATH = '/notifications/api/devices/';
export const CREATE_DEVICE_FAILED = 'Failed to create device.';

const NO_FILES: ReadBytes = async (path) => {
  throw new Error(`no file reader for ${path}`);
};

/**
 * Registers the device: a multipart POST on its own connection (not the shared
 * client) with every entry as a text field (null as "null") and a file part for each
 * "image..." entry, "Token " and the stored token. 200 and 201 succeed. The body
 * carries the token, so it is never logged.
 */
export async function createPushNotificationDevice(
  api: ServiceApi,
  data: Readonly<Record<string, string | null>>,
  readBytes: ReadBytes = NO_FILES,
): Promise<PushNotificationDevice> {
  const files: Record<string, string | null> = {};
  for (const [key, value] of Object.entries(data)) if (key.startsWith('image')) files[key] = value;
  const parts = await compileMultipartFiles(files, readBytes);
  const token = await api.token();
  let body: string;
  let status: number;
  try {
    const response = await api.plain({
      method: 'POST',
      url: api.address(DEVICES_PATH),
      headers: { Authorization: 'Token ' + token },
      body: { kind: 'multipart', fields: Object.entries(data).map(([k, v]) => [k, String(v)]), files: parts },
    });
    body = response.body;
    status = response.status;
  } catch (e) {
    api.logError('Error', e);
    throw e;
  }
  api.logs('push_notification_device_data_source').info('Done!');
  if (status !== 200 && status !== 201) throw new AppException(CREATE_DEVICE_FAILED);
  return decodeJson(body, PushNotificationDevice.decoder, 'PushNotificationDevice');
}
