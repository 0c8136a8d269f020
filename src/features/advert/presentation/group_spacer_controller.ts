// The dashboard's advert carousel: the built-in advert first, then the service's, a page
// turn every 7 s, a reload every 10 min while the dashboard is in front, and pictures
// cached in the temporary directory under the advert's id.
import { Controller } from '@/core/presentation/controller';
import { openOutside } from '@/core/presentation/outside';
import type { TimerHandle } from '@/core/platform/types';
import type { Services } from '@/core/services';
import { fetchAdverts } from '../data/datasources/advert_data_source';
import { downloadFile, isDownloadFailure } from '../data/datasources/download_file';
import { type Advert, BUILT_IN_ADVERT, getImageUrl, isAbsoluteAddress } from '../data/models/Advert';
import { BUILT_IN_IMAGE } from '../data/models/built_in_advert';

export const PAGE_TURN_MS = 7_000;
export const RELOAD_MS = 600_000;
/** the slide between two cards */
export const SLIDE_MS = 800;

export interface GroupSpacerState {
  /** the built-in advert, then the last load's adverts in the order received */
  adverts: readonly Advert[];
  /** advert id -> an address an <img> shows the picture from; kept across reloads */
  pictures: ReadonlyMap<number, string>;
  /** the card in view */
  page: number;
}

export interface GroupSpacerOptions {
  /** the placement the dashboard gives; the query says "dashboard" whatever it holds */
  placement: string;
  /** whether the screen that holds the carousel is the topmost one */
  inFront: () => boolean;
}

/** The cached picture of an advert: its id and ".png", whatever the picture's real format. */
export function cachedFileName(advert: Pick<Advert, 'id'>): string {
  return `${advert.id}.png`;
}

export class GroupSpacerController extends Controller<GroupSpacerState> {
  readonly placement: string;
  private readonly inFront: () => boolean;
  /** ids whose picture was resolved (or is being resolved) since the last load */
  private resolved = new Set<number>();
  private pageTimer: TimerHandle | undefined;
  private held = false;
  private loads = 0;
  /** the last load of the adverts failed (offline, say): the connection's return loads again */
  private loadFailed = false;

  constructor(services: Services, options: GroupSpacerOptions) {
    // its packaged picture needs no resolving: the card shows as its still drew it
    super(services, { adverts: Object.freeze([BUILT_IN_ADVERT]), pictures: new Map([[BUILT_IN_ADVERT.id, BUILT_IN_IMAGE]]), page: 0 });
    this.resolved.add(BUILT_IN_ADVERT.id);
    this.placement = options.placement;
    this.inFront = options.inFront;
    void this._loadAdverts();
    const clock = this.platform.clock;
    const reload = clock.setInterval(() => {
      // a tick while another screen covers the dashboard passes
      if (this.inFront()) void this._loadAdverts();
    }, RELOAD_MS);
    this.own(() => clock.clearInterval(reload));
    this.own(() => this.clearTimer(this.pageTimer));
    this.own(
      services.connection.connectionChange.subscribe((connected) => {
        if (!connected || this.disposed) return;
        // what failed offline goes again: the adverts, else the pictures not shown
        if (this.loadFailed) void this._loadAdverts();
        else this.resolvePictures();
      }),
    );
    this.schedulePageTurn();
  }

  /** Back to the built-in advert alone, then the service's adverts after it. */
  async _loadAdverts(): Promise<void> {
    const load = ++this.loads;
    this.resolved = new Set();
    this.setState({ adverts: Object.freeze([BUILT_IN_ADVERT]), page: 0 });
    this.resolvePictures();
    try {
      const page = await fetchAdverts(this.services.api);
      if (this.disposed || load !== this.loads) return;
      this.loadFailed = false;
      this.setState({ adverts: Object.freeze([BUILT_IN_ADVERT, ...page.results]) });
      this.resolvePictures();
    } catch {
      // not shown: the built-in advert stays alone until the next load
      if (load === this.loads) this.loadFailed = true;
    }
  }

  /** The picture of each card not resolved since the last load, in the background. */
  private resolvePictures(): void {
    for (const advert of this.state.adverts) {
      if (this.resolved.has(advert.id)) continue;
      this.resolved.add(advert.id);
      void this.resolvePicture(advert).then((src) => {
        if (src === null || this.disposed) return;
        const pictures = new Map(this.state.pictures);
        pictures.set(advert.id, src);
        this.setState({ pictures });
      });
    }
  }

  /** An address for the card's <img>, or null for a card without a picture. */
  async resolvePicture(advert: Advert): Promise<string | null> {
    const address = getImageUrl(advert);
    if (address === null) return null;
    // a packaged asset
    if (!isAbsoluteAddress(address)) return address;
    const files = this.platform.tempFiles;
    const name = cachedFileName(advert);
    let cached: boolean;
    try {
      cached = await files.exists(name);
    } catch {
      // no temporary directory to use (as with a refused storage permission): straight from the address
      return address;
    }
    try {
      // a cached file stands for its advert id for as long as it exists
      if (!cached) {
        const saved = await downloadFile({ transport: this.platform.http, clock: this.platform.clock, files }, address, name);
        if (isDownloadFailure(saved)) {
          this.resolved.delete(advert.id);
          return null;
        }
      }
      return await files.url(name);
    } catch {
      this.resolved.delete(advert.id);
      return null;
    }
  }

  /** The card in view, after a swipe or a turn; the next turn comes a full period later. */
  _showPage(page: number): void {
    const count = this.state.adverts.length;
    const next = ((page % count) + count) % count;
    if (next !== this.state.page) this.setState({ page: next });
    this.schedulePageTurn();
  }

  _next(): void {
    this._showPage(this.state.page + 1);
  }

  _previous(): void {
    this._showPage(this.state.page - 1);
  }

  /** A card or its "Learn more..." button: the link as a safe outside address; no link, nothing. */
  _openAdvert(advert: Advert): void {
    if (advert.link === '') return;
    void openOutside(this.platform, advert.link);
  }

  /**
   * The keyboard's focus or a mouse on the carousel: it stays on its card until they leave
   * (a card that turned away would take a focused "Learn more..." with it), then the next
   * turn comes a full period later.
   */
  _hold(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    if (held) this.clearTimer(this.pageTimer);
    else this.schedulePageTurn();
  }

  private schedulePageTurn(): void {
    if (this.disposed) return;
    this.clearTimer(this.pageTimer);
    if (this.held) return;
    this.pageTimer = this.platform.clock.setTimeout(() => this._next(), PAGE_TURN_MS);
  }
}
