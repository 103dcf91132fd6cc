// A schema's faults as the sentences an organiser reads: each names the field as its form labels
// it (the schema's `title`, `{n}` standing for the item's number counted from 1) and says what it
// must be. Route checks and the import file's checks both say their faults here.
import { TEXT_RULES, type TextKind } from '@kelvora/api/text';
import { counted } from '@kelvora/api/words';
import type { ErrorObject } from 'ajv';

/** The parts of a JSON schema the sentences read; any schema is one. */
interface LabelledSchema {
  title?: string;
  type?: unknown;
  properties?: Record<string, LabelledSchema>;
  items?: LabelledSchema;
  anyOf?: LabelledSchema[];
  const?: unknown;
}

/** What a pattern asks for, by the pattern itself; a schema's patterns are few. */
const PATTERN_RULES: Record<string, string> = {
  '\\S': 'must not be empty',
  '^\\d{4}-\\d{2}-\\d{2}$': 'must be a date YYYY-MM-DD',
  '^#([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$':
    'must be a colour such as #1E88E5 (or #AARRGGBB with alpha)',
};

const TYPE_RULES: Record<string, string> = {
  integer: 'must be a whole number',
  number: 'must be a number',
  string: 'must be text',
  boolean: 'must be true or false',
  array: 'must be a list',
  object: 'must be a JSON object',
  null: 'must be empty',
};

const isIndex = (part: string) => /^\d+$/.test(part);
const pointerParts = (pointer: string) =>
  pointer
    .split('/')
    .slice(1)
    .map((part) => part.replaceAll('~1', '/').replaceAll('~0', '~'));

/** The schema at a JSON pointer into the data, or undefined where the schema does not say. */
function schemaAt(root: object, pointer: string): LabelledSchema | undefined {
  let schema: LabelledSchema | undefined = root;
  for (const part of pointerParts(pointer)) {
    schema = isIndex(part) && schema?.items ? schema.items : schema?.properties?.[part];
  }
  return schema;
}

/**
 * The field at a pointer as its form labels it: its schema's title, `{n}` there the number of the
 * item it is in (from 1); untitled, its own name ("limit", "Readers item 4"). The whole is the
 * root's title, or "The request".
 */
export function fieldLabel(root: object, pointer: string): string {
  let schema: LabelledSchema | undefined = root;
  let label = (root as LabelledSchema).title ?? 'The request';
  let number = 0;
  for (const part of pointerParts(pointer)) {
    const index = isIndex(part);
    if (index) number = Number(part) + 1;
    schema = index && schema?.items ? schema.items : schema?.properties?.[part];
    if (schema?.title) label = schema.title.replaceAll('{n}', String(number));
    else label = index ? `${label} item ${number}` : part;
  }
  return label;
}

/** "answer" for a list whose items are titled "Answer {n}": what the list holds, in a sentence. */
function itemNoun(list: LabelledSchema | undefined): string {
  const title = list?.items?.title?.replace(/\s*\{n\}.*$/, '');
  return title ? title.toLowerCase() : 'item';
}

const limit = (error: ErrorObject) => Number(error.params.limit);

/** What the value fails, said after the field's label. */
function rule(error: ErrorObject, root: object): string {
  const { params } = error;
  switch (error.keyword) {
    case 'required':
      return 'is missing';
    case 'minLength':
      return limit(error) === 1
        ? 'must not be empty'
        : `must be at least ${counted(limit(error), 'character')} long`;
    case 'maxLength':
      return `must be at most ${counted(limit(error), 'character')} long`;
    case 'pattern':
      return PATTERN_RULES[String(params.pattern)] ?? 'is not written as it must be';
    case 'format':
      return String(params.format) in TEXT_RULES
        ? TEXT_RULES[params.format as TextKind]
        : 'is not written as it must be';
    case 'minimum':
      return `must be at least ${limit(error)}`;
    case 'maximum':
      return `must be at most ${limit(error)}`;
    case 'exclusiveMinimum':
      return `must be more than ${limit(error)}`;
    case 'exclusiveMaximum':
      return `must be less than ${limit(error)}`;
    case 'type':
      return TYPE_RULES[String(params.type)] ?? 'is not of the right kind';
    case 'anyOf': {
      const choices = (schemaAt(root, error.instancePath)?.anyOf ?? []).map(
        (branch) => branch.const,
      );
      return choices.length > 0 && choices.every((choice) => choice !== undefined)
        ? `must be one of ${choices.map((choice) => JSON.stringify(choice)).join(', ')}`
        : 'is not in any of the forms it may take';
    }
    default:
      return 'is not valid';
  }
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** One fault: the field it is beside (a pointer into the data) and its sentence. */
export interface SchemaFault {
  pointer: string;
  sentence: string;
}

/** A fault as its sentence, by the field it concerns (a missing field is its own). */
function schemaFault(error: ErrorObject, root: object): SchemaFault {
  const { params, instancePath } = error;
  const label = (pointer: string) => capitalised(fieldLabel(root, pointer));
  const list = () => schemaAt(root, instancePath);
  switch (error.keyword) {
    case 'required': {
      const pointer = `${instancePath}/${String(params.missingProperty)}`;
      return { pointer, sentence: `${label(pointer)} is missing.` };
    }
    case 'additionalProperties':
      return {
        pointer: instancePath,
        sentence: `${label(instancePath)} has no field "${String(params.additionalProperty)}".`,
      };
    case 'minItems':
      return {
        pointer: instancePath,
        sentence: `Give at least ${counted(limit(error), itemNoun(list()))}.`,
      };
    case 'maxItems':
      return {
        pointer: instancePath,
        sentence: `Give at most ${counted(limit(error), itemNoun(list()))}.`,
      };
    case 'minProperties':
      return { pointer: instancePath, sentence: `${label(instancePath)} changes nothing.` };
    default:
      return { pointer: instancePath, sentence: `${label(instancePath)} ${rule(error, root)}.` };
  }
}

/**
 * The faults of one check as sentences, once each: a union's branches each report before the
 * union does, so only the union's fault is said for its field.
 */
export function schemaFaults(errors: ErrorObject[], root: object): SchemaFault[] {
  const unions = new Set(errors.filter((e) => e.keyword === 'anyOf').map((e) => e.instancePath));
  const faults: SchemaFault[] = [];
  for (const error of errors) {
    const inUnion = [...unions].some(
      (path) => error.keyword !== 'anyOf' && (error.instancePath + '/').startsWith(path + '/'),
    );
    if (inUnion) continue;
    const fault = schemaFault(error, root);
    if (!faults.some((f) => f.pointer === fault.pointer && f.sentence === fault.sentence)) {
      faults.push(fault);
    }
  }
  return faults;
}
