/** What a relation call reports: ok with an empty message, or not ok with the text to show. */
export interface RelationResult {
  readonly ok: boolean;
  readonly message: string;
}
