/** The service package folder. */
export const serviceDir: string;
/** Where the service is built by default. */
export const BUILT_SERVER: string;
/** Builds the service into `outfile` (dist/server.js by default); resolves to that path. */
export function buildService(outfile?: string): Promise<string>;
