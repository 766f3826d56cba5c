/**
 * Types for TypeScript callers of `lib.mjs`, matched to it by hand.
 */
export const root: string;
export function useCheckoutTmp(opts?: { fresh?: boolean }): string;
export function parseEnv(text: string): Record<string, string>;
