// Statement templates: the only way SQL text is made in this app.
// A template is literal SQL with typed slots. Building places each value by
// its slot's rule; the data server compiles the same templates into its
// allow-list, so both sides agree on what a statement may look like.

export type SlotKind =
  /** An SQL string literal: the value between single quotes, quotes doubled. */
  | 'text'
  /** A user, category, product or message number: digits only, placed bare. */
  | 'number'
  /** A number written as a text literal ('123'); digits only as well. */
  | 'quotedNumber';

export interface StatementTemplate {
  readonly name: string;
  readonly parts: readonly string[];
  readonly slots: readonly SlotKind[];
  /** Run by the data server only for a request with a valid administrator's credential. */
  readonly adminOnly?: true;
}

export const TEXT: SlotKind = 'text';
export const NUMBER: SlotKind = 'number';
export const QUOTED_NUMBER: SlotKind = 'quotedNumber';

/** A piece of fixed SQL shared by several templates. */
export interface SqlFragment {
  readonly sql: string;
}

export const fragment = (sql: string): SqlFragment => ({ sql });

/** A template's SQL and slots before it is named. */
export type UnnamedTemplate = Omit<StatementTemplate, 'name' | 'adminOnly'>;

/**
 * Tagged template: sql`SELECT ... WHERE A=${NUMBER}`. Interpolated
 * fragments become part of the fixed text, slot kinds slots. Named by
 * `namedTemplates`.
 */
export function sql(strings: TemplateStringsArray, ...pieces: (SlotKind | SqlFragment)[]): UnnamedTemplate {
  const parts = [strings[0]];
  const slots: SlotKind[] = [];
  pieces.forEach((piece, i) => {
    if (typeof piece === 'string') {
      slots.push(piece);
      parts.push(strings[i + 1]);
    } else {
      parts[parts.length - 1] += piece.sql + strings[i + 1];
    }
  });
  return { parts, slots };
}

/**
 * Names every template by its key, the name the allow-list, the logs and
 * the metrics know it by; `adminOnly` marks them all as administrators'.
 */
export function namedTemplates<Name extends string>(
  unnamed: Record<Name, UnnamedTemplate>,
  options: { adminOnly?: true } = {},
): Record<Name, StatementTemplate> {
  const named = {} as Record<Name, StatementTemplate>;
  for (const name of Object.keys(unnamed) as Name[]) {
    named[name] = { name, ...unnamed[name], ...(options.adminOnly ? { adminOnly: true } : {}) };
  }
  return named;
}

export function placeText(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

const DIGITS = /^[0-9]+$/;

/** The bare number, or null when the value is not one or more digits 0-9. */
export function placeNumber(value: string | null | undefined): string | null {
  return typeof value === 'string' && DIGITS.test(value) ? value : null;
}

function placeSlot(kind: SlotKind, value: string | null | undefined): string | null {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? placeText(value) : null;
    case 'number':
      return placeNumber(value);
    case 'quotedNumber': {
      const digits = placeNumber(value);
      return digits === null ? null : `'${digits}'`;
    }
  }
}

/**
 * The statement text, or null when a value does not fit its slot (a number
 * that is not all digits): such a statement must not be sent.
 */
export function buildStatement(
  template: StatementTemplate,
  values: readonly (string | null | undefined)[],
): string | null {
  if (values.length !== template.slots.length) {
    throw new Error(`${template.name}: expected ${template.slots.length} values, got ${values.length}`);
  }
  let out = template.parts[0];
  for (let i = 0; i < template.slots.length; i++) {
    const placed = placeSlot(template.slots[i], values[i]);
    if (placed === null) return null;
    out += placed + template.parts[i + 1];
  }
  return out;
}

const SLOT_PATTERNS: Record<SlotKind, string> = {
  // Any run of non-quotes or doubled quotes: an unescaped quote cannot end
  // the literal early, so nothing typed into a text can become SQL.
  text: "'(?:[^']|'')*'",
  number: '[0-9]+',
  quotedNumber: "'[0-9]+'",
};

function escapeRegExp(literal: string): string {
  return literal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A pattern that matches exactly the statements this template can build. */
export function templatePattern(template: StatementTemplate): RegExp {
  let source = '^' + escapeRegExp(template.parts[0]);
  for (let i = 0; i < template.slots.length; i++) {
    source += SLOT_PATTERNS[template.slots[i]] + escapeRegExp(template.parts[i + 1]);
  }
  return new RegExp(source + '$', 's');
}
