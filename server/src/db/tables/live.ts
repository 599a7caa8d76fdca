// Tables of the live area (competitions, teams, players, matches, follows...).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LiveTables {}
