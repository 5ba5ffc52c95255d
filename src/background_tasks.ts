import {
  _extractZip,
  ZIP_SLICE_BUDGET_MS,
  type ZipExtractionInput,
} from './books/recorded_audiobook_zip';
import {
  decodeBootstrapArchive,
  decodeBootstrapArchiveInSlices,
  defaultSliceScheduler,
} from './services/news_bootstrap_archive';

/**
 * The work that runs on background workers, by name. A task is a plain
 * function of one structured-cloneable input to one structured-cloneable
 * output; it fails with an error whose name and message cross back.
 */
export const backgroundTasks = {
  decodeNewsBootstrapArchive: decodeBootstrapArchive,
  /** Reads and writes through the files port of the thread it runs on. */
  extractAudiobookZip: (input: ZipExtractionInput) => _extractZip(input),
};

export type BackgroundTasks = typeof backgroundTasks;
export type BackgroundTaskName = keyof BackgroundTasks;
export type BackgroundTaskInput<K extends BackgroundTaskName> = Parameters<BackgroundTasks[K]>[0];
export type BackgroundTaskOutput<K extends BackgroundTaskName> = Awaited<
  ReturnType<BackgroundTasks[K]>
>;

/**
 * The same tasks written for the thread that also draws the screen: they give
 * the thread back between short slices. A worker that has no thread of its
 * own runs these instead.
 */
export const slicedBackgroundTasks: {
  [K in BackgroundTaskName]: (input: BackgroundTaskInput<K>) => Promise<BackgroundTaskOutput<K>>;
} = {
  decodeNewsBootstrapArchive: (input) => decodeBootstrapArchiveInSlices(input),
  extractAudiobookZip: (input) =>
    _extractZip(input, undefined, { ...defaultSliceScheduler, budgetMs: ZIP_SLICE_BUDGET_MS }),
};
