/** The closing line of a CI run from vitest's and Playwright's JSON outcomes and the exit status. */
export function closingLine(unit: unknown, journeys: unknown, status: number): string;
