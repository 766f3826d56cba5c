// Every program the services and the setup spawn is named here by what it is (see scripts/tools.mjs).
export { MissingToolError, ownProgram, tool, type ToolName, type ToolPath } from '../../scripts/tools.mjs';
