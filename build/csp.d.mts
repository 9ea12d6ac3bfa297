/**
 * Declares building a policy string, then placing it in HTML.
 */
export function pagePolicy(deploy?: { remoteApiBase?: string; shellScheme?: string }): string;
/**
 * The policy goes in unescaped, so it must hold no double quote.
 */
export function withPolicy(html: string, policy: string): string;
