/*
 * Drives an EventLog directly, with no app around it, through three phases on one log: repeated
 * answers, equal answers with something between them, then a flood of launches. Two views are
 * compared: the lines handed to the sink and the entries kept in `events`. The phases build on one
 * another, so line totals and slice offsets carry over from the earlier ones.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { EventLog } from '../../src/desktop/event-log.ts';

test('a flood of answers is folded and the memory keeps the first and the latest events, while the sink gets every line', () => {
  const lines: string[] = [];
  const log = new EventLog((line) => lines.push(line));
  log.record('page-finished', { url: 'file:///index.html' });
  // A page's loop of three dialogs: each answer folds into its own twin, past the other two.
  for (let i = 0; i < 1000; i++) {
    for (const kind of ['alert', 'confirm', 'prompt']) log.record('page-request', { kind, answer: kind === 'prompt' ? '' : true, url: null });
  }
  assert.deepEqual(
    log.events.map((event) => (event.type === 'page-request' ? `${event.kind} ${event.count}` : event.type)),
    ['page-finished', 'alert 1000', 'confirm 1000', 'prompt 1000'],
  );
  // One page-finished line plus 3 × 1000 answers: folding shortens the memory, not what the sink
  // receives.
  assert.equal(lines.length, 3001);
  // The line has count 1 although the kept entry has reached 1000, because a line stands for a
  // single answer. Its time can't be foreseen, so it is taken from the line itself.
  assert.deepEqual(JSON.parse(lines.at(-1)!), { type: 'page-request', time: JSON.parse(lines.at(-1)!).time, kind: 'prompt', answer: '', url: null, count: 1 });

  // Anything else between two answers keeps them apart.
  log.record('page-request', { kind: 'new-window', answer: 'none', url: 'https://example.test/a' });
  log.record('console', { source: 'page', level: 'info', text: 'x', url: null, line: null, column: null, hint: null });
  log.record('page-request', { kind: 'new-window', answer: 'none', url: 'https://example.test/a' });
  // Differs from the answer just before only in its url, which is enough to start a new entry.
  log.record('page-request', { kind: 'new-window', answer: 'none', url: 'https://example.test/b' });
  assert.deepEqual(
    log.events.slice(4).map((event) => (event.type === 'page-request' ? `${event.url} ${event.count}` : event.type)),
    ['https://example.test/a 1', 'console', 'https://example.test/a 1', 'https://example.test/b 1'],
  );

  for (let i = 0; i < 100_000; i++) log.record('launch', { url: `https://example.test/${i}` });
  assert.equal(lines.length, 3005 + 100_000);
  assert.ok(log.events.length <= 11_000, `${log.events.length} events kept`);
  assert.equal(log.events[0]!.type, 'page-finished');
  // The latest ones, in order, up to the last.
  const latest = log.events.slice(-9_000).map((event) => (event.type === 'launch' ? event.url : event.type));
  // The last index is 91,000 + 8,999 = 99,999, the final launch, so a gap or a swap among the
  // latest 9,000 fails here.
  assert.deepEqual(latest, Array.from({ length: 9_000 }, (_, i) => `https://example.test/${91_000 + i}`));
  assert.deepEqual(log.events.at(-1), { type: 'launch', time: log.events.at(-1)!.time, url: 'https://example.test/99999' });
});
