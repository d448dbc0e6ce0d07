export const backendEntry: string;
export const builtBackendFolder: string;
/** Builds the back end into `outdir` (dist/backend by default); answers the bundle's path. */
export function buildBackend(options?: { outdir?: string }): Promise<string>;
