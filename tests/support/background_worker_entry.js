/* global __dirname, __filename */
// The body of the Node background worker: loads the app's task table from its
// TypeScript sources and answers one message per run.
const { parentPort } = require('node:worker_threads');
const path = require('node:path');
const { require: tsxRequire } = require('tsx/cjs/api');

const { backgroundTasks } = tsxRequire(
  path.join(__dirname, '../../src/background_tasks.ts'),
  __filename,
);

parentPort.on('message', ({ id, task, input }) => {
  try {
    const fn = backgroundTasks[task];
    if (!fn) throw new Error(`Unknown background task: ${task}`);
    parentPort.postMessage({ id, ok: true, value: fn(input) });
  } catch (error) {
    parentPort.postMessage({
      id,
      ok: false,
      error: { name: error?.name ?? 'Error', message: error?.message ?? String(error) },
    });
  }
});
