/** One row of the table: a normalised German text without placeholders and its English text. */
export type Zeile = readonly [deutsch: string, englisch: string];
