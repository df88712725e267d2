// The statements the data server runs: exactly those the app's statement
// templates can build. Anything else is refused before it reaches Firebird.

import { type StatementTemplate, templatePattern } from '../src/server/sql';
import { allTemplates } from '../src/server/statements';

export interface AllowList {
  /** The template that builds this statement, or null when none can. */
  match(statement: string): StatementTemplate | null;
}

export function compileAllowList(templates: readonly StatementTemplate[] = allTemplates): AllowList {
  const compiled = templates.map((template) => ({ template, pattern: templatePattern(template) }));
  return {
    match(statement) {
      // Several templates may build the same text (a number slot and a fixed
      // 0, as for the concierge's row); any of them allows it.
      for (const { template, pattern } of compiled) if (pattern.test(statement)) return template;
      return null;
    },
  };
}
