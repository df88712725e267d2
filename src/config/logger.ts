// A debug log with the name of the part that writes it.

export interface Logger {
  debug(message: string, detail?: unknown): void;
}

export function createLogger(context: string): Logger {
  return {
    debug(message, detail) {
      if (detail === undefined) console.debug(`[${context}] ${message}`);
      else console.debug(`[${context}] ${message}`, detail);
    },
  };
}
