// Writes the app's Firebase settings as the string resources from which
// Firebase starts on Android (FirebaseOptions.fromResource), so that no
// google-services.json is committed and no Gradle plugin is needed. The
// values are those of src/app_settings.ts: the same variables, the same
// defaults (src/firebase_defaults.json).
const { AndroidConfig, withStringsXml } = require('expo/config-plugins');

const defaults = require('../src/firebase_defaults.json');

/** Each setting: its variable and the resource Firebase reads it from. */
const SETTINGS = [
  ['apiKey', 'EXPO_PUBLIC_BRISOLAN_FIREBASE_API_KEY', 'google_api_key'],
  ['appId', 'EXPO_PUBLIC_BRISOLAN_FIREBASE_APP_ID', 'google_app_id'],
  ['messagingSenderId', 'EXPO_PUBLIC_BRISOLAN_FIREBASE_SENDER_ID', 'gcm_defaultSenderId'],
  ['projectId', 'EXPO_PUBLIC_BRISOLAN_FIREBASE_PROJECT_ID', 'project_id'],
  ['storageBucket', 'EXPO_PUBLIC_BRISOLAN_FIREBASE_STORAGE_BUCKET', 'google_storage_bucket'],
];

// A resource value starting with "@" or "?" would be read as a reference:
// only the characters that Firebase's identifiers use are let through.
const SAFE_VALUE = /^[A-Za-z0-9][A-Za-z0-9:._-]{0,199}$/;

/** The resources to write, by name; fails on a missing or unusable value. */
function firebaseResources(env = process.env) {
  const resources = {};
  for (const [key, variable, resource] of SETTINGS) {
    const value = env[variable] ?? defaults[key];
    if (typeof value !== 'string' || !SAFE_VALUE.test(value)) {
      throw new Error(`Impostazione Firebase non valida in ${variable}.`);
    }
    resources[resource] = value;
  }
  return resources;
}

/** The strings.xml contents (as the config plugins read it) with the Firebase resources. */
function withFirebaseResources(stringsXml, resources) {
  const items = Object.entries(resources).map(([name, value]) => ({
    $: { name, translatable: 'false' },
    _: value,
  }));
  return AndroidConfig.Strings.setStringItem(items, stringsXml);
}

function withFirebaseStrings(config) {
  return withStringsXml(config, (modConfig) => {
    modConfig.modResults = withFirebaseResources(modConfig.modResults, firebaseResources());
    return modConfig;
  });
}

module.exports = withFirebaseStrings;
module.exports.firebaseResources = firebaseResources;
module.exports.withFirebaseResources = withFirebaseResources;
