/** A setting that is missing or malformed: the command stops with exit 2 and names it. */
export class ConfigError extends Error {}
