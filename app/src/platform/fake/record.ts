/** What the fake platform's facilities were asked, as [facility.operation, argument], in order. */
export interface Recording {
  calls: Array<[string, unknown]>
}
