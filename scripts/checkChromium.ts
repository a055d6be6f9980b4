import { chromiumPath, INSTALL_HINT } from './chromium';

// The screen and end-to-end tests run on the system's Chromium; say how to get it when it is missing.
if (!chromiumPath()) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
