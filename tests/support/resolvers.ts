import { MediaSourceResolver, ResolvedMediaSource } from '../../src/services/media_source_resolver';

/** A playlist resolver that answers every address as it is, at once, with no network. */
export class DirectResolver extends MediaSourceResolver {
  override async resolve(url: string, headers: Record<string, string> = {}) {
    return new ResolvedMediaSource(url, headers);
  }
}
