// The phones' background runner script (capacitor.config.ts plugins.BackgroundRunner.src):
// the background service's entry points on the runner's own globals. Built on its own
// into one classic script (build/runner_plugin.ts): the runner loads no modules.
import { serveRunner, type RunnerScope } from '@/core/platform/background_host';
import { backgroundEntries } from './background';

const scope = globalThis as unknown as RunnerScope;
// only the iOS runner has the watch connection among its globals
const kind = 'CapacitorWatch' in globalThis ? 'ios' : 'android';

serveRunner(backgroundEntries, scope, kind);
