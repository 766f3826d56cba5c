/**
 * Gives TypeScript callers the types of some lib.mjs helpers.
 */
export interface PackageSpec {
  name: string;
  probe: string;
  for: string;
}
export const SYSTEM_PACKAGES: PackageSpec[];
export const root: string;
export function useCheckoutTmp(opts?: { fresh?: boolean }): string;
/**
 * Quotes stay in values; a repeated key keeps its last one.
 */
export function parseEnv(text: string): Record<string, string>;
