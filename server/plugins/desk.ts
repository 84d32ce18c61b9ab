import fp from 'fastify-plugin';
import { registerDesk, type DeskOptions } from '../routes/desk.ts';

// The investor's desk: its page at the order's link, its steps and the demo room.

export const deskPlugin = fp<DeskOptions>(
  async (app, opts) => {
    registerDesk(app, app.db, opts);
  },
  { name: 'tessavo-desk', fastify: '5.x', dependencies: ['tessavo-bodies', 'tessavo-errors'] },
);
