/**
 * Checks how environment variables and built-in defaults become the map of string resources, and
 * that an unusable app id stops the work with an error.
 */
const plugin = require('../../../plugins/firebase_strings.js') as {
  firebaseResources(env?: Record<string, string | undefined>): Record<string, string>;
};

describe("the Firebase settings written as the phone's string resources", () => {
  it('takes each setting from its variable, else from the defaults', () => {
    const resources = plugin.firebaseResources({
      EXPO_PUBLIC_BRISOLAN_FIREBASE_PROJECT_ID: 'brisolan-prova',
    });
    expect(resources).toMatchObject({
      project_id: 'brisolan-prova',
      gcm_defaultSenderId: '172000000000',
      google_storage_bucket: 'brisolan-mobile.appspot.com',
    });
    // The exact key set is compared because toMatchObject above ignores keys that it does not
    // list.
    expect(Object.keys(resources).sort()).toEqual([
      'gcm_defaultSenderId',
      'google_api_key',
      'google_app_id',
      'google_storage_bucket',
      'project_id',
    ]);
  });

  // An empty string is refused like the others, so a variable that is set but blank does not fall
  // back to its default.
  it.each([
    ['a resource reference', '@string/app_name'],
    ['a theme attribute', '?attr/colorPrimary'],
    ['markup', '1:1:android:1</string><string name="x">y'],
    ['an empty value', ''],
  ])('refuses %s', (_case, value) => {
    expect(() => plugin.firebaseResources({ EXPO_PUBLIC_BRISOLAN_FIREBASE_APP_ID: value })).toThrow(
      'Impostazione Firebase non valida in EXPO_PUBLIC_BRISOLAN_FIREBASE_APP_ID.',
    );
  });
});
