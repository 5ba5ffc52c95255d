import { formatIsoUtc } from '../iso_date_time';
import { isJsonObject, NewsBootstrapCacheData } from '../news_models';
import {
  defaultFileSystem,
  joinPath,
  writeFileAtomically,
  type FileSystem,
} from '../platform/files';

export const NEWS_CACHE_FILE_NAME = 'news_bootstrap_cache.json';

/** The JSON text of each record already written: records never change, so it stays right. */
const recordTexts = new WeakMap<object, string>();

function recordText(record: { toJson(): unknown }): string {
  let text = recordTexts.get(record);
  if (text === undefined) {
    text = JSON.stringify(record.toJson());
    recordTexts.set(record, text);
  }
  return text;
}

function keyedText(entries: Iterable<[string, { toJson(): unknown }]>): string {
  const parts: string[] = [];
  for (const [key, record] of entries) parts.push(`${JSON.stringify(key)}:${recordText(record)}`);
  return `{${parts.join(',')}}`;
}

/**
 * The file's text: the compact JSON of `NewsBootstrapCacheData.toJson`,
 * written record by record. The whole document is never built as one object,
 * and a record written before (most of them, after a merge) is not encoded again.
 */
export function cacheFileText(data: NewsBootstrapCacheData): string {
  const synced = data.syncCompletedAt ? formatIsoUtc(data.syncCompletedAt) : null;
  return (
    `{"sync_completed_at":${JSON.stringify(synced)},` +
    `"catalog":${recordText(data.catalog)},` +
    `"source_articles":${keyedText(data.sourceArticles)},` +
    `"article_texts":${keyedText(data.articleTexts)}}`
  );
}

/** Saves in progress by file path, so that two stores never write one file at once. */
const writesInProgress = new Map<string, Promise<void>>();

/**
 * The news cache file: compact JSON of the whole cached state in the app's
 * documents folder. A file that cannot be read counts as no file. A save
 * writes a temporary file beside it and then replaces it, so the file is
 * never left cut short.
 */
export class NewsCacheStore {
  constructor(private readonly files: FileSystem = defaultFileSystem.get()) {}

  private async _cacheFile(): Promise<string> {
    return joinPath(await this.files.folder('documents'), NEWS_CACHE_FILE_NAME);
  }

  /** The cached state, or null when there is no usable file. Fails only when the folder cannot be found. */
  async load(): Promise<NewsBootstrapCacheData | null> {
    const path = await this._cacheFile();
    if (!(await this.files.exists(path))) return null;
    try {
      const value: unknown = JSON.parse(await this.files.readText(path));
      return isJsonObject(value) ? NewsBootstrapCacheData.fromJson(value) : null;
    } catch {
      return null;
    }
  }

  async save(data: NewsBootstrapCacheData): Promise<void> {
    const folder = await this.files.folder('documents');
    await this.files.createFolder(folder);
    const path = joinPath(folder, NEWS_CACHE_FILE_NAME);
    const text = cacheFileText(data);
    const previous = writesInProgress.get(path) ?? Promise.resolve();
    const write = previous
      .catch(() => undefined)
      .then(() => writeFileAtomically(this.files, path, text));
    writesInProgress.set(path, write);
    try {
      await write;
    } finally {
      if (writesInProgress.get(path) === write) writesInProgress.delete(path);
    }
  }
}
