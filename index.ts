import { startConfigurationRead } from './src/platform/device/config_asset';
import { main } from './src/main';

// Before the app's modules are evaluated: the configuration's request travels meanwhile.
startConfigurationRead();
void main();
