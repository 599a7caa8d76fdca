// Tables of the account area (SMS codes, proofs of the current number...).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountTables {}
