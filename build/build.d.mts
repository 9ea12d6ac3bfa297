import type { BuildOptions } from "esbuild";
/** Page modules: source → file of the served tree, in the page's script order. */
export declare const MODULES: [source: string, served: string][];
/** Style sheets: source → file of the served tree. */
export declare const STYLES: [source: string, served: string][];
/** esbuild's options for the served tree's scripts and style sheets. */
export declare function servedOptions(opts?: { readable?: boolean }): BuildOptions;
