/** Writes a brotli (".br") and a gzip (".gz") twin next to each file; answers the paths written. */
export function precompress(files: readonly string[]): Promise<string[]>;
