import type { Listenable } from '../listenable';
import type { PodcastService } from '../services/podcast_service';
import { PlaceholderScreen } from './placeholder_screen';

export interface PodcastsScreenProps {
  podcastService: PodcastService;
  refreshListenable: Listenable;
}

/** The podcast menu, root of the "Podcast" tab. */
export function PodcastsScreen(props: PodcastsScreenProps) {
  void props;
  return <PlaceholderScreen title="Podcast" />;
}
