// The browser's background worker: the background service's entry points, served to
// the page's background host (src/start.tsx hands this module to the platform).
import { serveBackground } from '@/core/platform/background_host';
import { backgroundEntries } from './background';

serveBackground(backgroundEntries);
