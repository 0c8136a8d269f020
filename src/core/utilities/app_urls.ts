// Small routines on file names and addresses (downloadFile joins them with the advert carousel).

/** "." and what follows the last "." of the name; no dot: "." + the whole name; no name: "". */
export function getFileExtension(name: string | null | undefined): string {
  if (name === null || name === undefined || name === '') return '';
  return `.${name.substring(name.lastIndexOf('.') + 1)}`;
}
