// The statements the data server runs: exactly those the app's statement
// templates can build. Anything else is refused before it reaches Firebird.
// The administrators' statements are a list apart, matched only when asked
// for: the caller checks the credential before it runs one.

import { type StatementTemplate, templatePattern } from '../src/server/sql';
import { allAdminTemplates, allTemplates } from '../src/server/statements';

export interface AllowList {
  /** The template that builds this statement, or null when none can. */
  match(statement: string): StatementTemplate | null;
  /** The administrator-only template that builds it (its `adminOnly` set), or null. */
  matchAdminOnly(statement: string): StatementTemplate | null;
}

function matcher(templates: readonly StatementTemplate[]): (statement: string) => StatementTemplate | null {
  const compiled = templates.map((template) => ({ template, pattern: templatePattern(template) }));
  return (statement) => {
    // Several templates may build the same text (a number slot and a fixed
    // 0, as for the concierge's row); any of them allows it.
    for (const { template, pattern } of compiled) if (pattern.test(statement)) return template;
    return null;
  };
}

export function compileAllowList(
  templates: readonly StatementTemplate[] = allTemplates,
  adminTemplates: readonly StatementTemplate[] = allAdminTemplates,
): AllowList {
  if (templates.some((t) => t.adminOnly) || adminTemplates.some((t) => !t.adminOnly)) {
    throw new Error('an administrator-only template is in the public list, or a public one among them');
  }
  return { match: matcher(templates), matchAdminOnly: matcher(adminTemplates) };
}
