import type { BuildOptions } from "esbuild";
/** Page modules: source → file of the served tree, in the page's script order. */
export declare const MODULES: [source: string, served: string][];
/** Style sheets: source → file of the served tree. */
export declare const STYLES: [source: string, served: string][];
/** esbuild's options for the served tree's scripts and style sheets. */
export declare function servedOptions(opts?: { readable?: boolean }): BuildOptions;
/** terser's options for the second pass over esbuild's minified scripts. */
export declare const TERSER_OPTIONS: import("terser").MinifyOptions;
/** One page script as served (esbuild, then terser unless readable), with its chained map; writes nothing. */
export declare function emitScript(
  entry: string,
  outfile: string,
  opts?: { readable?: boolean; define?: Record<string, string> },
): Promise<{ code: string; map: string | null }>;
