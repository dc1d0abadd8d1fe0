/**
 * Types the Chromium lookup and, given the same env, its failure message.
 */
export declare const CHROMIUM_NAMES: readonly string[];
export declare function findChromium(env?: Record<string, string | undefined>): string | undefined;
export declare function chromiumMissingMessage(env?: Record<string, string | undefined>): string;
