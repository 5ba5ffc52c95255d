import { installTestPlatform } from './test_platform';

(globalThis as { __BRISOLAN_NO_AUTOSTART__?: boolean }).__BRISOLAN_NO_AUTOSTART__ = true;
installTestPlatform();
