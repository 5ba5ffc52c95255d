/**
 * Every module that the app loads on demand, in one bundle: the screens
 * that are not the Home tab's root, the book stores, the personal news
 * readers (with the HTML and XML parsers). Nothing imports these modules
 * statically from the first bundle; they are reached through `lazyModule`.
 *
 * One bundle for all of them, rather than one each, is what keeps the first
 * scripts small: the web export moves every module that two lazily loaded
 * bundles share into a common bundle that the page loads at start, so with
 * a bundle per screen every widget or helper that two screens share would
 * load before the first frame, and that would grow with each new screen.
 * A module that is lazily loaded belongs here; a test checks that the first
 * bundle holds none of them.
 */
export * as personalBooksStore from './books/personal_books_store';
export * as recordedAudiobooksStore from './books/recorded_audiobooks_store';
export * as aboutScreen from './screens/about_screen';
export * as backgroundTasks from './background_tasks';
export * as androidUpdateScreen from './screens/android_update_screen';
export * as audiobookScreen from './screens/audiobook_screen';
export * as bdcBooksScreen from './screens/bdc_books_screen';
export * as bdcCatalogScreen from './screens/bdc_catalog_screen';
export * as booksScreen from './screens/books_screen';
export * as financeScreen from './screens/finance_screen';
export * as healthLeafletScreen from './screens/health_leaflet_screen';
export * as healthMedicationSearchScreen from './screens/health_medication_search_screen';
export * as healthPharmaciesScreen from './screens/health_pharmacies_screen';
export * as healthSavedDocumentsScreen from './screens/health_saved_documents_screen';
export * as healthScreen from './screens/health_screen';
export * as homeCustomizationScreen from './screens/home_customization_screen';
export * as incomingContentScreen from './screens/incoming_content_screen';
export * as mobileSyncScreen from './screens/mobile_sync_screen';
export * as moreScreen from './screens/more_screen';
export * as newPodcastEpisodesScreen from './screens/new_podcast_episodes_screen';
export * as newsArticleDetailScreen from './screens/news_article_detail_screen';
export * as newsSourceArticlesScreen from './screens/news_source_articles_screen';
export * as newsSourcesScreen from './screens/news_sources_screen';
export * as personalArticleDetailScreen from './screens/personal_article_detail_screen';
export * as personalBooksScreen from './screens/personal_books_screen';
export * as personalNewsSourcesScreen from './screens/personal_news_sources_screen';
export * as personalSourceArticlesScreen from './screens/personal_source_articles_screen';
export * as podcastEpisodesScreen from './screens/podcast_episodes_screen';
export * as podcastsScreen from './screens/podcasts_screen';
export * as pressReviewScreen from './screens/press_review_screen';
export * as privacyScreen from './screens/privacy_screen';
export * as radioDiscoveryScreen from './screens/radio_discovery_screen';
export * as radioScreen from './screens/radio_screen';
export * as radioStationsScreen from './screens/radio_stations_screen';
export * as readingSettingsScreen from './screens/reading_settings_screen';
export * as recordedAudiobookPlayerScreen from './screens/recorded_audiobook_player_screen';
export * as recordedAudiobooksScreen from './screens/recorded_audiobooks_screen';
export * as settingsScreen from './screens/settings_screen';
export * as sportsCompetitionMatchesScreen from './screens/sports_competition_matches_screen';
export * as sportsCompetitionsScreen from './screens/sports_competitions_screen';
export * as sportsDayMatchesScreen from './screens/sports_day_matches_screen';
export * as sportsLineupsScreen from './screens/sports_lineups_screen';
export * as sportsLiveTextScreen from './screens/sports_live_text_screen';
export * as sportsMatchDetailScreen from './screens/sports_match_detail_screen';
export * as sportsMatchSectionScreen from './screens/sports_match_section_screen';
export * as sportsMyLiveScreen from './screens/sports_my_live_screen';
export * as sportsScreen from './screens/sports_screen';
export * as sportsStandingsScreen from './screens/sports_standings_screen';
export * as sportsTennisScreens from './screens/sports_tennis_screens';
export * as supportHubScreen from './screens/support_hub_screen';
export * as supportReportScreen from './screens/support_report_screen';
export * as supportTicketDetailScreen from './screens/support_ticket_detail_screen';
export * as supportTicketsScreen from './screens/support_tickets_screen';
export * as transportsScreen from './screens/transports_screen';
export * as tvGuideScreen from './screens/tv_guide_screen';
export * as tvListScreen from './screens/tv_list_screen';
export * as tvProgrammeScreen from './screens/tv_programme_screen';
export * as tvScreen from './screens/tv_screen';
export * as weatherScreen from './screens/weather_screen';
export * as deviceHealthLocationService from './services/device_health_location_service';
export * as personalNewsFeed from './services/personal_news_feed';
export * as personalNewsHtml from './services/personal_news_html';
export * as personalNewsReadableText from './services/personal_news_readable_text';
