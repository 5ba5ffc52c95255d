import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { Listenable, ValueListenable } from '../listenable';
import { ArticleTranslationService } from '../services/article_translation_service';
import type { FinanceService } from '../services/finance_service';
import type { HealthService } from '../services/health_service';
import type { HomeCustomizationStore } from '../services/home_customization_store';
import type { MobileTransferService } from '../services/mobile_transfer_service';
import type { NewsService } from '../services/news_service';
import type { PersonalNewsService } from '../services/personal_news_service';
import type { PodcastService } from '../services/podcast_service';
import type { PressReviewStore } from '../services/press_review_store';
import type { SportsService } from '../services/sports_service';
import type { TransportsService } from '../services/transports_service';
import type { TvFavoritesStore } from '../services/tv_favorites_store';
import type { TvService } from '../services/tv_service';
import type { WeatherService } from '../services/weather_service';
import { AccessibleRow } from '../widgets/accessible_row';
import { SectionHeading } from '../widgets/headings';
import { openNewsSources } from './news_routes';
import { PlaceholderScreen } from './placeholder_screen';

export interface HomeScreenProps {
  healthService: HealthService;
  newsService: NewsService;
  personalNewsService: PersonalNewsService;
  syncService: MobileTransferService;
  podcastService: PodcastService;
  financeService: FinanceService;
  sportsService: SportsService;
  transportsService: TransportsService;
  tvService: TvService;
  tvFavoritesStore: TvFavoritesStore;
  weatherService: WeatherService;
  homeCustomizationStore: HomeCustomizationStore;
  pressReviewStore: PressReviewStore;
  onOpenRadio: () => void;
  refreshListenable: Listenable;
  homeVisible: ValueListenable<boolean>;
}

/** The home dashboard, root of the "Home" tab. */
export function HomeScreen(props: HomeScreenProps) {
  const navigation = useNavigation();
  const openNews = () => {
    void openNewsSources(navigation, {
      newsService: props.newsService,
      personalNewsService: props.personalNewsService,
      pressReviewStore: props.pressReviewStore,
      translationService: ArticleTranslationService.instance,
      openRadio: props.onOpenRadio,
      refreshListenable: props.refreshListenable,
    });
  };
  return (
    <PlaceholderScreen title="Brisolan">
      <SectionHeading style={styles.heading}>Servizi principali</SectionHeading>
      <AccessibleRow
        label="Notizie"
        hint="Apre le fonti di notizie ufficiali."
        onActivate={openNews}
        variant="card"
      >
        <View style={styles.rowContent}>
          <Icon source="newspaper-variant-outline" size={24} />
          <Text variant="bodyLarge" style={styles.rowTitle}>
            Notizie
          </Text>
          <Icon source="chevron-right" size={24} />
        </View>
      </AccessibleRow>
    </PlaceholderScreen>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 12 },
  rowContent: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  rowTitle: { flex: 1, marginHorizontal: 12 },
});
