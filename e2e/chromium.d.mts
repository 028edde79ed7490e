/**
 * Types for the browser lookup: chromiumPath may answer null, findChromium cannot.
 */
export function chromiumPath(env?: NodeJS.ProcessEnv): string | null;
export function chromiumMissing(env?: NodeJS.ProcessEnv): string;
export function findChromium(env?: NodeJS.ProcessEnv): string;
