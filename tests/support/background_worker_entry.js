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

// The thread's own files port: the real files of this machine, as the tasks expect.
const { defaultFileSystem } = tsxRequire(
  path.join(__dirname, '../../src/platform/files.ts'),
  __filename,
);
const { NodeFileSystem } = tsxRequire(path.join(__dirname, 'node_files.ts'), __filename);
defaultFileSystem.install(new NodeFileSystem(require('node:os').tmpdir()));

parentPort.on('message', async ({ id, task, input }) => {
  try {
    const fn = backgroundTasks[task];
    if (!fn) throw new Error(`Unknown background task: ${task}`);
    parentPort.postMessage({ id, ok: true, value: await fn(input) });
  } catch (error) {
    parentPort.postMessage({
      id,
      ok: false,
      error: { name: error?.name ?? 'Error', message: error?.message ?? String(error) },
    });
  }
});
