import type { MapLayerTemplate } from 'src/types/records';

/** One row of the add-point form. */
export interface TemplateFormRow {
  /** 0 for the template's own fields, one more per nesting. */
  level: number;
  label: string;
  /** "title" for a heading, else an input kind from INPUT_KINDS. */
  type: string;
  /** What the member typed; absent until then. */
  model?: string | number | null;
}

/** The input kinds a field may name; any other becomes plain text. */
export const INPUT_KINDS = ['text', 'number', 'email', 'tel', 'url', 'date', 'time', 'textarea'] as const;
/** Deeper nesting than this is not shown, however deep the server's template goes. */
export const MAX_TEMPLATE_LEVEL = 4;
/** No template makes a form longer than this. */
export const MAX_TEMPLATE_ROWS = 200;

interface TemplateField {
  Label?: unknown;
  Type?: unknown;
  Object?: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The keys of a template in display order: whole numbers first, rising, then the others as received. */
export function templateKeys(template: MapLayerTemplate): string[] {
  const keys = Object.keys(template);
  const whole = keys.filter((key) => /^\d+$/.test(key)).sort((a, b) => Number(a) - Number(b));
  return [...whole, ...keys.filter((key) => !/^\d+$/.test(key))];
}

function kindOf(type: unknown): string {
  if (type === 'title') return 'title';
  return (INPUT_KINDS as readonly unknown[]).includes(type) ? (type as string) : 'text';
}

/** Appends the rows of `template` to `rows`, depth first: a parent's row stands right before its nested fields. */
export function createTemplate(rows: TemplateFormRow[], template: unknown, level = 0): TemplateFormRow[] {
  if (!isRecord(template) || level > MAX_TEMPLATE_LEVEL) return rows;
  for (const key of templateKeys(template)) {
    if (rows.length >= MAX_TEMPLATE_ROWS) break;
    const field: TemplateField = isRecord(template[key]) ? (template[key] as TemplateField) : {};
    const label = typeof field.Label === 'string' && field.Label !== '' ? field.Label : key;
    rows.push({ level, label, type: kindOf(field.Type) });
    if (field.Object !== undefined) createTemplate(rows, field.Object, level + 1);
  }
  return rows;
}
