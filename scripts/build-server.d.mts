/** dist-server/ */
export const outDir: string;
/** Compiles the service into `dir` (dist-server/ unless named; under the project's root). */
export function buildServer(dir?: string): Promise<void>;
