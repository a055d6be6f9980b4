import { writeDataRules } from './dataRules.ts';
import { writeNetworkRules } from './networkRules.ts';

// Capacitor runs this after every `cap add` and `cap sync` (the `capacitor:sync:after` script):
// the generated projects are rewritten each time, so the app's rules are written again each time.
const root = process.env.CAPACITOR_ROOT_DIR || process.cwd();
const platform = process.env.CAPACITOR_PLATFORM_NAME;
writeNetworkRules(root, platform);
writeDataRules(root, platform);
