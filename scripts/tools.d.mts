import type registry from './programs.json';

export type ToolName = keyof (typeof registry)['programs'];
/** A path that came from `tool()` or `ownProgram()`: the only kind of program the code spawns. */
export type ToolPath = string & { readonly __tool: true };

export interface ProgramSpec {
  /**
   * `version` holds the arguments that make the program print its version; `banner` is the pattern
   * that output must match.
   */
  package: string;
  path: string;
  version: string[];
  banner: string;
}

export const PROGRAMS: Record<ToolName, ProgramSpec>;
export class MissingToolError extends Error {}
export function installCommand(packages: string[]): string;
export function locate(
  name: string,
  env?: Record<string, string | undefined>,
  programs?: Record<string, ProgramSpec>,
): { path?: string; problem?: string };
export function tool(name: ToolName): ToolPath;
export function ownProgram(file: string): ToolPath;
