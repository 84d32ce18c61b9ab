import fp from 'fastify-plugin';
import { registerSimPay, type SimPayOptions } from '../simpay.ts';

// The payment provider's side: the service's notification route, and the simulated provider of the demo.

export const providerPlugin = fp<SimPayOptions>(
  async (app, opts) => {
    registerSimPay(app, app.db, opts);
  },
  { name: 'tessavo-provider', fastify: '5.x', dependencies: ['tessavo-bodies', 'tessavo-errors'] },
);
