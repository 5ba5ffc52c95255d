import type { PodcastFollowStore } from '../services/podcast_follow_store';
import type { PodcastItem, PodcastService } from '../services/podcast_service';
import { PlaceholderScreen } from './placeholder_screen';

export interface PodcastEpisodesScreenProps {
  podcast: PodcastItem;
  podcastService: PodcastService;
  onChanged?: () => void;
  store?: PodcastFollowStore;
}

/** The episode list of one podcast. */
export function PodcastEpisodesScreen({ podcast }: PodcastEpisodesScreenProps) {
  return <PlaceholderScreen title={podcast.title} />;
}
