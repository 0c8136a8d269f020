// Small SVG pictures the sandbox draws itself, so it needs no image files.

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);
}

export function slugify(name: string): string {
  return name
    .toLowerCase()
    .replace(/&/g, ' ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Up to three letters: the first of each word ("KCB Bank" → "KB", "M-Pesa" → "MP"). */
export function initials(name: string): string {
  const words = name.split(/[^A-Za-z0-9&]+/).filter(Boolean);
  if (words.length === 1) return words[0]!.slice(0, 3).toUpperCase();
  return words
    .slice(0, 3)
    .map((w) => w[0]!)
    .join('')
    .toUpperCase();
}

/** A coloured circle with the name's initials. */
export function logoSvg(name: string, color: string): string {
  const text = escapeXml(initials(name));
  const size = text.length > 2 ? 34 : 42;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">',
    `<title>${escapeXml(name)}</title>`,
    `<circle cx="64" cy="64" r="62" fill="${escapeXml(color)}"/>`,
    `<text x="64" y="64" dy="0.35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-weight="700" font-size="${size}" fill="#ffffff">${text}</text>`,
    '</svg>',
  ].join('');
}

export const AVATAR_COLORS = ['#3f51b5', '#009688', '#e91e63', '#ff9800', '#6d4c41', '#607d8b'] as const;

/** A head-and-shoulders silhouette on a coloured disc; n picks the colour (1-based). */
export function avatarSvg(n: number): string | null {
  const color = AVATAR_COLORS[n - 1];
  if (!color) return null;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">',
    `<circle cx="64" cy="64" r="64" fill="${color}"/>`,
    '<circle cx="64" cy="50" r="22" fill="#ffffff" fill-opacity="0.9"/>',
    '<path d="M22 112c6-22 22-34 42-34s36 12 42 34a64 64 0 0 1-84 0z" fill="#ffffff" fill-opacity="0.9"/>',
    '</svg>',
  ].join('');
}
