import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';

import type { Listenable, ValueListenable } from '../listenable';
import { ArticleTranslationService } from '../services/article_translation_service';
import { DeviceHealthLocationService } from '../services/device_health_location_service';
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
import { AppButton } from '../widgets/app_button';
import { lazyScreen } from './lazy_screen';
import { openNewsSources } from './news_routes';
import { pushPage } from './page_route';
import { PlaceholderScreen } from './placeholder_screen';

const WeatherScreen = lazyScreen(() => import('./weather_screen').then((m) => m.WeatherScreen));
const TvScreen = lazyScreen(() => import('./tv_screen').then((m) => m.TvScreen));
const HealthScreen = lazyScreen(() => import('./health_screen').then((m) => m.HealthScreen));
const TransportsScreen = lazyScreen(() =>
  import('./transports_screen').then((m) => m.TransportsScreen),
);
const SportsScreen = lazyScreen(() => import('./sports_screen').then((m) => m.SportsScreen));
const BooksScreen = lazyScreen(() => import('./books_screen').then((m) => m.BooksScreen));
const PodcastsScreen = lazyScreen(() => import('./podcasts_screen').then((m) => m.PodcastsScreen));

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
  // One position reader for the screens opened from here.
  const [locationService] = useState(() => new DeviceHealthLocationService());
  const openWeather = () => {
    void pushPage(navigation, 'home.service.weather', () => (
      <WeatherScreen weatherService={props.weatherService} locationService={locationService} />
    ));
  };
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
  const openHealth = () => {
    void pushPage(navigation, 'home.service.health', () => (
      <HealthScreen healthService={props.healthService} />
    ));
  };
  const openTransports = () => {
    void pushPage(navigation, 'home.service.transports', () => (
      <TransportsScreen transportsService={props.transportsService} />
    ));
  };
  const openTv = () => {
    void pushPage(navigation, 'home.service.tv', () => (
      <TvScreen
        service={props.tvService}
        favoritesStore={props.tvFavoritesStore}
        refreshListenable={props.refreshListenable}
      />
    ));
  };
  return (
    <PlaceholderScreen title="Brisolan">
      <AppButton mode="outlined" icon="newspaper-variant-outline" onPress={openNews}>
        Notizie
      </AppButton>
      <AppButton mode="outlined" icon="weather-partly-cloudy" onPress={openWeather}>
        Meteo
      </AppButton>
      <AppButton mode="outlined" icon="medical-bag" onPress={openHealth}>
        Salute
      </AppButton>
      <AppButton mode="outlined" icon="train" onPress={openTransports}>
        Trasporti
      </AppButton>
      <AppButton mode="outlined" icon="radio" onPress={props.onOpenRadio}>
        Radio
      </AppButton>
      <AppButton
        mode="outlined"
        icon="book-open-variant"
        onPress={() => void pushPage(navigation, 'home.service.books', () => <BooksScreen />)}
      >
        Libri e audiolibri
      </AppButton>
      <AppButton mode="outlined" icon="television" onPress={openTv}>
        TV
      </AppButton>
      <AppButton
        mode="outlined"
        icon="soccer"
        onPress={() =>
          void pushPage(navigation, 'home.service.sports', () => (
            <SportsScreen sportsService={props.sportsService} />
          ))
        }
      >
        Sport
      </AppButton>
      <AppButton
        mode="outlined"
        icon="podcast"
        onPress={() =>
          void pushPage(navigation, 'home.service.podcasts', () => (
            <PodcastsScreen
              podcastService={props.podcastService}
              refreshListenable={props.refreshListenable}
            />
          ))
        }
      >
        Podcast
      </AppButton>
    </PlaceholderScreen>
  );
}
