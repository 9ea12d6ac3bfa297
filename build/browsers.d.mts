/**
 * Types the supported browser names and build targets for TypeScript importers.
 */
export declare const SUPPORTED_BROWSERS: readonly string[];
export declare const BUILD_TARGETS: string[];
