import firebaseDefaults from './firebase_defaults.json';
import type { FirebaseOptions } from './platform/firebase';

/**
 * Compiled-in settings of this build. The backend host, the Firebase project
 * and the signature scheme tag are the product's own; a deployment replaces
 * them here, or through the EXPO_PUBLIC_* variables at build time.
 */

/** The backend host of a release build; the API lives under "https://" + host + "/api". */
export const BACKEND_HOST: string =
  process.env.EXPO_PUBLIC_BRISOLAN_BACKEND_HOST ?? 'api.brisolan.it';

/**
 * The tag that names the second version of the device-signature scheme; the
 * backend knows the same ten characters.
 */
export const AUTH_SIGNATURE_SCHEME_TAG: string =
  process.env.EXPO_PUBLIC_BRISOLAN_AUTH_SCHEME_TAG ?? 'QZDEVSIGV2';

/**
 * The app's Firebase project. The defaults live in firebase_defaults.json,
 * which the build's config plugin (plugins/firebase_strings.js) also reads,
 * with the same variables, to write them as Android's Firebase resources.
 */
export const FIREBASE_OPTIONS: FirebaseOptions = Object.freeze({
  apiKey: process.env.EXPO_PUBLIC_BRISOLAN_FIREBASE_API_KEY ?? firebaseDefaults.apiKey,
  appId: process.env.EXPO_PUBLIC_BRISOLAN_FIREBASE_APP_ID ?? firebaseDefaults.appId,
  messagingSenderId:
    process.env.EXPO_PUBLIC_BRISOLAN_FIREBASE_SENDER_ID ?? firebaseDefaults.messagingSenderId,
  projectId: process.env.EXPO_PUBLIC_BRISOLAN_FIREBASE_PROJECT_ID ?? firebaseDefaults.projectId,
  storageBucket:
    process.env.EXPO_PUBLIC_BRISOLAN_FIREBASE_STORAGE_BUCKET ?? firebaseDefaults.storageBucket,
});

/** The Android package name of the app. */
export const ANDROID_PACKAGE_NAME = 'it.quenmar.brisolan';

/**
 * SHA-256 of the certificate that signs the app's Android packages
 * (lower-case hex; colons and capitals, as keytool prints it, are
 * accepted). The phone accepts an update only from a package signed with
 * it; without it no update can be validated on the phone.
 */
export const ANDROID_SIGNING_CERT_SHA256: string = (
  process.env.EXPO_PUBLIC_BRISOLAN_SIGNING_CERT_SHA256 ?? ''
)
  .replace(/:/g, '')
  .trim()
  .toLowerCase();

type RuntimeSettings = { backendBaseUrl?: string; bdcEndpoint?: string };

/**
 * The backend's base URL. A release uses "https://" + host + "/api"; the web
 * preview and the tests point it at the demo backend on 127.0.0.1, through the
 * settings the preview server writes into the page or a build-time variable.
 */
export function backendBaseUrl(): string {
  const runtime = (globalThis as { __BRISOLAN_SETTINGS__?: RuntimeSettings }).__BRISOLAN_SETTINGS__;
  const override = runtime?.backendBaseUrl ?? process.env.EXPO_PUBLIC_BRISOLAN_BACKEND_BASE_URL;
  if (override && override.trim()) return override.trim().replace(/\/+$/, '');
  return `https://${BACKEND_HOST}/api`;
}

/** The most bytes that a news bootstrap archive may decompress to; a larger one is refused. */
export const NEWS_ARCHIVE_MAX_DECOMPRESSED_BYTES = 64 * 1024 * 1024;
/** The most bytes of the archive's answer itself (gzip or plain JSON) that are read. */
export const NEWS_ARCHIVE_MAX_BODY_BYTES = 64 * 1024 * 1024;
/**
 * The public broadcaster's relinker hosts (live and on demand): their
 * "/relinker/relinkerServlet" links are resolved like playlists.
 */
export const RAI_RELINKER_HOSTS: readonly string[] = Object.freeze([
  'mediapolis.rai.it',
  'mediapolisvod.rai.it',
]);

/**
 * The most bytes that one page or feed of a personal source may have; a
 * larger answer fails while it streams, as an unreachable source.
 */
export const PERSONAL_NEWS_MAX_BODY_BYTES = 8 * 1024 * 1024;

/**
 * Links into these social networks are never listed as articles of a web
 * page: each entry is a plain substring test on the lower-cased address (the
 * last one, a name and a dot, covers every top-level domain of its network).
 */
export const PERSONAL_NEWS_SOCIAL_NETWORK_SUBSTRINGS: readonly string[] = Object.freeze([
  'facebook.com',
  'instagram.com',
  'twitter.com',
  'youtube.com',
  'linkedin.com',
  'tiktok.com',
  'pinterest.',
]);

/**
 * The sites of the two live-text providers: OA Sport (with or without "www.")
 * and Virgilio Sport (this host only).
 */
export const LIVE_TEXT_OASPORT_HOST = 'oasport.it';
export const LIVE_TEXT_VIRGILIO_HOST = 'sport.virgilio.it';

