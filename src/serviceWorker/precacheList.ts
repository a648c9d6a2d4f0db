/**
 * The files the worker keeps, as the build listed them (`self.__WB_MANIFEST`): one entry per
 * address, each with the hash of its body (`integrity`). The browser checks every body it
 * fetches against that hash, so nothing else than what the build made is ever kept. A list
 * with a file the worker could not check is refused outright: that worker never installs.
 */

/** One file of the build as the worker keeps it. */
export interface BuildFile {
  url: string;
  /** A hash of the body for files whose address does not carry one; null for hashed names. */
  revision: string | null;
  /** `sha384-…` of the body, as Subresource Integrity writes it. */
  integrity: string;
}

/** An entry as the build may list it (the same address can be listed twice). */
export interface ListedFile {
  url: string;
  revision?: string | null;
  integrity?: string;
}

const INTEGRITY = /^sha(256|384|512)-[A-Za-z0-9+/]+={0,2}$/;

export function buildFiles(listed: readonly (ListedFile | string)[]): BuildFile[] {
  const byUrl = new Map<string, ListedFile>();
  for (const entry of listed) {
    const file = typeof entry === 'string' ? { url: entry } : entry;
    const seen = byUrl.get(file.url);
    if (seen && (seen.revision ?? null) !== (file.revision ?? null))
      throw new Error(`${file.url} is listed twice with different revisions`);
    if (seen && seen.integrity && file.integrity && seen.integrity !== file.integrity)
      throw new Error(`${file.url} is listed twice with different hashes`);
    byUrl.set(file.url, { ...seen, ...file, integrity: seen?.integrity ?? file.integrity });
  }
  return [...byUrl.values()].map((file) => {
    if (!file.integrity || !INTEGRITY.test(file.integrity))
      throw new Error(`${file.url} is listed without the hash of its body`);
    return { url: file.url, revision: file.revision ?? null, integrity: file.integrity };
  });
}
