import { startApp } from './controller/index';

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', () => void startApp(), { once: true });
} else {
  void startApp();
}
