/** What a relation call reports: ok with an empty message, or not ok with the text to show. */
export type RelationResult = Readonly<{
  ok: boolean;
  message: string;
}>;
