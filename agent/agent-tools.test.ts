/*
 * Checks the tool catalogue as plain data, without running a tool. The first test compares names
 * and order with a written-out list and puts each input schema through a small structural checker,
 * which collects its findings as strings so that a failure shows more than the first one. The
 * second test compares the exact arguments of selected tools with a table. A change to a name, a
 * position or a listed argument therefore needs a matching edit here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { AGENT_TOOLS } from './agent-tools.ts';
import { PRESSABLE_KEYS } from './pressable-keys.ts';

/**
 * Not derived from the catalogue, so adding, removing or moving a tool fails until this list
 * changes too.
 */
const NAMES = [
  'web_open', 'web_observe', 'web_click', 'web_fill', 'web_press', 'web_scroll', 'web_select', 'web_navigate',
  'web_read', 'web_wait', 'web_run', 'web_login', 'web_signup', 'research_capture', 'file_list', 'file_read',
  'file_write', 'memory_read', 'memory_write', 'memory_search', 'computer_screenshot', 'computer_ui_tree',
  'computer_click', 'computer_type', 'computer_key', 'computer_scroll', 'code_run', 'task_finish',
];

// Structural check of the JSON-schema subset the catalogue may use.
function schemaProblems(schema: unknown): string[] {
  const problems: string[] = [];
  const s = schema as Record<string, unknown>;
  if (s.type !== 'object') problems.push('type is not object');
  if (s.additionalProperties !== false) problems.push('additionalProperties is not false');
  // Comparing the sorted key names catches a missing keyword and an extra one alike; a schema that
  // also had `title` would be reported with all five names.
  const keys = Object.keys(s).sort().join(',');
  if (keys !== 'additionalProperties,properties,required,type') problems.push(`unexpected keys ${keys}`);
  const properties = s.properties as Record<string, Record<string, unknown>>;
  // Stops here because the checks below look names up in `properties`; the problems found so far
  // are still returned.
  if (typeof properties !== 'object' || properties === null || Array.isArray(properties)) return [...problems, 'properties is not an object'];
  if (!Array.isArray(s.required)) return [...problems, 'required is not a list'];
  for (const name of s.required as unknown[]) if (typeof name !== 'string' || !(name in properties)) problems.push(`required ${String(name)} is no property`);
  // A list such as ['url', 'url'] has length 2 but a set of size 1.
  if (new Set(s.required).size !== s.required.length) problems.push('required has duplicates');
  for (const [name, p] of Object.entries(properties)) {
    if (!['string', 'integer', 'number', 'boolean', 'array'].includes(p.type as string)) problems.push(`${name}: type ${String(p.type)}`);
    // Compared as JSON text, so a further keyword inside `items` fails just like another type.
    if (p.type === 'array' && JSON.stringify(p.items) !== '{"type":"string"}') problems.push(`${name}: items`);
    if (p.type !== 'array' && 'items' in p) problems.push(`${name}: items on a plain type`);
    if ('enum' in p) {
      const values = p.enum as unknown[];
      // `typeof` knows no 'integer', so integer choices are compared as numbers: [1, 2] passes and
      // ['1'] fails.
      const kind = p.type === 'integer' ? 'number' : p.type;
      if (!Array.isArray(values) || values.length === 0 || values.some((v) => typeof v !== kind)) problems.push(`${name}: enum`);
    }
    // Bounds are compared only when both are given; a lone bound and two equal bounds pass.
    for (const [low, high] of [['minimum', 'maximum'], ['minItems', 'maxItems']] as const) {
      if (typeof p[low] === 'number' && typeof p[high] === 'number' && (p[low] as number) > (p[high] as number)) problems.push(`${name}: ${low} > ${high}`);
    }
  }
  return problems;
}

