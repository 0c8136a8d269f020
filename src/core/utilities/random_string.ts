// Short one-line summaries (notification summaries).

const LIMIT = 27;

/** At most 27 characters unchanged; longer: the first 27 and "..." (30 in all). */
export function truncate(text: string): string {
  return text.length <= LIMIT ? text : `${text.substring(0, LIMIT)}...`;
}
