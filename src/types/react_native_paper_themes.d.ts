// The two Material 3 base themes, from their own module: importing them from
// the package's index would bring every one of its components into the
// first bundle.
declare module 'react-native-paper/lib/module/styles/themes' {
  export { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
}
