// Types of scripts/build.mjs, for the tests that read its output.
export interface ShippedSize {
  /** Relative to dist/, with "/" separators. */
  path: string;
  raw: number;
  gzip: number;
}
export const SHIPPED_DIRS: string[];
export function shippedSizes(root?: string): ShippedSize[];
export function sizeTable(sizes: ShippedSize[]): string;
export function buildAll(options?: { quiet?: boolean; minify?: boolean }): Promise<void>;
