import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceDatabase } from '../database';
import { NoSuchPictureError } from '../errors';
import { fittingPictures } from '../savings/pictures';

const picturesDir = resolve(import.meta.dirname, '../pictures');

/** Each picture style with the size variant that serves it. */
const styleVariants = { mob_thumbnail: 'thumb', mob_normal: 'normal', sav_calc_img: 'normal' } as const;
type Style = keyof typeof styleVariants;

/** The picture kinds drawn for the service: one per category picture of the built-in catalogue. */
const kinds = ['downlights', 'strip-lighting', 'panel-lights', 'high-bays', 'flood-lights', 'garden-lights',
  'lighting-controls', 'led-globes', 'batten-lights', 'wall-lights', 'track-lighting', 'emergency-lighting',
  'oyster-lights', 'power-supplies'] as const;

/**
 * Pictures at the image addresses. Every file name the catalogue names has a
 * picture: a category's is drawn for its kind, a product's is its category's
 * kind, and a name of a kind not drawn gets one of the drawn ones, always the same.
 */
export const imageRoutes: FastifyPluginAsync<{ db: ServiceDatabase }> = async (app, { db }) => {
  const categoryImage = db.prepare('SELECT image FROM category WHERE image = ?').pluck();
  const productCategoryImage = db
    .prepare(
      `SELECT COALESCE((SELECT category.image FROM product_category JOIN category ON category.id = product_category.category_id
                        WHERE product_category.product_id = product.id LIMIT 1), product.image)
       FROM product WHERE product.image = ? LIMIT 1`,
    )
    .pluck();
  const cache = new Map<string, Buffer>();
  const fittingPicture = fittingPictures(db);

  app.get<{ Params: { style: Style; file: string } }>(
    '/mobapp/sites/default/files/styles/:style/public/:file',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            style: { enum: Object.keys(styleVariants) },
            file: { type: 'string', maxLength: 200, pattern: '^[A-Za-z0-9][A-Za-z0-9._%+()-]*$' },
          },
          required: ['style', 'file'],
        },
      },
    },
    async (request, reply) => {
      const { style, file } = request.params;
      const fitting = style === 'sav_calc_img' ? fittingPicture(file) : undefined;
      if (fitting) return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(fitting.png);
      const named = (categoryImage.get(file) ?? productCategoryImage.get(file)) as string | undefined;
      if (named === undefined) throw new NoSuchPictureError();
      const path = resolve(picturesDir, `${kindOf(named)}-${styleVariants[style]}.png`);
      let picture = cache.get(path);
      if (!picture) {
        picture = readFileSync(path);
        cache.set(path, picture);
      }
      return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(picture);
    },
  );
};

function kindOf(fileName: string): string {
  const base = fileName.replace(/\.[^.]*$/, '');
  if ((kinds as readonly string[]).includes(base) && existsSync(resolve(picturesDir, `${base}-thumb.png`))) return base;
  let hash = 0;
  for (const character of fileName) hash = (hash * 31 + character.charCodeAt(0)) >>> 0;
  return kinds[hash % kinds.length]!;
}
