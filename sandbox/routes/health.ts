// Reachability probe of the browser build: tiny, uncached, readable from any origin.
import type { RouteModule } from '../context';

const health: RouteModule = (app) => {
  app.get('/ping', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store').header('Access-Control-Allow-Origin', '*').type('text/plain; charset=utf-8');
    return 'pong';
  });
};

export default health;
