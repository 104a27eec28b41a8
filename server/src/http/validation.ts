import AjvCompiler from '@fastify/ajv-compiler';

type Build = AjvCompiler.BuildCompilerFromPool;

interface Node {
  type?: string | string[];
  const?: unknown;
  anyOf?: Node[];
  properties?: Record<string, Node>;
  items?: Node;
}

const NUMBER_TEXT = /^-?\d{1,15}(\.\d{1,15})?$/;

function kindsOf(value: unknown): string[] {
  if (value === null) return ['null'];
  if (Array.isArray(value)) return ['array'];
  if (typeof value === 'number') return Number.isInteger(value) ? ['integer', 'number'] : ['number'];
  return [typeof value];
}

/** Whether the node takes the value by its type alone, before any bound. */
function takes(node: Node, value: unknown): boolean {
  if (node.anyOf) return node.anyOf.some((branch) => takes(branch, value));
  if ('const' in node) return node.const === value;
  if (node.type === undefined) return true;
  const types = Array.isArray(node.type) ? node.type : [node.type];
  return kindsOf(value).some((kind) => types.includes(kind));
}

const branches = (node: Node): Node[] => node.anyOf?.flatMap(branches) ?? [node];

/**
 * A JSON body is taken as sent, except that digits stand for a number where only a number fits: the
 * phone sends ids it read from a page's address as text. Objects and lists are converted in place.
 */
export function numbersFromDigits(node: Node, value: unknown): unknown {
  if (typeof value === 'string') {
    if (takes(node, value) || !NUMBER_TEXT.test(value)) return value;
    const number = Number(value);
    return takes(node, number) ? number : value;
  }
  if (Array.isArray(value)) {
    const items = branches(node).find((branch) => branch.items)?.items;
    if (items) value.forEach((item, index) => (value[index] = numbersFromDigits(items, item)));
    return value;
  }
  if (typeof value === 'object' && value !== null) {
    const properties = branches(node).find((branch) => branch.properties)?.properties;
    if (!properties) return value;
    const record = value as Record<string, unknown>;
    for (const [name, child] of Object.entries(properties)) {
      if (Object.hasOwn(record, name)) record[name] = numbersFromDigits(child, record[name]);
    }
  }
  return value;
}

/**
 * Query strings and paths are text, so their values are coerced to the schema's types; a JSON body
 * already carries types, and a value of the wrong one is refused instead of turned into another
 * ({"video": false} is not the text "false", null is not 0).
 */
/** Where in coerced data a number lies past every double ("1e309" reads as Infinity), or null. */
function infiniteAt(value: unknown, at = ''): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : at;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, item] of Object.entries(value)) {
    const found = infiniteAt(item, `${at}/${key}`);
    if (found !== null) return found;
  }
  return null;
}

/**
 * Ajv's coercion turns a text like "1e309" into Infinity and then lets it past `maximum`; no bound of ours
 * means that, so such a value is refused before it reaches a query.
 */
function finiteOnly(validate: ReturnType<ReturnType<Build>>): ReturnType<ReturnType<Build>> {
  const check = ((data: unknown) => {
    const passed = validate(data);
    check.errors = validate.errors;
    if (!passed) return passed;
    const at = infiniteAt(data);
    if (at === null) return passed;
    check.errors = [{ keyword: 'finite', instancePath: at, schemaPath: '', params: {}, message: 'must be finite' }];
    return false;
  }) as typeof validate;
  return check;
}

export function validatorFactory(): Build {
  const build = AjvCompiler();
  return (externalSchemas, options) => {
    const coercing = build(externalSchemas, options);
    const strict = build(externalSchemas, { ...options, mode: undefined, customOptions: { ...options?.customOptions, coerceTypes: false } });
    return (route) => {
      if (route.httpPart !== 'body') return finiteOnly(coercing(route));
      const validate = strict(route);
      // the same validator to Fastify, with the digits read first; errors are the strict validator's own
      const check = ((data: unknown) => {
        const passed = validate(numbersFromDigits(route.schema as Node, data));
        check.errors = validate.errors;
        return passed;
      }) as typeof validate;
      return check;
    };
  };
}