/** The host of the BdCiechi digital library's server; its one endpoint is "route.php". */
export const BDC_HOST: string = process.env.EXPO_PUBLIC_BRISOLAN_BDC_HOST ?? 'www.bdciechi.it';

/**
 * The library's "route.php" over HTTPS. The web preview and the tests point
 * it at the demo library, through the settings the preview server writes
 * into the page or a build-time variable.
 */
export function bdcEndpoint(): string {
  const runtime = (globalThis as { __BRISOLAN_SETTINGS__?: RuntimeSettings }).__BRISOLAN_SETTINGS__;
  const override = runtime?.bdcEndpoint ?? process.env.EXPO_PUBLIC_BRISOLAN_BDC_ENDPOINT;
  if (override && override.trim()) return override.trim();
  return `https://${BDC_HOST}/route.php`;
}

/**
 * The application identifier that the library registered for this app on
 * Android: six letters and digits, the last three naming the platform.
 */
export const BDC_ANDROID_APP_IDENTIFIER: string =
  process.env.EXPO_PUBLIC_BRISOLAN_BDC_APP_ID ?? 'BRSAnd';

/** The web hosts of the library and of its second distributor, where users register. */
export const BDC_LIBRARY_WEB_HOST: string =
  process.env.EXPO_PUBLIC_BRISOLAN_BDC_WEB_HOST ?? 'www.bdciechi.it';
export const BDC_DISTRIBUTOR_WEB_HOST: string =
  process.env.EXPO_PUBLIC_BRISOLAN_BDC_DISTRIBUTOR_HOST ?? 'www.salottopertutti.it';

/** The most bytes read of one library reply (a catalogue or a book). */
export const BDC_MAX_REPLY_BYTES = 64 * 1024 * 1024;
/** A comma-separated list of host names from a build-time variable, or null when none is set. */
function hostListOverride(value: string | undefined): readonly string[] | null {
  if (value === undefined || value.trim() === '') return null;
  return Object.freeze(
    value
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ''),
  );
}

/**
 * The stream servers of broadcasters and of their delivery networks whose
 * "https" addresses TV playback trusts without further ado (exact host
 * names, no subdomains). A deployment replaces the list here or through
 * EXPO_PUBLIC_BRISOLAN_TV_STREAM_HOSTS (host names separated by commas).
 * Every other stream plays only when it is one of the user's own favourites
 * or an address received with the synced channel groups.
 */
export const TV_STREAM_HOSTS: readonly string[] =
  hostListOverride(process.env.EXPO_PUBLIC_BRISOLAN_TV_STREAM_HOSTS) ??
  Object.freeze([
    'mediapolis.rai.it',
    'mediapolisvod.rai.it',
    'streaming.rai.it',
    'live.rai.it',
    'livestreaming.rai.it',
    'hls.rai.it',
    'dash.rai.it',
    'radiotv.rai.it',
    'live.mediaset.it',
    'streaming.mediaset.it',
    'live1.msf.cdn.mediaset.net',
    'live2.msf.cdn.mediaset.net',
    'live3.msf.cdn.mediaset.net',
    'live02-seg.msf.cdn.mediaset.net',
    'live03-seg.msf.cdn.mediaset.net',
    'streaming.mediaset.net',
    'live.la7.it',
    'streaming.la7.it',
    'hls.la7.it',
    'live.tv2000.it',
    'streaming.tv2000.it',
    'live.skytg24.it',
    'streaming.sky.it',
    'live.rsi.ch',
    'streaming.rsi.ch',
    'live.sanmarinortv.sm',
    'streaming.sanmarinortv.sm',
    'live.vaticannews.va',
    'streaming.vaticannews.va',
    'live.euronews.com',
    'streaming.euronews.com',
    'webtv.senato.it',
    'live.senato.it',
    'live.camera.it',
    'streaming.camera.it',
    'live.radioradicale.it',
    'streaming.radioradicale.it',
    'live.rtl.it',
    'streaming.rtl.it',
    'live.radioitalia.it',
    'streaming.radioitalia.it',
    'live.deejay.it',
    'streaming.deejay.it',
    'live.m2o.it',
    'live.radiofreccia.it',
    'live.telelombardia.it',
    'streaming.telenorba.it',
    'live.telenorba.it',
    'live.videolina.it',
    'live.antennatre.it',
    'live.teleromagna.it',
    'live.telecolor.it',
    'live.tgcom24.mediaset.it',
    'live.rainews.it',
    'streaming.rainews.it',
    'live.raisport.rai.it',
    'live.italia1.mediaset.it',
    'live.canale5.mediaset.it',
    'live.rete4.mediaset.it',
    'live.cielotv.it',
  ]);

/** The video site Dailymotion's page hosts: links to its pages are no streams. */
export const DAILYMOTION_PAGE_HOSTS: readonly string[] = Object.freeze([
  'dailymotion.com',
  'www.dailymotion.com',
]);

/** The page hosts of Dailymotion and YouTube: never trusted as synced stream addresses. */
export const VIDEO_SITE_PAGE_HOSTS: readonly string[] = Object.freeze([
  ...DAILYMOTION_PAGE_HOSTS,
  'youtube.com',
  'www.youtube.com',
]);
