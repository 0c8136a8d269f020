// Handing a file the app made to the member: the system's share sheet on phones (the
// file first written to the cache directory, which the share plugin reads from), the
// Web Share API in a browser that shares files, and a download everywhere else.
import { toBase64 } from './base64';
import { lazyPlugin } from './plugin';
import { checkedName } from './temp_files';

export interface SharedFile {
  /** a single path segment: "tavelo-receipt-40.pdf" */
  name: string;
  /** its media type: "application/pdf" */
  type: string;
  bytes: Uint8Array;
  /** what the share sheet shows as its subject */
  title: string;
}

/** shared: handed to what the member chose; downloaded: saved by the browser; dismissed: the member closed the sheet */
export type ShareOutcome = 'shared' | 'downloaded' | 'dismissed';

export interface FileSharer {
  /** Rejects when the file could not be handed over. */
  share(file: SharedFile): Promise<ShareOutcome>;
}

// ---- browser ------------------------------------------------------------------

/** The parts of `navigator` the Web Share API has; either may be missing. */
export interface WebShare {
  canShare?(data: { files: File[] }): boolean;
  share?(data: { files: File[]; title: string }): Promise<void>;
}

/** Saves bytes under a name, as a link with a download attribute does. */
export type Download = (blob: Blob, name: string) => void;

export function anchorDownload(doc: Document = document, urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL): Download {
  return (blob, name) => {
    const url = urls.createObjectURL(blob);
    const link = doc.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.append(link);
    link.click();
    link.remove();
    // the download has read the address by the next task; a minute leaves room for slow discs
    setTimeout(() => urls.revokeObjectURL(url), 60_000);
  };
}

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : '';
}

export function browserFileSharer(web: WebShare = navigator as WebShare, download: Download = anchorDownload()): FileSharer {
  return {
    async share({ name, type, bytes, title }) {
      checkedName(name);
      const blob = new Blob([new Uint8Array(bytes)], { type });
      const file = new File([blob], name, { type });
      let canShare = false;
      try {
        canShare = typeof web.share === 'function' && web.canShare?.({ files: [file] }) === true;
      } catch {
        // a browser that throws on the question shares nothing
      }
      if (canShare) {
        try {
          await web.share!({ files: [file], title });
          return 'shared';
        } catch (e) {
          if (errorName(e) === 'AbortError') return 'dismissed';
          // NotAllowedError: the tap's activation ran out while the file was made (a slow
          // first load); the download needs none
          if (errorName(e) !== 'NotAllowedError') throw e;
        }
      }
      download(blob, name);
      return 'downloaded';
    },
  };
}

// ---- Capacitor ----------------------------------------------------------------

/** The two plugins, as the phones' sharer uses them. */
export interface SharePlugins {
  fs: Pick<typeof import('@capacitor/filesystem'), 'Filesystem' | 'Directory'>;
  share: Pick<typeof import('@capacitor/share'), 'Share'>;
}

const loadSharePlugins = async (): Promise<SharePlugins> => {
  const [fs, share] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  return { fs, share };
};

export function capacitorFileSharer(load: () => Promise<SharePlugins> = loadSharePlugins): FileSharer {
  const plugin = lazyPlugin(load, (m) => m);
  return {
    share: ({ name, bytes, title }) =>
      plugin(async ({ fs, share }) => {
        const { uri } = await fs.Filesystem.writeFile({ path: checkedName(name), directory: fs.Directory.Cache, data: toBase64(bytes) });
        try {
          await share.Share.share({ title, files: [uri], dialogTitle: title });
          return 'shared';
        } catch (e) {
          // both platforms reject a closed sheet with "Share canceled"
          if (e instanceof Error && /cancel/i.test(e.message)) return 'dismissed';
          throw e;
        }
      }),
  };
}

// ---- fake ---------------------------------------------------------------------

export class FakeFileSharer implements FileSharer {
  /** files handed over, in order (a dismissed one too) */
  readonly files: SharedFile[] = [];
  /** what the next shares answer */
  outcome: ShareOutcome = 'shared';
  /** when set, share rejects with it */
  fail: Error | null = null;
  private held: Array<() => void> = [];
  /** when true, shares wait for release() (a share sheet left open) */
  hold = false;

  async share(file: SharedFile): Promise<ShareOutcome> {
    this.files.push({ ...file, bytes: file.bytes.slice() });
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.fail) throw this.fail;
    return this.outcome;
  }

  /** Ends the shares that were held. */
  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
}
