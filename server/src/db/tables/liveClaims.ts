// Claims of published live events (changes and follower pushes); see the 013 migration.
export interface LiveClaimsTable {
  key: string
  created_at: number
}

export interface LiveClaimTables {
  live_claims: LiveClaimsTable
}
