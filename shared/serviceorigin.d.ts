/** What a message says the origin must be when it is refused. */
export const ORIGIN_FORM: string;

/** Why the app refuses `origin` as the service origin (ORIGIN_FORM), or null when it takes it. */
export function originProblem(origin: string): string | null;