test('the catalogue holds the 28 tools in order, each with a closed valid schema', () => {
  assert.deepEqual(AGENT_TOOLS.map((t) => t.name), NAMES);
  for (const definition of AGENT_TOOLS) {
    // Lower-case words joined by single underscores: `web_open` fits, `webOpen` and `web__open` do
    // not.
    assert.match(definition.name, /^[a-z]+(_[a-z]+)*$/);
    assert.ok(definition.description.length > 20, definition.name);
    // The range runs from space to tilde, so a line break, a tab or a curly quote in a description
    // fails.
    assert.match(definition.description, /^[\x20-\x7e]+$/, `${definition.name} is plain English`);
    assert.deepEqual(schemaProblems(definition.input_schema), [], definition.name);
    // A field set to undefined would vanish in JSON and fail the strict comparison, so optional
    // limits must be left out altogether.
    assert.deepEqual(JSON.parse(JSON.stringify(definition)), definition, `${definition.name} survives JSON`);
  }
});

test('arguments, required lists and limits follow the catalogue table', () => {
  const byName = new Map(AGENT_TOOLS.map((t) => [t.name, t.input_schema]));
  // Each row holds a tool name, its required list in order and its exact properties. The
  // comparison is strict, so an added limit or description fails as well as a missing one.
  const expectations: Array<[string, string[], Record<string, unknown>]> = [
    ['file_list', [], {}],
    ['computer_screenshot', [], {}],
    ['memory_read', [], { name: { type: 'string', maxLength: 80 } }],
    ['web_fill', ['tabId', 'snapshot', 'ref', 'text'], { tabId: { type: 'integer' }, snapshot: { type: 'string' }, ref: { type: 'string' }, text: { type: 'string' }, submit: { type: 'boolean' } }],
    ['web_scroll', ['tabId', 'direction'], { tabId: { type: 'integer' }, direction: { type: 'string', enum: ['up', 'down'] }, amount: { type: 'integer', minimum: 1, maximum: 10_000 } }],
    ['web_wait', ['tabId'], {
      tabId: { type: 'integer' }, text: { type: 'string', maxLength: 500 },
      load: { type: 'boolean', description: 'Wait for loading to finish (default true)' },
      timeoutMs: { type: 'integer', minimum: 100, maximum: 30_000, description: 'Default 10000' },
    }],
    ['web_run', ['code'], { code: { type: 'string', maxLength: 60_000 } }],
    ['computer_ui_tree', [], { app: { type: 'string' }, depth: { type: 'integer', minimum: 0, maximum: 20 } }],
    ['computer_click', ['x', 'y'], { x: { type: 'number' }, y: { type: 'number' }, button: { type: 'string', enum: ['left', 'right'] }, count: { type: 'integer', enum: [1, 2] } }],
    ['computer_key', ['keys'], { keys: { type: 'array', items: { type: 'string' }, minItems: 1, maxItems: 5 } }],
    ['computer_scroll', ['x', 'y', 'dy'], { x: { type: 'number' }, y: { type: 'number' }, dy: { type: 'integer' }, dx: { type: 'integer' } }],
    ['memory_write', ['name', 'text'], { name: { type: 'string', maxLength: 80 }, text: { type: 'string', maxLength: 60_000 } }],
    ['code_run', ['path', 'language'], { path: { type: 'string' }, language: { type: 'string', enum: ['python', 'javascript'] } }],
    ['task_finish', ['summary', 'artifactPaths', 'sourceIds'], { summary: { type: 'string' }, artifactPaths: { type: 'array', items: { type: 'string' } }, sourceIds: { type: 'array', items: { type: 'string' } } }],
  ];
  for (const [name, required, properties] of expectations) {
    // A name missing from the catalogue gives undefined, which fails against the expected list
    // instead of passing unnoticed.
    assert.deepEqual(byName.get(name)?.required, required, name);
    assert.deepEqual(byName.get(name)?.properties, properties, name);
  }
  assert.deepEqual(byName.get('web_press')?.properties.key, { type: 'string', enum: PRESSABLE_KEYS });
  // The line above compares the catalogue with this same constant and would not notice a key added
  // to it; the fixed count does.
  assert.equal(PRESSABLE_KEYS.length, 13);
});
