// The browser's background worker until the client gives its own (PlatformOptions.backgroundWorker).
import { serveBackground } from './background_host';
import { placeholderEntries } from './background_placeholder';

serveBackground(placeholderEntries);
