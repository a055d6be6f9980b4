import { startApp } from './controller/index';
import { registerOfflineApp } from './platform/offlineApp';

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void startApp(), { once: true });
} else {
  void startApp();
}
registerOfflineApp();
