// The pull-to-refresh frame of both profile sections: the load-more footer's states
// and texts.
export type FooterState = 'idle' | 'loading' | 'failed' | 'canLoad' | 'noMore';

export function footerText(state: FooterState): string {
  switch (state) {
    case 'idle':
      return 'pull up load';
    case 'loading':
      return '';
    case 'failed':
      return 'Load Failed!Click retry!';
    case 'canLoad':
      return 'release to load more';
    default:
      return 'No more Data';
  }
}

/** Subtitle pieces of a section's ribbon: "Home - Account - " in grey, then the section in bold white. */
export function sectionSubtitle(section: string) {
  return [{ text: 'Home - Account - ' }, { text: section, bold: true, color: 'white' }] as const;
}

/** "profile_id" as stored, read as a decimal integer; null when it is not one. */
export function parseProfileId(value: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(value) ? Number.parseInt(value, 10) : null;
}
