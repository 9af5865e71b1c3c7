/**
 * The version feed and the data feeds: each path with the query whose rows it
 * sends. Members carry the names the app's feeds have always had, the weight
 * spelt "wieght" among them.
 */
import { fittingFeedQueries } from './savings/fittings';

/** Each feed's path and the query whose rows it sends as a JSON list. */
export type FeedQueries = Readonly<Record<string, string>>;

export const feedQueries: FeedQueries = {
  '/mobapp/version-json': 'SELECT version FROM data_set_version ORDER BY position',
  '/mobapp/category-json': 'SELECT id, name, image, weight AS wieght FROM category ORDER BY weight DESC, id',
  '/mobapp/product-json': 'SELECT id, name, image, weight AS wieght, title, details FROM product ORDER BY id',
  '/mobapp/product-category-json': 'SELECT product_id, category_id FROM product_category ORDER BY rowid',
  '/mobapp/product-strips-json':
    'SELECT id, name, wattage, tech_info, req_accessories, opt_accessories FROM strip_type ORDER BY id',
  ...fittingFeedQueries,
};
