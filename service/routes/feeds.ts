import type { FastifyPluginAsync } from 'fastify';
import { serveFeeds } from '../cached-feeds';
import { feedQueries } from '../feed-queries';
import type { ServiceStore } from '../store/store';

/** The version feed and the data feeds, served from memory. */
export const feedRoutes: FastifyPluginAsync<{ store: ServiceStore }> = async (app, { store }) => serveFeeds(app, store, feedQueries);
