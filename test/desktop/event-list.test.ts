import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import type { EventLog } from '../../src/desktop/event-log.ts';
import type { DesktopApp } from '../../src/desktop/index.ts';

const EVENTS_MODULE = fileURLToPath(new URL('../../src/desktop/events.ts', import.meta.url));
const README = fileURLToPath(new URL('../../README.md', import.meta.url));

/**
 * Each event's name and its fields but `type` and `time`, read from the union by the compiler; and
 * the fields that may be left out (optional, or undefined in their type), as `event.field`.
 */
function eventsOfTheUnion(): Map<string, string[]> & { readonly mayBeLeftOut: string[] } {
  const program = ts.createProgram([EVENTS_MODULE], {
    strict: true,
    noEmit: true,
    allowImportingTsExtensions: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(EVENTS_MODULE);
  const alias = source?.statements.find((statement) => ts.isTypeAliasDeclaration(statement) && statement.name.text === 'DesktopEvent');
  assert.ok(alias && ts.isTypeAliasDeclaration(alias), 'events.ts declares DesktopEvent');
  const union = checker.getTypeAtLocation(alias.name);
  assert.ok(union.isUnion());
  const events = Object.assign(new Map<string, string[]>(), { mayBeLeftOut: [] as string[] });
  for (const member of union.types) {
    const typeField = checker.getPropertyOfType(member, 'type');
    assert.ok(typeField);
    const name = checker.getTypeOfSymbolAtLocation(typeField, alias);
    assert.ok(name.isStringLiteral(), 'every event is keyed by a literal type');
    const fields = checker.getPropertiesOfType(member).map((field) => field.name);
    assert.ok(fields.includes('time'), `${name.value} has its time`);
    for (const field of checker.getPropertiesOfType(member)) {
      const type = checker.getTypeOfSymbolAtLocation(field, alias);
      const undefinedIn = type.isUnion() ? type.types.some((part) => part.flags & ts.TypeFlags.Undefined) : Boolean(type.flags & ts.TypeFlags.Undefined);
      if (field.flags & ts.SymbolFlags.Optional || undefinedIn) events.mayBeLeftOut.push(`${name.value}.${field.name}`);
    }
    events.set(name.value, fields.filter((field) => field !== 'type' && field !== 'time').sort());
  }
  return events;
}

/** The README's table of events: each row's event name and the fields it lists, in backticks. */
function eventsOfTheReadme(readme: string): Map<string, string[]> {
  const lines = readme.split('\n');
  const header = lines.findIndex((line) => /^\| event \| fields \|/.test(line));
  assert.ok(header >= 0, 'the README has a table of events');
  const events = new Map<string, string[]>();
  for (const line of lines.slice(header + 2)) {
    if (!line.startsWith('|')) break;
    const [event = '', fields = ''] = line.split(' | ').map((cell) => cell.replace(/^\| /, ''));
    const name = /^`([a-z-]+)`$/.exec(event)?.[1];
    assert.ok(name, `a row names one event: ${line}`);
    assert.ok(!events.has(name), `${name} is listed once`);
    events.set(name, [...fields.matchAll(/`(\w+)`/g)].map((match) => match[1]!).sort());
  }
  return events;
}

test("the README's list of events is the exported union's: every event, with every field", async () => {
  const union = eventsOfTheUnion();
  const readme = eventsOfTheReadme(await readFile(README, 'utf8'));
  assert.deepEqual([...readme.keys()].sort(), [...union.keys()].sort(), 'the same events');
  for (const [name, fields] of union) assert.deepEqual(readme.get(name), fields, `the fields of ${name}`);
});

test('every field of an event is there, null where it does not apply, but the two the README excepts', () => {
  const { mayBeLeftOut } = eventsOfTheUnion();
  const excepted = (field: string) => field.startsWith('system-bar-style.') || field.endsWith('.length');
  assert.deepEqual(mayBeLeftOut.filter((field) => !excepted(field)), []);
});

/**
 * Never called: the type check is the test. A misspelt event name or a field that the event does
 * not have must not compile, or a wait for it would wait forever.
 */
export function misusesThatDoNotCompile(app: DesktopApp, log: EventLog): void {
  // @ts-expect-error: no event is called that
  void app.waitForEvent('page-finised');
  // @ts-expect-error: no event is called that
  void app.firstEvent('consol');
  // @ts-expect-error: a launch has no decision
  void app.firstEvent('launch', (event) => event.decision === 'prevent');
  // @ts-expect-error: a navigation says where it went
  log.record('navigation', { url: 'https://example.org/', decision: 'prevent' });
  // @ts-expect-error: back is go-back, close or none
  log.record('back', { action: 'forward' });
  for (const event of app.events) {
    // @ts-expect-error: only some events have a URL
    void event.url;
    if (event.type === 'page-error') void event.stack;
  }
}
