/**
 * expo-task-manager's JavaScript side: tasks defined by name, and the run
 * that the native side asks for ("TaskManager.executeTask"), whose executor
 * gets { data, error, executionInfo } and whose end is reported back.
 */
type Executor = (body: {
  data: unknown;
  error: { code: string; message: string } | null;
  executionInfo: { eventId: string; taskName: string; appState?: string };
}) => Promise<unknown>;

const tasks = new Map<string, Executor>();

export const taskManagerFake = {
  finished: [] as { taskName: string; result: unknown }[],
  reset() {
    tasks.clear();
    this.finished = [];
  },
  /** The native side runs a task, as for a Firebase message with the app in the background. */
  async run(
    taskName: string,
    data: unknown,
    error: { code: string; message: string } | null = null,
  ) {
    const executor = tasks.get(taskName);
    if (!executor) throw new Error(`Task "${taskName}" is not defined`);
    let result: unknown = null;
    try {
      result = await executor({
        data,
        error,
        executionInfo: { eventId: '1', taskName, appState: 'background' },
      });
    } finally {
      this.finished.push({ taskName, result });
    }
  },
};

export const expoTaskManagerModule = {
  defineTask(taskName: string, executor: Executor) {
    tasks.set(taskName, executor);
  },
  isTaskDefined(taskName: string) {
    return tasks.has(taskName);
  },
};
