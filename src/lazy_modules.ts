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
 *
 * Each module runs only when it is first asked for: `require` inside a
 * getter still puts the module into this bundle, but does not run it (nor,
 * in the tests, load it) before then.
 */
/* eslint-disable @typescript-eslint/no-require-imports */
export const lazyModules = {
  // The annotation is what gives callers a type: `require` by itself returns an untyped value, so
  // `lazyModule('personalBooksStore')` knows the module's exports through this `typeof
  // import(...)`. It is erased before the code runs, so it loads nothing. The path therefore
  // stands twice, and the compiler does not check that the two agree; change both together, or the
  // getter promises one module and returns another.
  get personalBooksStore(): typeof import('./books/personal_books_store') {
    // The path has to stay a literal string in the call, since the bundler collects modules by
    // reading `require` calls without running them. A path put together at run time, or one shared
    // helper that takes the path as an argument, would leave the module out of the bundle.
    return require('./books/personal_books_store');
  },
  // A second read does not run the module again: `require` keeps the exports of the first run and
  // returns the same object. State held at the top level of a module is thus shared by whoever
  // reaches it, whether through this property or through an import in another loaded module.
  get recordedAudiobooksStore(): typeof import('./books/recorded_audiobooks_store') {
    return require('./books/recorded_audiobooks_store');
  },
  get aboutScreen(): typeof import('./screens/about_screen') {
    return require('./screens/about_screen');
  },
  // Top-level code of this module waits for the first read of the property. Code that depends on
  // such side effects has to ask for the module through `lazyModule` and await it; loading the
  // bundle alone does not run it.
  get backgroundTasks(): typeof import('./background_tasks') {
    return require('./background_tasks');
  },
  get androidUpdateScreen(): typeof import('./screens/android_update_screen') {
    return require('./screens/android_update_screen');
  },
  get audiobookScreen(): typeof import('./screens/audiobook_screen') {
    return require('./screens/audiobook_screen');
  },
  get bdcBooksScreen(): typeof import('./screens/bdc_books_screen') {
    return require('./screens/bdc_books_screen');
  },
  get bdcCatalogScreen(): typeof import('./screens/bdc_catalog_screen') {
    return require('./screens/bdc_catalog_screen');
  },
  get booksScreen(): typeof import('./screens/books_screen') {
    return require('./screens/books_screen');
  },
  get financeScreen(): typeof import('./screens/finance_screen') {
    return require('./screens/finance_screen');
  },
  // The key is the file name in camel case, without its folder: `./screens/health_leaflet_screen`
  // becomes `healthLeafletScreen`. Two files of the same name in different folders would need
  // different keys. The keys also form the type that `lazyModule` accepts, so renaming one turns
  // the calls that use the old name into type errors.
  get healthLeafletScreen(): typeof import('./screens/health_leaflet_screen') {
    return require('./screens/health_leaflet_screen');
  },
  get healthMedicationSearchScreen(): typeof import('./screens/health_medication_search_screen') {
    return require('./screens/health_medication_search_screen');
  },
  get healthPharmaciesScreen(): typeof import('./screens/health_pharmacies_screen') {
    return require('./screens/health_pharmacies_screen');
  },
  get healthSavedDocumentsScreen(): typeof import('./screens/health_saved_documents_screen') {
    return require('./screens/health_saved_documents_screen');
  },
  get healthScreen(): typeof import('./screens/health_screen') {
    return require('./screens/health_screen');
  },
  get homeCustomizationScreen(): typeof import('./screens/home_customization_screen') {
    return require('./screens/home_customization_screen');
  },
  get incomingContentScreen(): typeof import('./screens/incoming_content_screen') {
    return require('./screens/incoming_content_screen');
  },
  // There is a getter and no setter, so assigning to the property throws a TypeError in module
  // code. A replacement, for example in a test, has to redefine the property or spy on its getter.
  get mobileSyncScreen(): typeof import('./screens/mobile_sync_screen') {
    return require('./screens/mobile_sync_screen');
  },
  get moreScreen(): typeof import('./screens/more_screen') {
    return require('./screens/more_screen');
  },
  get newPodcastEpisodesScreen(): typeof import('./screens/new_podcast_episodes_screen') {
    return require('./screens/new_podcast_episodes_screen');
  },
  get newsArticleDetailScreen(): typeof import('./screens/news_article_detail_screen') {
    return require('./screens/news_article_detail_screen');
  },
  get newsSourceArticlesScreen(): typeof import('./screens/news_source_articles_screen') {
    return require('./screens/news_source_articles_screen');
  },
  get newsSourcesScreen(): typeof import('./screens/news_sources_screen') {
    return require('./screens/news_sources_screen');
  },
  get personalArticleDetailScreen(): typeof import('./screens/personal_article_detail_screen') {
    return require('./screens/personal_article_detail_screen');
  },
  // Listing the keys with `Object.keys(lazyModules)` runs no module, but `Object.values`,
  // `Object.entries` or a spread of the object reads each getter and so runs the whole list at
  // once. Keep to reading single properties.
  get personalBooksScreen(): typeof import('./screens/personal_books_screen') {
    return require('./screens/personal_books_screen');
  },
  get personalNewsSourcesScreen(): typeof import('./screens/personal_news_sources_screen') {
    return require('./screens/personal_news_sources_screen');
  },
  get personalSourceArticlesScreen(): typeof import('./screens/personal_source_articles_screen') {
    return require('./screens/personal_source_articles_screen');
  },
  get podcastEpisodesScreen(): typeof import('./screens/podcast_episodes_screen') {
    return require('./screens/podcast_episodes_screen');
  },
  get podcastsScreen(): typeof import('./screens/podcasts_screen') {
    return require('./screens/podcasts_screen');
  },
  get pressReviewScreen(): typeof import('./screens/press_review_screen') {
    return require('./screens/press_review_screen');
  },
  get privacyScreen(): typeof import('./screens/privacy_screen') {
    return require('./screens/privacy_screen');
  },
  get radioDiscoveryScreen(): typeof import('./screens/radio_discovery_screen') {
    return require('./screens/radio_discovery_screen');
  },
  // For example, `lazyModule('radioScreen')` first waits for the shared bundle promise, then reads
  // `modules['radioScreen']`, which enters this getter and runs the module synchronously. If the
  // module throws while it runs, the promise of that call rejects, but `loading` stays set,
  // because it is cleared just when the import of the bundle itself fails. Other modules can still
  // be asked for.
  get radioScreen(): typeof import('./screens/radio_screen') {
    return require('./screens/radio_screen');
  },
  get radioStationsScreen(): typeof import('./screens/radio_stations_screen') {
    return require('./screens/radio_stations_screen');
  },
  get readingSettingsScreen(): typeof import('./screens/reading_settings_screen') {
    return require('./screens/reading_settings_screen');
  },
  // This key and `recordedAudiobooksScreen` below differ by little, and a mix-up of their
  // `require` paths would still compile. It would show when a caller picks an export that the
  // returned module does not have and gets undefined.
  get recordedAudiobookPlayerScreen(): typeof import('./screens/recorded_audiobook_player_screen') {
    return require('./screens/recorded_audiobook_player_screen');
  },
  get recordedAudiobooksScreen(): typeof import('./screens/recorded_audiobooks_screen') {
    return require('./screens/recorded_audiobooks_screen');
  },
  get settingsScreen(): typeof import('./screens/settings_screen') {
    return require('./screens/settings_screen');
  },
  get sportsCompetitionMatchesScreen(): typeof import('./screens/sports_competition_matches_screen') {
    return require('./screens/sports_competition_matches_screen');
  },
  get sportsCompetitionsScreen(): typeof import('./screens/sports_competitions_screen') {
    return require('./screens/sports_competitions_screen');
  },
  get sportsDayMatchesScreen(): typeof import('./screens/sports_day_matches_screen') {
    return require('./screens/sports_day_matches_screen');
  },
  get sportsLineupsScreen(): typeof import('./screens/sports_lineups_screen') {
    return require('./screens/sports_lineups_screen');
  },
  get sportsLiveTextScreen(): typeof import('./screens/sports_live_text_screen') {
    return require('./screens/sports_live_text_screen');
  },
  get sportsMatchDetailScreen(): typeof import('./screens/sports_match_detail_screen') {
    return require('./screens/sports_match_detail_screen');
  },
  get sportsMatchSectionScreen(): typeof import('./screens/sports_match_section_screen') {
    return require('./screens/sports_match_section_screen');
  },
  get sportsMyLiveScreen(): typeof import('./screens/sports_my_live_screen') {
    return require('./screens/sports_my_live_screen');
  },
  get sportsScreen(): typeof import('./screens/sports_screen') {
    return require('./screens/sports_screen');
  },
  get sportsStandingsScreen(): typeof import('./screens/sports_standings_screen') {
    return require('./screens/sports_standings_screen');
  },
  // What comes back is the module's whole set of exports rather than a component, so one entry can
  // serve a file with several screens; the caller picks the one it needs after the promise
  // resolves.
  get sportsTennisScreens(): typeof import('./screens/sports_tennis_screens') {
    return require('./screens/sports_tennis_screens');
  },
  get supportHubScreen(): typeof import('./screens/support_hub_screen') {
    return require('./screens/support_hub_screen');
  },
  get supportReportScreen(): typeof import('./screens/support_report_screen') {
    return require('./screens/support_report_screen');
  },
  get supportTicketDetailScreen(): typeof import('./screens/support_ticket_detail_screen') {
    return require('./screens/support_ticket_detail_screen');
  },
  get supportTicketsScreen(): typeof import('./screens/support_tickets_screen') {
    return require('./screens/support_tickets_screen');
  },
  get transportsScreen(): typeof import('./screens/transports_screen') {
    return require('./screens/transports_screen');
  },
  get tvGuideScreen(): typeof import('./screens/tv_guide_screen') {
    return require('./screens/tv_guide_screen');
  },
  get tvListScreen(): typeof import('./screens/tv_list_screen') {
    return require('./screens/tv_list_screen');
  },
  get tvProgrammeScreen(): typeof import('./screens/tv_programme_screen') {
    return require('./screens/tv_programme_screen');
  },
  get tvScreen(): typeof import('./screens/tv_screen') {
    return require('./screens/tv_screen');
  },
  get weatherScreen(): typeof import('./screens/weather_screen') {
    return require('./screens/weather_screen');
  },
  // `lazyModule` returns the exports from a `then` callback, so a promise resolves with them. A
  // module listed here must not export a function named `then`: the promise would take the exports
  // for another promise and call that function instead of handing them over.
  get deviceHealthLocationService(): typeof import('./services/device_health_location_service') {
    return require('./services/device_health_location_service');
  },
  get personalNewsFeed(): typeof import('./services/personal_news_feed') {
    return require('./services/personal_news_feed');
  },
  // The order of the entries has no effect on what runs or when. Reading this one runs its module
  // and whatever that module imports in turn, not its neighbours in the list.
  get personalNewsHtml(): typeof import('./services/personal_news_html') {
    return require('./services/personal_news_html');
  },
  // A new entry follows the same form: a getter, the type from `typeof import`, and the `require`
  // inside the body. Written as a plain property, `name: require(...)`, the module would run as
  // soon as this object is built, whichever module was asked for.
  get personalNewsReadableText(): typeof import('./services/personal_news_readable_text') {
    return require('./services/personal_news_readable_text');
  },
};
