/** Turns the backend's JSON log lines into short readable ones (null: a line to leave out). */
export function logFormatter(): (line: string) => string | null
