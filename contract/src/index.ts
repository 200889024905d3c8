// What the client and the server agree on: the route table (every route's body or query and
// reply as zod schemas: the server registers and validates by it, the client takes its types)
// and the socket's events. The client imports types only, so zod stays out of its bundle.
export * from './auth.js';
export * from './aviator.js';
export * from './bonus.js';
export * from './cards.js';
export * from './events.js';
export * from './fairness.js';
export * from './games.js';
export * from './health.js';
export * from './history.js';
export * from './notifications.js';
export * from './payments.js';
export * from './promotion.js';
export * from './reply.js';
export * from './responsible.js';
export * from './routes.js';
export * from './support.js';
export * from './user.js';
export * from './vip.js';
export * from './wallet.js';
export * from './winners.js';
