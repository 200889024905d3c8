import { addEngine, domainPlugin } from '../domain.js';
import { cardRoutes, createCardTables } from './routes.js';

/** The Andar Bahar and Dragon Tiger tables and their routes. */
export const cardsPlugin = domainPlugin('cards', async (app) => {
  addEngine(app, 'cards', createCardTables(app));
  await app.register(cardRoutes, { prefix: '/api/games' });
});
