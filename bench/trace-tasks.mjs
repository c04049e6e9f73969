// Lists the long tasks of the pages' main threads in a Chrome trace (as bench:chat writes with
// BENCH_TRACE=file): wall and CPU time of each, and the heaviest steps inside it (layout, paint,
// scripts by function, garbage collection), then the same steps summed over all long tasks.
// CPU time well below wall time means the thread waited for the machine, not for the page.
// Run: node bench/trace-tasks.mjs trace.json [least ms, default 30] [tasks listed, default 10]
import { readFileSync } from 'node:fs';

const [file, least = '30', listed = '10'] = process.argv.slice(2);
if (!file) {
  console.error('usage: node bench/trace-tasks.mjs trace.json [least ms] [tasks listed]');
  process.exit(2);
}
const LEAST_US = Number(least) * 1000;
const LISTED = Number(listed);
if (!(LEAST_US > 0) || !(LISTED >= 0)) {
  console.error('least ms and tasks listed are numbers (least above 0)');
  process.exit(2);
}

const trace = JSON.parse(readFileSync(file, 'utf8'));
/** @type {any[]} */
const events = Array.isArray(trace) ? trace : trace.traceEvents;
const TASK = 'ThreadControllerImpl::RunTask';

/** What an event did, with the function or element it concerned. */
function label(event) {
  const data = event.args?.data ?? {};
  if (event.name === 'FunctionCall') {
    const url = String(data.url ?? '')
      .split('/')
      .pop();
    return `FunctionCall ${data.functionName || '(anonymous)'} ${url}:${data.lineNumber ?? ''}`;
  }
  if (event.name === 'EventDispatch') return `EventDispatch ${data.type}`;
  if (event.name === 'PaintImage')
    return `PaintImage ${String(data.url ?? '')
      .split('/')
      .pop()}`;
  return event.name;
}

const mainThreads = new Set(
  events
    .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .map((e) => `${e.pid}:${e.tid}`),
);
/** @type {Map<string, any[]>} */
const byThread = new Map();
for (const e of events) {
  const thread = `${e.pid}:${e.tid}`;
  if (e.ph !== 'X' || !e.dur || !mainThreads.has(thread)) continue;
  if (!byThread.has(thread)) byThread.set(thread, []);
  byThread.get(thread).push(e);
}

const ms = (us) => (us / 1000).toFixed(1);
for (const [thread, list] of byThread) {
  list.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = list.filter((e) => e.name === TASK);
  const long = tasks.filter((t) => t.dur >= LEAST_US);
  if (tasks.length === 0) continue;
  console.log(`\nmain thread ${thread}: ${tasks.length} tasks, ${long.length} of ${least} ms or more`);
  /** Time per step over all long tasks; a step counts once where steps of its name nest. */
  const totals = new Map();
  const summed = [];
  let from = 0;
  for (const task of long) {
    // Events are sorted by start: those inside the task follow it.
    while (from < list.length && list[from].ts < task.ts) from++;
    const steps = new Map();
    const open = [];
    for (let i = from; i < list.length && list[i].ts < task.ts + task.dur; i++) {
      const e = list[i];
      if (e === task || e.name === TASK) continue;
      while (open.length && open.at(-1).ts + open.at(-1).dur <= e.ts) open.pop();
      const name = label(e);
      if (!open.some((o) => label(o) === name)) steps.set(name, (steps.get(name) ?? 0) + e.dur);
      open.push(e);
    }
    for (const [name, us] of steps) totals.set(name, (totals.get(name) ?? 0) + us);
    summed.push({ task, steps });
  }
  for (const { task, steps } of summed.sort((a, b) => b.task.dur - a.task.dur).slice(0, LISTED)) {
    const at = ms(task.ts - tasks[0].ts);
    console.log(`  at ${at} ms: ${ms(task.dur)} ms wall, ${ms(task.tdur ?? 0)} ms CPU`);
    for (const [name, us] of [...steps].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
      console.log(`    ${ms(us).padStart(7)} ${name}`);
    }
  }
  if (long.length > 0) {
    console.log(`  summed over the ${long.length} long tasks:`);
    for (const [name, us] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
      console.log(`    ${ms(us).padStart(8)} ${name}`);
    }
  }
}
