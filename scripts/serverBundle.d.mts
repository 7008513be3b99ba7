export const serverBundle: string
/** Why the bundle must be built, or null when it is up to date. */
export function serverBuildReason(outfile?: string): string | null
/** Bundles the backend into `outfile` (server/dist/main.mjs); the seconds it took. */
export function buildServer(outfile?: string): Promise<number>
