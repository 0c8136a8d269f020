// The browser's background worker: the background service's entry points, served to
// the page's background host (src/main.tsx hands this module to the platform).
import { serveBackground } from '@/core/platform/background_host';
import { backgroundEntries } from './background';

serveBackground(backgroundEntries);
