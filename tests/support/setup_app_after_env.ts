import { configure } from '@testing-library/react-native';

// waitFor and findBy* poll for a while: on a busy machine a render can take longer than a second.
configure({ asyncUtilTimeout: 10_000 });
