/** The folder holding initdb and postgres, or undefined when there is none. */
export function postgresBinDir(): string | undefined;
