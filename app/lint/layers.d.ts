/*
 * Types for the plain JavaScript lint rule, so TypeScript code can import it.
 */
import type { Rule } from 'eslint';

export const LAYERS: { name: string; paths: string[] }[];
export function layerOf(rel: string): number;
export const layersRule: Rule.RuleModule;
declare const plugin: { rules: { layers: Rule.RuleModule } };
export default plugin;
