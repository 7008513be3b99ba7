// Tables of restaurant discovery, reservations and coupons; joined into Database in tables.ts.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DiscoveryTables {}
