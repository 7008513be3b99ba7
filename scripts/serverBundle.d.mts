export const serverBundle: string
/** Why the bundle must be built, or null when it is up to date. */
export function serverBuildReason(outfile?: string): string | null
/** Bundles the backend into `outfile` (server/dist/main.mjs). */
export function buildServer(outfile?: string): Promise<void>
