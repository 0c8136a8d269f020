// A file fetched with a plain GET of its own (not the shared client) into a directory:
// the advert carousel's picture cache.
import type { Clock, HttpTransport, TempFiles } from '@/core/platform/types';

export const FETCH_FAILED = 'Can not fetch url';
const LIMIT_MS = 30_000;

export interface DownloadDeps {
  transport: HttpTransport;
  clock: Clock;
  /** the directory the file goes to */
  files: TempFiles;
}

/**
 * 200: the body replaces the file of that name and the answer is its path; another
 * status: "Error code: " and the status; any failure on the way: "Can not fetch url".
 * Never rejects.
 */
export async function downloadFile(deps: DownloadDeps, url: string, fileName: string): Promise<string> {
  const abort = new AbortController();
  const timer = deps.clock.setTimeout(() => abort.abort(), LIMIT_MS);
  try {
    const head = await deps.transport.send({ method: 'GET', url: new URL(url).href, headers: {} }, abort.signal);
    if (head.status !== 200) {
      // the body is not wanted; let the connection go
      void head.text().catch(() => {});
      return 'Error code: ' + head.status;
    }
    if (!head.bytes) return FETCH_FAILED;
    const bytes = await head.bytes();
    return await deps.files.write(fileName, bytes);
  } catch {
    return FETCH_FAILED;
  } finally {
    deps.clock.clearTimeout(timer);
  }
}

/** A result of downloadFile that is a failure text, not a path. */
export function isDownloadFailure(result: string): boolean {
  return result === FETCH_FAILED || result.startsWith('Error code: ');
}
